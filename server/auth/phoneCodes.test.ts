import { describe, expect, it } from 'vitest';
import { clientKey } from './clientAddress.ts';
import { createPhoneCodes, defaultPhoneCodeLimits, type PhoneCodeLimits } from './phoneCodes.ts';

function codes(limits: Partial<PhoneCodeLimits> = {}) {
  const clock = { now: 1_700_000_000_000 };
  const c = createPhoneCodes(() => clock.now, { ...defaultPhoneCodeLimits, ...limits });
  return { c, clock };
}

const numberOf = (i: number) => `+9198${String(i).padStart(8, '0')}`;

describe('limits on sending codes', () => {
  it('holds one address to its allowance a minute across numbers, leaving other addresses alone', () => {
    const { c, clock } = codes({ maxSendsPerClientPerMinute: 3 });
    for (let i = 0; i < 3; i++) expect(c.send(numberOf(i), '203.0.113.5').ok).toBe(true);
    expect(c.send(numberOf(3), '203.0.113.5')).toEqual({ ok: false, error: 'TOO_MANY_ATTEMPTS_TRY_LATER' });
    expect(c.send(numberOf(3), '198.51.100.7').ok).toBe(true);
    clock.now += 60_000;
    expect(c.send(numberOf(4), '203.0.113.5').ok).toBe(true);
  });

  it('holds the whole server to its allowance a minute, whatever the numbers and addresses', () => {
    const { c, clock } = codes({ maxSendsPerMinute: 100, maxSendsPerClientPerMinute: 1 });
    let accepted = 0;
    for (let i = 0; i < 20_000; i++) if (c.send(numberOf(i), `10.0.${i >> 8}.${i & 255}`).ok) accepted += 1;
    expect(accepted).toBe(100);
    clock.now += 30_000;
    expect(c.send(numberOf(20_001), '192.0.2.1').ok).toBe(false);
    clock.now += 30_000;
    expect(c.send(numberOf(20_001), '192.0.2.1').ok).toBe(true);
  });

  it('refuses a send over any limit without counting it against the others', () => {
    const { c } = codes({ maxSendsPerHour: 1, maxSendsPerClientPerMinute: 2 });
    expect(c.send(numberOf(1), 'a').ok).toBe(true);
    // Refused for the number: the address keeps its allowance.
    expect(c.send(numberOf(1), 'a').ok).toBe(false);
    expect(c.send(numberOf(2), 'a').ok).toBe(true);
    expect(c.send(numberOf(3), 'a').ok).toBe(false);
  });
});

describe('pending sessions', () => {
  it('leave memory in the order they expire, an hour after their code does, telling a late try it expired meanwhile', () => {
    const { c, clock } = codes({ maxSendsPerMinute: 1e9, maxSendsPerClientPerMinute: 1e9, maxSendsPerHour: 1e9 });
    const early = c.send(numberOf(0), 'x');
    if (!early.ok) throw new Error('refused');
    for (let i = 1; i < 5_000; i++) c.send(numberOf(i), 'x');
    expect(c.held).toBe(5_000);

    clock.now += defaultPhoneCodeLimits.lifetimeMs;
    expect(c.confirm(early.sessionInfo, early.code)).toEqual({ ok: false, error: 'SESSION_EXPIRED' });
    clock.now += 60 * 60_000;
    const late = c.send(numberOf(9_999), 'x');
    expect(c.held).toBe(1);
    expect(c.confirm(early.sessionInfo, early.code)).toEqual({ ok: false, error: 'INVALID_SESSION_INFO' });
    if (!late.ok) throw new Error('refused');
    expect(c.confirm(late.sessionInfo, late.code)).toEqual({ ok: true, phoneNumber: numberOf(9_999) });
  });

  it('keep only the newest code of a number, also after older ones of other numbers left', () => {
    const { c, clock } = codes();
    c.send(numberOf(1), 'x');
    clock.now += 1000;
    const old = c.send(numberOf(2), 'x');
    clock.now += 1000;
    const newer = c.send(numberOf(2), 'x');
    if (!old.ok || !newer.ok) throw new Error('refused');
    expect(c.confirm(old.sessionInfo, old.code).ok).toBe(false);
    expect(c.pending().map((p) => p.phoneNumber)).toEqual([numberOf(1), numberOf(2)]);
    expect(c.confirm(newer.sessionInfo, newer.code)).toEqual({ ok: true, phoneNumber: numberOf(2) });
  });
});

describe('the client of a request', () => {
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2001:db8:1:2:3:4:5:6', '2001:0db8:0001:0002::/64'],
    ['2001:db8:1:2::99', '2001:0db8:0001:0002::/64'],
    ['2001:DB8:1:2:ffff::1', '2001:0db8:0001:0002::/64'],
    ['::1', '0000:0000:0000:0000::/64'],
    ['fe80::1%eth0', 'fe80:0000:0000:0000::/64'],
    ['', ''],
  ])('%j counts as %j', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
