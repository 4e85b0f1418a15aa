import { describe, expect, it } from 'vitest';
import { platformReminderId } from './platformReminderId.ts';
import { SHARED_ID_OFFSET } from './reminderPlanner.ts';

const MAX_INT32 = 2 ** 31 - 1;

const formats = new Map<string, Intl.DateTimeFormat>();

/** The offset of `zone` from UTC at instant `t`, in ms. */
function offset(zone: string, t: number): number {
  let format = formats.get(zone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, format);
  }
  const parts = format.formatToParts(t);
  const part = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  return Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second')) - Math.floor(t / 1000) * 1000;
}

/** The instant at which each local day from `from` on starts in `zone`. */
function localMidnights(zone: string, from: number, days: number): number[] {
  const out: number[] = [];
  for (let d = 0; d < days; d++) {
    const utcMidnight = from + d * 86_400_000;
    let t = utcMidnight - offset(zone, utcMidnight);
    t = utcMidnight - offset(zone, t);
    out.push(t);
  }
  return out;
}

describe('platform reminder ids', () => {
  it('packs a planner id into 31 bits, the same way every time', () => {
    // Kolkata's midnight of 11 September 2017 plus "A" (65): day 6463 after 2000.
    expect(platformReminderId(1505068200065)).toBe(6463 * 65_536 + 65);
    expect(platformReminderId(1505068200065)).toBe(platformReminderId(1505068200065));
  });

  it.each([
    'Asia/Kolkata',
    'America/New_York',
    'Pacific/Auckland',
    'Pacific/Chatham',
    'Australia/Lord_Howe',
    'America/St_Johns',
    'Asia/Kathmandu',
    'America/Santiago',
    'America/Adak',
    'Pacific/Kiritimati',
    'Pacific/Pago_Pago',
    'Europe/London',
  ])('gives every local day of five years in %s its own id, in day order', (zone) => {
    const days = localMidnights(zone, Date.UTC(2025, 0, 1), 5 * 366);
    for (const codeUnit of [0, 65, 0x0905, 0xd83d, 0xffff]) {
      const ids = days.map((midnight) => platformReminderId(midnight + codeUnit));
      for (let i = 1; i < ids.length; i++) expect(ids[i]! - ids[i - 1]!, `day ${i} in ${zone}`).toBe(65_536);
      expect(Math.min(...ids)).toBeGreaterThanOrEqual(0);
      expect(Math.max(...ids)).toBeLessThanOrEqual(MAX_INT32);
    }
  });

  it('keeps children apart whose names start differently', () => {
    const midnight = Date.UTC(2030, 5, 1) - 19_800_000;
    expect(new Set([65, 66, 0x0905, 0xffff].map((c) => platformReminderId(midnight + c))).size).toBe(4);
  });

  it('gives the children shared with the phone the negative half, never an id of its own children', () => {
    const days = localMidnights('America/New_York', Date.UTC(2025, 0, 1), 2 * 366);
    const own = new Set<number>();
    const shared = new Set<number>();
    for (const midnight of days)
      for (const codeUnit of [0, 65, 0xffff]) {
        own.add(platformReminderId(midnight + codeUnit));
        shared.add(platformReminderId(midnight + SHARED_ID_OFFSET + codeUnit));
      }
    expect(shared.size).toBe(days.length * 3);
    expect(Math.max(...shared)).toBeLessThan(0);
    expect(Math.min(...shared)).toBeGreaterThanOrEqual(-(2 ** 31));
    expect([...shared].some((id) => own.has(id))).toBe(false);
  });

  it.each([Number.NaN, 1.5, 2 ** 60, Infinity])('refuses %s', (id) => {
    expect(() => platformReminderId(id)).toThrow(RangeError);
  });

  it('stays in range for ids far from now and not of the planner', () => {
    for (const id of [0, -1, 123_456_789, -(2 ** 52), 2 ** 52, Number.MAX_SAFE_INTEGER]) {
      const mapped = platformReminderId(id);
      expect(Number.isInteger(mapped) && mapped >= -(2 ** 31) && mapped <= MAX_INT32).toBe(true);
    }
  });
});
