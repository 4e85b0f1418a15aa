import { describe, expect, it, vi } from 'vitest';
import type { Reminder } from '../contracts/reminderPlanner.ts';
import type { NotificationBackend } from '../contracts/notificationBackend.ts';
import { platformReminderId } from './platformReminderId.ts';
import { createWindowScheduler, type WindowLimits } from './windowScheduler.ts';
import { FakeNotificationPlatform, type PlatformModel } from '../contracts/testing/fakeNotificationPlatform.ts';

const HOUR = 3_600_000;
const START = Date.UTC(2025, 0, 1, 4, 30);
const MIDNIGHT = Date.UTC(2025, 0, 1) - 19_800_000;

/** The reminder of day `day` (after 1 Jan 2025) for a child whose name starts with `initial`. */
function reminder(day: number, initial = 'A', text = `${initial} day ${day}`): Reminder {
  const base = MIDNIGHT + day * 86_400_000;
  return {
    id: base + initial.charCodeAt(0),
    title: 'Vaccination Reminder',
    text,
    sound: 'default',
    autoClear: false,
    at: base + 21 * HOUR,
    data: { name: initial, dob: 'Wed, 01 Jan 2025 00:00:00 GMT', vaccine: 'BCG' },
  };
}

function setUp(model: PlatformModel, limits: WindowLimits = { pending: 400, perCall: 400 }) {
  const platform = new FakeNotificationPlatform(model, START);
  const log = vi.fn();
  const scheduler = createWindowScheduler(platform, { limits, now: () => platform.now, log });
  const pendingTexts = async () => (await platform.pending()).map((n) => n.text).sort();
  return { platform, scheduler, log, pendingTexts };
}

describe('the window scheduler', () => {
  it.each([
    { model: 'android' as const, count: 30, limits: { pending: 400, perCall: 400 }, schedules: 1 },
    { model: 'android' as const, count: 900, limits: { pending: 1000, perCall: 400 }, schedules: 3 },
    { model: 'ios' as const, count: 100, limits: { pending: 60, perCall: 400 }, schedules: 1 },
  ])('hands $count requests of one run to $model in $schedules scheduling calls', async ({ model, count, limits, schedules }) => {
    const { platform, scheduler, log } = setUp(model, limits);
    for (let day = 1; day <= count; day++) scheduler.schedule(reminder(day));
    await scheduler.settled();
    expect(platform.calls).toEqual(['getPending', ...Array<string>(schedules).fill('schedule')]);
    expect(platform.pendingCount).toBe(Math.min(count, limits.pending));
    expect(platform.dropped).toBe(0);
    expect(log).not.toHaveBeenCalled();
  });

  it('lets a sooner request push the latest pending one out of a full window, outside a re-plan too', async () => {
    const { scheduler, pendingTexts } = setUp('ios', { pending: 3, perCall: 400 });
    for (const day of [2, 4, 6]) scheduler.schedule(reminder(day));
    await scheduler.settled();
    scheduler.schedule(reminder(3, 'B'));
    scheduler.schedule(reminder(9, 'B'));
    await scheduler.settled();
    expect(await pendingTexts()).toEqual(['A day 2', 'A day 4', 'B day 3']);
  });

  it('a re-plan withdraws its own reminders not planned again; a plain run keeps them', async () => {
    const { scheduler, pendingTexts } = setUp('android');
    scheduler.schedule(reminder(2));
    scheduler.schedule(reminder(3, 'B'));
    await scheduler.settled();
    scheduler.schedule(reminder(5));
    await scheduler.settled();
    expect(await pendingTexts()).toEqual(['A day 2', 'A day 5', 'B day 3']);
    await scheduler.replan(() => scheduler.schedule(reminder(3, 'B', 'B changed')));
    expect(await pendingTexts()).toEqual(['B changed']);
  });

  it('a re-plan that stops early withdraws nothing', async () => {
    const { scheduler, pendingTexts, log } = setUp('android');
    scheduler.schedule(reminder(2));
    await scheduler.settled();
    await scheduler.replan(() => {
      scheduler.schedule(reminder(3));
      throw new Error('bad child');
    });
    expect(await pendingTexts()).toEqual(['A day 2', 'A day 3']);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('stopped early'), expect.any(Error));
  });

  it('clears pending and shown notifications, then calls back', async () => {
    const { platform, scheduler } = setUp('android');
    scheduler.schedule(reminder(1));
    scheduler.schedule(reminder(2));
    await scheduler.settled();
    platform.advanceTo(reminder(1).at);
    expect(platform.shown).toHaveLength(1);
    const done = vi.fn();
    scheduler.clear(reminder(1).id, done);
    scheduler.clear(reminder(2).id, done);
    expect(done).not.toHaveBeenCalled();
    await scheduler.settled();
    expect(done).toHaveBeenCalledTimes(2);
    expect(platform.shown).toEqual([]);
    expect(platform.pendingCount).toBe(0);
  });

  it('a clear followed by a request of the same id in one run leaves the new request', async () => {
    const { scheduler, pendingTexts } = setUp('android');
    scheduler.schedule(reminder(2, 'A', 'old'));
    await scheduler.settled();
    scheduler.clear(reminder(2).id);
    scheduler.schedule(reminder(2, 'A', 'new'));
    await scheduler.settled();
    expect(await pendingTexts()).toEqual(['new']);
  });

  it('does not request again what has shown already, and makes no call for an unchanged re-plan', async () => {
    const { platform, scheduler } = setUp('android');
    const plan = () => [0, 1, 2].forEach((day) => scheduler.schedule(reminder(day)));
    await scheduler.replan(plan);
    platform.advanceTo(reminder(0).at + HOUR);
    const calls = platform.calls.length;
    await scheduler.replan(plan);
    expect(platform.calls.slice(calls)).toEqual(['getPending']);
    platform.advanceTo(reminder(2).at);
    expect(platform.everShown.map((n) => n.text)).toEqual(['A day 0', 'A day 1', 'A day 2']);
  });

  it('reports failing calls and carries on with the next run', async () => {
    const platform = new FakeNotificationPlatform('android', START);
    const failing: NotificationBackend = {
      pending: () => Promise.reject(new Error('bridge down')),
      schedule: () => Promise.reject(new Error('bridge down')),
      cancel: () => Promise.reject(new Error('bridge down')),
      removeShown: () => Promise.reject(new Error('bridge down')),
    };
    let backend: NotificationBackend = failing;
    const log = vi.fn();
    const scheduler = createWindowScheduler(
      {
        pending: () => backend.pending(),
        schedule: (n) => backend.schedule(n),
        cancel: (i) => backend.cancel(i),
        removeShown: (i) => backend.removeShown(i),
      },
      { limits: { pending: 400, perCall: 400 }, now: () => platform.now, log },
    );
    const done = vi.fn();
    scheduler.schedule(reminder(1));
    scheduler.clear(reminder(2).id, done);
    await scheduler.settled();
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringContaining('listing'),
      expect.stringContaining('removing shown'),
      expect.stringContaining('scheduling'),
    ]);
    expect(done).toHaveBeenCalledOnce();
    backend = platform;
    scheduler.schedule(reminder(1));
    await scheduler.settled();
    expect(platform.pendingCount).toBe(1);
  });

  it('maps the planner ids to the platform ids and keeps the planner id with the notification', async () => {
    const { platform, scheduler } = setUp('android');
    scheduler.schedule(reminder(1));
    scheduler.schedule({ ...reminder(2), id: Number.NaN });
    await scheduler.settled();
    const [only, ...rest] = await platform.pending();
    expect(rest).toEqual([]);
    expect(only).toMatchObject({ id: platformReminderId(reminder(1).id), extra: { plannerId: reminder(1).id, data: reminder(1).data } });
  });

  it('asks for permission once, with the first run that schedules, without waiting for the answer', async () => {
    const platform = new FakeNotificationPlatform('ios', START);
    const order: string[] = [];
    const scheduler = createWindowScheduler(
      {
        ...platform,
        pending: () => (order.push('list'), platform.pending()),
        schedule: (n) => platform.schedule(n),
        cancel: (i) => platform.cancel(i),
        removeShown: (i) => platform.removeShown(i),
      },
      // The user never answers the prompt: reminders go to the platform all the same.
      {
        limits: { pending: 60, perCall: 400 },
        now: () => platform.now,
        beforeFirstSchedule: () => (order.push('ask'), new Promise<void>(() => undefined)),
      },
    );
    scheduler.clear(reminder(1).id);
    await scheduler.settled();
    scheduler.schedule(reminder(1));
    await scheduler.settled();
    scheduler.schedule(reminder(2));
    await scheduler.settled();
    expect(order).toEqual(['list', 'ask', 'list', 'list']);
    expect(platform.pendingCount).toBe(2);
  });
});
