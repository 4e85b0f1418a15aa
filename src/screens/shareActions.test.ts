import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../data/testing/fakeCloudDatabase.ts';
import { createLinkShareService } from '../platform/linkShareService.ts';
import { foundationEmailBody } from './foundationText.ts';
import { createShareAction, type ShareTarget } from './shareActions.ts';
import type { ShareService } from './shareService.ts';
import { FakeShareService } from './testing/fakeShareService.ts';
import { screenServices } from './testing/screenServices.ts';

const link = 'https://play.example/store?id=app&x=1';
const encodedLink = 'https%3A%2F%2Fplay.example%2Fstore%3Fid%3Dapp%26x%3D1';
const message = 'An Initiative for Full Immunization of Children.';
const encodedMessage = 'An%20Initiative%20for%20Full%20Immunization%20of%20Children.';

/** A share service that records what it is handed and opens the link service's address. */
function recordingShare() {
  const handed = new FakeShareService();
  const opened: string[] = [];
  const links = createLinkShareService((address) => {
    opened.push(address);
    return Promise.resolve();
  });
  const share: ShareService = {
    whatsapp: (...a) => (void handed.whatsapp(...a), links.whatsapp(...a)),
    facebook: (...a) => (void handed.facebook(...a), links.facebook(...a)),
    twitter: (...a) => (void handed.twitter(...a), links.twitter(...a)),
    sms: (...a) => (void handed.sms(...a), links.sms(...a)),
    email: (...a) => (void handed.email(...a), links.email(...a)),
  };
  return { handed, opened, share };
}

afterEach(() => vi.restoreAllMocks());

describe('share(t): what each target is handed and the address it opens', () => {
  const body = foundationEmailBody(link);
  it.each<[string, ShareTarget, keyof ShareService, unknown[], string]>([
    ['WhatsApp: message ending in one space, empty image', 'w', 'whatsapp', [`${message} `, '', link], `https://wa.me/?text=${encodedMessage}%20${encodedLink}`],
    ['Facebook: no trailing space, no image', 'f', 'facebook', [message, null, link], `https://www.facebook.com/sharer/sharer.php?u=${encodedLink}&quote=${encodedMessage}`],
    ['Twitter: no trailing space, no image', 't', 'twitter', [message, null, link], `https://twitter.com/intent/tweet?text=${encodedMessage}&url=${encodedLink}`],
    ['text message: message, one space, link as one text', 'sms', 'sms', [`${message} ${link}`], `sms:?body=${encodedMessage}%20${encodedLink}`],
    ['e-mail: body and subject, no recipient', 'e', 'email', [body, message], `mailto:?subject=${encodedMessage}&body=${encodeURIComponent(body)}`],
  ])('%s', async (_name, t, op, args, address) => {
    const fixture = screenServices({ storeLink: link });
    const { handed, opened, share } = recordingShare();
    fixture.services.share = share;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    createShareAction(fixture.services)(t);
    await settle();
    expect(handed.calls).toEqual([{ op, args }]);
    expect(opened).toEqual([address]);
    expect(decodeURIComponent(address)).not.toMatch(/ {2}/);
    expect(log).toHaveBeenCalledWith('share ok');
  });

  it('the e-mail body holds the store link in parentheses right after the campaign sentence', () => {
    expect(foundationEmailBody(link)).toMatch(/awareness campaign\. \(https:\/\/play\.example\/store\?id=app&x=1\) Through it/);
  });

  it('an unknown code shares by e-mail', async () => {
    const fixture = screenServices();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    createShareAction(fixture.services)('x' as ShareTarget);
    await settle();
    expect(fixture.share.calls.map((c) => c.op)).toEqual(['email']);
  });

  it('a failed share logs nothing and throws nothing', async () => {
    const fixture = screenServices();
    fixture.share.outcome = 'fail';
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    createShareAction(fixture.services)('w');
    await settle();
    expect(fixture.share.calls).toHaveLength(1);
    expect(log).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });
});
