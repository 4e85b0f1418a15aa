import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../contracts/testing/fakeCloudDatabase.ts';
import { foundationEmailBody } from './foundationText.ts';
import { createShareAction, type ShareTarget } from './shareActions.ts';
import type { ShareService } from '../contracts/shareService.ts';
import { screenServices } from './testing/screenServices.ts';

const link = 'https://play.example/store?id=app&x=1';
const message = 'An Initiative for Full Immunization of Children.';

afterEach(() => vi.restoreAllMocks());

describe('share(t): what each target is handed', () => {
  const body = foundationEmailBody(link);
  it.each<[string, ShareTarget, keyof ShareService, unknown[]]>([
    ['WhatsApp: message ending in one space, empty image', 'w', 'whatsapp', [`${message} `, '', link]],
    ['Facebook: no trailing space, no image', 'f', 'facebook', [message, null, link]],
    ['Twitter: no trailing space, no image', 't', 'twitter', [message, null, link]],
    ['text message: message, one space, link as one text', 'sms', 'sms', [`${message} ${link}`]],
    ['e-mail: body and subject, no recipient', 'e', 'email', [body, message]],
  ])('%s', async (_name, t, op, args) => {
    const fixture = screenServices({ storeLink: link });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    createShareAction(fixture.services)(t);
    await settle();
    expect(fixture.share.calls).toEqual([{ op, args }]);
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
