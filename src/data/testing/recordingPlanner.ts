// A ReminderPlanner for tests that records its calls, optionally into an event
// log shared with the other fakes, so that the order of plan, withdraw and writes shows.
import type { ReminderPlanner, ScheduleRow } from '../../reminders/reminderPlanner.ts';

export interface PlannerCall {
  op: 'plan' | 'withdraw';
  name: string;
  dob: string;
  rows: ScheduleRow[];
}

export class RecordingPlanner implements ReminderPlanner {
  readonly calls: PlannerCall[] = [];
  constructor(readonly events: string[] = []) {}

  plan(name: string, dob: string, rows: readonly ScheduleRow[]): void {
    this.calls.push({ op: 'plan', name, dob, rows: [...rows] });
    this.events.push(`plan ${name}`);
  }

  withdraw(name: string, dob: string, rows: readonly ScheduleRow[]): void {
    this.calls.push({ op: 'withdraw', name, dob, rows: [...rows] });
    this.events.push(`withdraw ${name}`);
  }
}
