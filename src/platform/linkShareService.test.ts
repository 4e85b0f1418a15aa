import { describe, expect, it } from 'vitest';
import type { ShareService } from '../contracts/shareService.ts';
import { foundationEmailBody } from '../screens/foundationText.ts';
import { createLinkShareService } from './linkShareService.ts';

const link = 'https://play.example/store?id=app&x=1';
const encodedLink = 'https%3A%2F%2Fplay.example%2Fstore%3Fid%3Dapp%26x%3D1';
const message = 'An Initiative for Full Immunization of Children.';
const encodedMessage = 'An%20Initiative%20for%20Full%20Immunization%20of%20Children.';

describe('the address each share opens, for what the support block hands it', () => {
  const body = foundationEmailBody(link);
  it.each<[string, keyof ShareService, unknown[], string]>([
    [
      'WhatsApp: message ending in one space, empty image',
      'whatsapp',
      [`${message} `, '', link],
      `https://wa.me/?text=${encodedMessage}%20${encodedLink}`,
    ],
    [
      'Facebook: no trailing space, no image',
      'facebook',
      [message, null, link],
      `https://www.facebook.com/sharer/sharer.php?u=${encodedLink}&quote=${encodedMessage}`,
    ],
    [
      'Twitter: no trailing space, no image',
      'twitter',
      [message, null, link],
      `https://twitter.com/intent/tweet?text=${encodedMessage}&url=${encodedLink}`,
    ],
    ['text message: message, one space, link as one text', 'sms', [`${message} ${link}`], `sms:?body=${encodedMessage}%20${encodedLink}`],
    [
      'e-mail: body and subject, no recipient',
      'email',
      [body, message],
      `mailto:?subject=${encodedMessage}&body=${encodeURIComponent(body)}`,
    ],
  ])('%s', async (_name, op, args, address) => {
    const opened: string[] = [];
    const share = createLinkShareService((address) => {
      opened.push(address);
      return Promise.resolve();
    });
    await (share[op] as (...a: unknown[]) => Promise<void>)(...args);
    expect(opened).toEqual([address]);
    expect(decodeURIComponent(address)).not.toMatch(/ {2}/);
  });
});
