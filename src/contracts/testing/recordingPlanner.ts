// A ReminderPlanner for tests that records its calls, optionally into an event
// log shared with the other fakes, so that the order of plan, withdraw and writes shows.
import type { PlannedChild, ReminderPlanner } from '../reminderPlanner.ts';
import type { ScheduleRow } from '../records.ts';

export interface PlannerCall {
  op: 'plan' | 'withdraw';
  name: string;
  dob: string;
  rows: ScheduleRow[];
  vaccines?: PlannedChild['vaccines'];
}

export class RecordingPlanner implements ReminderPlanner {
  readonly calls: PlannerCall[] = [];
  /** `forward`: a real planner that also gets every call. */
  constructor(
    readonly events: string[] = [],
    private readonly forward?: ReminderPlanner,
  ) {}

  plan(name: string, dob: string, rows: readonly ScheduleRow[], vaccines?: PlannedChild['vaccines']): void {
    this.calls.push({ op: 'plan', name, dob, rows: [...rows], vaccines });
    this.events.push(`plan ${name}`);
    this.forward?.plan(name, dob, rows, vaccines);
  }

  /** Recorded as one plan of each child, in order; the real planner gets the one call. */
  planChildren(children: readonly PlannedChild[], rows: readonly ScheduleRow[]): void {
    for (const { name, dob, vaccines } of children) {
      this.calls.push({ op: 'plan', name, dob, rows: [...rows], vaccines });
      this.events.push(`plan ${name}`);
    }
    this.forward?.planChildren(children, rows);
  }

  withdraw(name: string, dob: string, rows: readonly ScheduleRow[], vaccines?: PlannedChild['vaccines'], sharedBy?: string): void {
    this.calls.push({ op: 'withdraw', name, dob, rows: [...rows], vaccines });
    this.events.push(`withdraw ${name}`);
    this.forward?.withdraw(name, dob, rows, vaccines, sharedBy);
  }
}
