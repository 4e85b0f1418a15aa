// Native calls and time for planning three children on the full schedule table,
// before batching (one plugin call per reminder, as the planner asks) and after
// (the window scheduler), on the iOS and Android models of the fake plugin.
// Run: npm run bench:reminders
import { performance } from 'node:perf_hooks';
import { createReminderPlanner } from '../src/reminders/reminderPlanner.ts';
import type { ReminderScheduler } from '../src/contracts/reminderPlanner.ts';
import type { DoneMark } from '../src/contracts/records.ts';
import { toPlatformNotice } from '../src/reminders/platformNotice.ts';
import { platformReminderId } from '../src/reminders/platformReminderId.ts';
import { reminderLimits } from '../src/reminders/reminderLimits.ts';
import { dobText } from '../src/reminders/scheduleDates.ts';
import { createWindowScheduler } from '../src/reminders/windowScheduler.ts';
import { FakeNotificationPlatform, type PlatformModel } from '../src/contracts/testing/fakeNotificationPlatform.ts';
import { fullScheduleTable } from '../src/reminders/testing/nationalSchedule.ts';

const rows = fullScheduleTable();
const RUNS = 25;

function dayBefore(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() - days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

const children = [
  { name: 'Aarav', dob: dobText(dayBefore(3)) },
  { name: 'Bina', dob: dobText(dayBefore(150)) },
  { name: 'Chetan', dob: dobText(dayBefore(420)) },
];

/** What the planner's requests cost without batching: each one is a plugin call of its own. */
function unbatched(platform: FakeNotificationPlatform): ReminderScheduler & { settled(): Promise<void> } {
  const calls: Promise<unknown>[] = [];
  return {
    schedule: (reminder) => void calls.push(platform.schedule([toPlatformNotice(reminder)]).catch(() => undefined)),
    clear: (id) => void calls.push(platform.cancel([platformReminderId(id)])),
    settled: async () => {
      await Promise.all(calls.splice(0));
    },
  };
}

interface Figures {
  calls: number;
  ms: number;
  pending: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** A first planning on an empty phone, then a re-plan with everything still pending. */
async function measure(model: PlatformModel, batched: boolean): Promise<{ first: Figures; again: Figures }> {
  const first: number[] = [];
  const again: number[] = [];
  let figures = { first: { calls: 0, ms: 0, pending: 0 }, again: { calls: 0, ms: 0, pending: 0 } };
  for (let run = 0; run < RUNS; run++) {
    const platform = new FakeNotificationPlatform(model, Date.now());
    const window = createWindowScheduler(platform, { limits: reminderLimits(model, 0), now: Date.now, log: () => undefined });
    const plain = unbatched(platform);
    const planner = createReminderPlanner(batched ? window : plain, Date.now);
    const plan = async () => {
      const started = performance.now();
      if (batched) await window.replan(() => children.forEach((c) => planner.plan(c.name, c.dob, rows)));
      else {
        children.forEach((c) => planner.plan(c.name, c.dob, rows));
        await plain.settled();
      }
      return performance.now() - started;
    };
    first.push(await plan());
    const firstCalls = platform.calls.length;
    const firstPending = platform.pendingCount;
    again.push(await plan());
    figures = {
      first: { calls: firstCalls, ms: 0, pending: firstPending },
      again: { calls: platform.calls.length - firstCalls, ms: 0, pending: platform.pendingCount },
    };
  }
  figures.first.ms = median(first);
  figures.again.ms = median(again);
  return figures;
}

console.log(
  `Re-plan of ${children.length} children on the full table (${rows.length} rows), median of ${RUNS} runs, JavaScript time only (a real bridge adds its cost per call)`,
);
console.log('platform  scheduler   first plan: calls  ms     pending | re-plan: calls  ms     pending');
for (const model of ['android', 'ios'] as const) {
  for (const batched of [false, true]) {
    const { first, again } = await measure(model, batched);
    const cell = (f: Figures) => `${String(f.calls).padStart(5)}  ${f.ms.toFixed(2).padStart(6)} ${String(f.pending).padStart(7)}`;
    console.log(`${model.padEnd(9)} ${(batched ? 'batched' : 'one by one').padEnd(11)} ${cell(first)}       | ${cell(again)}`);
  }
}

// Planning every child of a number again after a change of one: the planner's own
// time for all of them together, per child, on a scheduler that only collects.
{
  const collect: ReminderScheduler = { schedule: () => undefined, clear: () => undefined };
  const planner = createReminderPlanner(collect, Date.now);
  const family = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ name: i % 2 === 0 ? 'Aarav' : 'Anaya', dob: dobText(dayBefore(Math.floor(i / 2) * 400)) }));
  console.log('');
  console.log(`Planning every child together after a change (full table, twins in pairs), median of ${RUNS * 8} runs`);
  console.log('children  ms all   ms a child');
  for (const count of [2, 3, 6, 12]) {
    const kids = family(count);
    for (let run = 0; run < RUNS; run++) planner.planChildren(kids, rows); // warm up
    const times: number[] = [];
    for (let run = 0; run < RUNS * 8; run++) {
      const started = performance.now();
      planner.planChildren(kids, rows);
      times.push(performance.now() - started);
    }
    const ms = median(times);
    console.log(`${String(count).padStart(8)}  ${ms.toFixed(3).padStart(6)}   ${(ms / count).toFixed(3).padStart(6)}`);
  }
}

// Planning one child whose visits were given late, so that catch-up moves the due
// days of the visits after them. Goal: under 0.2 ms.
{
  const collect: ReminderScheduler = { schedule: () => undefined, clear: () => undefined };
  const planner = createReminderPlanner(collect, Date.now);
  const cases: { what: string; dob: string; vaccines: Record<string, DoneMark> }[] = [
    { what: 'no marks, 10 days old', dob: dobText(dayBefore(10)), vaccines: {} },
    {
      what: 'six-week visit at 60 days, ten-week at 95, 100 days old',
      dob: dobText(dayBefore(100)),
      vaccines: {
        a: { vaccineDoneOnDay: 0, givenOnDay: 3 },
        b: { vaccineDoneOnDay: 42, givenOnDay: 60 },
        c: { vaccineDoneOnDay: 70, givenOnDay: 95 },
      },
    },
    { what: 'first seen at 13 months, nothing given', dob: dobText(dayBefore(396)), vaccines: {} },
  ];
  console.log('');
  console.log(`Planning one child with catch-up (full table), median of ${RUNS * 40} runs; goal under 0.2 ms`);
  console.log('child                                                     ms');
  for (const { what, dob, vaccines } of cases) {
    const child = [{ name: 'Aarav', dob, vaccines }];
    for (let run = 0; run < RUNS * 4; run++) planner.planChildren(child, rows); // warm up
    const times: number[] = [];
    for (let run = 0; run < RUNS * 40; run++) {
      const started = performance.now();
      planner.planChildren(child, rows);
      times.push(performance.now() - started);
    }
    console.log(`${what.padEnd(56)} ${median(times).toFixed(3).padStart(6)}`);
  }
}
