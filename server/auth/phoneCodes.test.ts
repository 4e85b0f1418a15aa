import { describe, expect, it } from 'vitest';
import { clientKey, rangeKey } from './clientAddress.ts';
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

  it("stay valid when the number asks again, so that a stranger's request cancels no one's code", () => {
    const { c, clock } = codes();
    const owners = c.send(numberOf(2), '203.0.113.5');
    clock.now += 1000;
    const strangers = [1, 2, 3, 4].map(() => c.send(numberOf(2), '198.51.100.7'));
    if (!owners.ok) throw new Error('refused');
    expect(strangers.every((sent) => sent.ok)).toBe(true);
    expect(c.confirm(owners.sessionInfo, owners.code)).toEqual({ ok: true, phoneNumber: numberOf(2) });
  });
});

describe("a number's hourly allowance", () => {
  it("is counted per address, so that a stranger's sends leave the owner's untouched", () => {
    const { c } = codes({ maxSendsPerHour: 2 });
    expect([1, 2, 3].map(() => c.send(numberOf(5), '198.51.100.7').ok)).toEqual([true, true, false]);
    expect(c.send(numberOf(5), '203.0.113.5').ok).toBe(true);
  });

  it('also counts the codes used, from wherever they were asked', () => {
    const { c } = codes({ maxSendsPerHour: 2 });
    for (const address of ['10.1.0.1', '10.2.0.1']) {
      const sent = c.send(numberOf(6), address);
      if (!sent.ok) throw new Error('refused');
      expect(c.confirm(sent.sessionInfo, sent.code).ok).toBe(true);
    }
    expect(c.send(numberOf(6), '10.3.0.1')).toEqual({ ok: false, error: 'TOO_MANY_ATTEMPTS_TRY_LATER' });
  });
});

describe("the server's allowance", () => {
  it('is shared among ranges of addresses: ten neighbouring addresses cannot spend it all', () => {
    const { c } = codes({ maxSendsPerMinute: 100, maxSendsPerClientPerMinute: 10 });
    let taken = 0;
    for (let i = 0; i < 100; i++) if (c.send(numberOf(i), `127.0.0.${2 + (i % 10)}`).ok) taken += 1;
    expect(taken).toBe(25);
    expect(c.send(numberOf(500), '127.0.1.1').ok).toBe(true);
  });

  it('tells the operator once a minute when it runs low', () => {
    const lines: string[] = [];
    const clock = { now: 1_700_000_000_000 };
    const c = createPhoneCodes(
      () => clock.now,
      { ...defaultPhoneCodeLimits, maxSendsPerMinute: 10, maxSendsPerClientPerMinute: 100 },
      (line) => lines.push(line),
    );
    for (let i = 0; i < 10; i++) c.send(numberOf(i), `10.${i}.0.1`);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/running low: 8 of the 10/);
    clock.now += 60_000;
    for (let i = 0; i < 10; i++) c.send(numberOf(20 + i), `10.${i}.0.1`);
    expect(lines).toHaveLength(2);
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

  it.each([
    ['203.0.113.5', '203.0.113.0/24'],
    ['2001:0db8:0001:0002::/64', '2001:0db8:0001::/48'],
    ['', ''],
  ])('%j lies in the range %j', (client, range) => {
    expect(rangeKey(client)).toBe(range);
  });
});
