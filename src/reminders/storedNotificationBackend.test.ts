import { describe, expect, it, vi } from 'vitest';
import { toPlatformNotice } from './platformNotice.ts';
import type { PlatformNotice } from '../contracts/notificationBackend.ts';
import type { Reminder } from '../contracts/reminderPlanner.ts';
import {
  createStoredNotificationBackend,
  LATE_LIMIT_MS,
  MAX_TIMER_MS,
  STORAGE_KEY,
  type KeyValueStorage,
} from './storedNotificationBackend.ts';

const DAY = 86_400_000;
const START = new Date(2025, 0, 1, 10).getTime();

function notice(at: number, text = `at ${at}`): PlatformNotice {
  const midnight = new Date(at).setHours(0, 0, 0, 0);
  const reminder: Reminder = {
    id: midnight + 65,
    title: 'Vaccination Reminder',
    text,
    sound: 'default',
    autoClear: false,
    at,
    data: { name: 'Aarav', dob: 'Fri, 20 Dec 2024 00:00:00 GMT', vaccine: 'OPV 1' },
  };
  return toPlatformNotice(reminder);
}

/** A page over shared storage with a clock and timers the test moves by hand. */
class Browser {
  readonly store = new Map<string, string>();
  readonly storage: KeyValueStorage = { getItem: (k) => this.store.get(k) ?? null, setItem: (k, v) => void this.store.set(k, v) };
  now = START;
  timers: { at: number; callback: () => void; cancelled: boolean }[] = [];
  shown: string[] = [];
  log = vi.fn();

  open() {
    const backend = createStoredNotificationBackend({
      storage: this.storage,
      now: () => this.now,
      setTimer: (callback, ms) => {
        const timer = { at: this.now + ms, callback, cancelled: false };
        this.timers.push(timer);
        return () => (timer.cancelled = true);
      },
      show: (n) => this.shown.push(n.text),
      close: () => undefined,
      log: this.log,
    });
    backend.start();
    return backend;
  }

  /** Lets time pass, firing the live timers in order. */
  advanceTo(time: number) {
    for (;;) {
      const next = this.timers.filter((t) => !t.cancelled && t.at <= time).sort((a, b) => a.at - b.at)[0];
      if (next === undefined) break;
      next.cancelled = true;
      this.now = next.at;
      next.callback();
    }
    this.now = time;
  }
}

describe("the browser's stored reminders", () => {
  it('keeps reminders across a reload and shows each once at its time, 30 days ahead too', async () => {
    const browser = new Browser();
    await browser.open().schedule([notice(START + 30 * DAY, 'far'), notice(START + DAY, 'near')]);
    browser.timers = [];
    const page = browser.open();
    expect(page.list().map((n) => n.text)).toEqual(['near', 'far']);
    browser.advanceTo(START + 29 * DAY);
    expect(browser.shown).toEqual(['near']);
    browser.advanceTo(START + 31 * DAY);
    expect(browser.shown).toEqual(['near', 'far']);
    expect(page.list()).toEqual([]);
    expect(browser.timers.every((t) => t.at - browser.now <= MAX_TIMER_MS)).toBe(true);
  });

  it.each([
    { late: DAY, shown: ['missed'] },
    { late: LATE_LIMIT_MS + 1, shown: [] },
  ])('on opening shows a reminder missed by $late ms: $shown', async ({ late, shown }) => {
    const browser = new Browser();
    await browser.open().schedule([notice(START + DAY, 'missed')]);
    browser.timers = [];
    browser.now = START + DAY + late;
    const page = browser.open();
    expect(browser.shown).toEqual(shown);
    expect(page.list()).toEqual([]);
  });

  it('replaces a reminder of the same id and cancels by id', async () => {
    const browser = new Browser();
    const page = browser.open();
    const a = notice(START + DAY, 'first');
    await page.schedule([a, notice(START + 2 * DAY, 'other')]);
    await page.schedule([{ ...a, text: 'second' }]);
    expect(page.list().map((n) => n.text)).toEqual(['second', 'other']);
    await page.cancel([a.id]);
    expect(page.list().map((n) => n.text)).toEqual(['other']);
  });

  it('two open pages show a reminder once', async () => {
    const browser = new Browser();
    const first = browser.open();
    browser.open();
    await first.schedule([notice(START + DAY, 'once')]);
    browser.advanceTo(START + 2 * DAY);
    expect(browser.shown).toEqual(['once']);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"id":1}'],
    ['a damaged entry', JSON.stringify([{ id: 1, extra: { madeBy: 'nembra-reminders' } }, notice(START + DAY, 'good')])],
  ])('reads storage holding %s without failing and keeps what it can read', async (_what, text) => {
    const browser = new Browser();
    browser.store.set(STORAGE_KEY, text);
    const page = browser.open();
    const good = page.list().map((n) => n.text);
    expect(good).toEqual(text.includes('good') ? ['good'] : []);
    expect(browser.log).toHaveBeenCalled();
    await page.schedule([notice(START + 3 * DAY, 'new')]);
    expect(page.list().map((n) => n.text)).toEqual([...good, 'new']);
  });
});
