// Turns one child and the schedule table into local notifications, and withdraws them.
import type { PlannedChild, ReminderPlanner, ReminderScheduler } from '../contracts/reminderPlanner.ts';
import type { DoneMark, ScheduleRow } from '../contracts/records.ts';
import { reminderText, reminderTitle, type NoticeKind } from './reminderTexts.ts';
import { addDaysTo, dayDifference, dobInstant } from './scheduleDates.ts';
import { dueDays } from './dueDays.ts';
import { scheduleRowProblem } from './scheduleRowCheck.ts';
import { describeValue as describe } from '../support/valueText.ts';

/** Every notice asks for the platform's default notification sound; schedulers map this name to it. */
export const DEFAULT_SOUND = 'default';

export { REMINDER_TITLE } from './reminderTexts.ts';

const HOUR_MS = 3_600_000;

/**
 * The id of a child's notice: the first UTF-16 code unit of the name (a high
 * surrogate for a name that starts outside the Basic Multilingual Plane) plus
 * the base day's instant. Throws a RangeError for an empty name or a base that
 * is not a whole number, which would give no id or a NaN one.
 */
export function reminderId(name: string, base: number, shared = false): number {
  if (typeof name !== 'string' || name.length === 0) throw new RangeError(`no reminder id for an empty name: ${JSON.stringify(name)}`);
  if (!Number.isSafeInteger(base)) throw new RangeError(`no reminder id for a base instant that is not a whole number: ${String(base)}`);
  return name.charCodeAt(0) + (shared ? SHARED_ID_OFFSET : 0) + base;
}

/**
 * Added to the code unit of a child another number shares with this phone: its
 * ids lie in a space of their own, so none is ever one of the phone's own
 * children (whatever their names and birthdays), and withdrawing a shared child
 * never touches them. Still well under a quarter of an hour.
 */
export const SHARED_ID_OFFSET = 65_536;

/** A notice of one row: which day it hangs on, how long after that day's midnight it shows, what it says. */
interface Notice {
  daysBeforeDue: number;
  hoursAfterBase: number;
  kind: NoticeKind;
}

const NOTICES: readonly Notice[] = [
  { daysBeforeDue: 2, hoursAfterBase: 21, kind: 'ahead' },
  { daysBeforeDue: 1, hoursAfterBase: 21, kind: 'tomorrow' },
  { daysBeforeDue: 0, hoursAfterBase: 8, kind: 'today' },
];

/** What one due notice of a row looks like, before it becomes a request or a withdrawal. */
interface DueNotice {
  id: number;
  at: number;
  notice: Notice;
  due: number;
  row: ScheduleRow;
}

/**
 * The planner over the phone's scheduler. `now` is read afresh for every due
 * test. A child without a readable date of birth or without a name, and a row
 * without a whole number of days, get no reminders and are logged once.
 */
export function createReminderPlanner(scheduler: ReminderScheduler, now: () => number = Date.now): ReminderPlanner {
  function childProblem(name: string, dob: string): string | null {
    if (typeof name !== 'string' || name.length === 0) return `the name is empty or not a text: ${describe(name)}`;
    if (dobInstant(dob) === undefined) return `the date of birth cannot be read: ${describe(dob)}`;
    return null;
  }

  /**
   * Calls `each` for every notice whose base day is today or later, in row and
   * notice order: the notices of each row's due day after catch-up, for rows not
   * given and still given.
   */
  function forEachDue(
    action: string,
    name: string,
    dob: string,
    marks: Readonly<Record<string, DoneMark>> | undefined,
    rows: readonly ScheduleRow[],
    shared: boolean,
    each: (n: DueNotice) => void,
  ): void {
    const problem = childProblem(name, dob);
    if (problem !== null) {
      console.error(`No reminders ${action} for child ${describe(name)}: ${problem}`);
      return;
    }
    if (!Array.isArray(rows)) {
      console.error(`No reminders ${action} for child ${describe(name)}: the schedule rows are not a list: ${describe(rows)}`);
      return;
    }
    const birth = dobInstant(dob)!;
    const sound: ScheduleRow[] = [];
    for (const row of rows as readonly unknown[]) {
      const problem = scheduleRowProblem(row);
      if (problem !== null)
        console.error(`No reminders ${action} for child ${describe(name)} from schedule row ${describe(row)}: ${problem}`);
      else if (!Number.isFinite(addDaysTo(birth, (row as ScheduleRow).days)))
        console.error(
          `No reminders ${action} for child ${describe(name)} from schedule row ${describe(row)}: the due day is outside the calendar`,
        );
      else sound.push(row as ScheduleRow);
    }
    for (const { row, day, due, given, noLonger } of dueDays(dob, marks, sound, now())) {
      if (given !== null || noLonger !== null || !Number.isFinite(due)) continue;
      for (const notice of NOTICES) {
        const base = addDaysTo(birth, day - notice.daysBeforeDue);
        if (!Number.isFinite(base) || dayDifference(base, now()) + 1 < 0) continue;
        each({ id: reminderId(name, base, shared), at: base + notice.hoursAfterBase * HOUR_MS, notice, due, row });
      }
    }
  }

  /**
   * One request per id. Notices of several children (or of two rows of one
   * child) can share an id: then the request says each of them, one sentence per
   * due day with the names it serves, soonest due day first, and comes at the
   * earliest of their times, so that no notice takes another's place.
   */
  function planAll(children: readonly PlannedChild[], rows: readonly ScheduleRow[]): void {
    interface Part {
      kind: NoticeKind;
      due: number;
      names: string[];
    }
    const byId = new Map<number, { at: number; parts: Map<string, Part>; lead: DueNotice; child: PlannedChild }>();
    for (const child of children as readonly unknown[]) {
      if (typeof child !== 'object' || child === null) {
        console.error(`No reminders planned for ${describe(child)}: not a child record`);
        continue;
      }
      const { name, dob, vaccines, sharedBy } = child as PlannedChild;
      forEachDue('planned', name, dob, vaccines, rows, sharedBy !== undefined, (notice) => {
        let group = byId.get(notice.id);
        if (group === undefined) {
          group = { at: notice.at, parts: new Map(), lead: notice, child: { name, dob } };
          byId.set(notice.id, group);
        }
        const partKey = `${notice.notice.kind} ${notice.due}`;
        const part = group.parts.get(partKey);
        if (part === undefined) group.parts.set(partKey, { kind: notice.notice.kind, due: notice.due, names: [name] });
        else if (!part.names.includes(name)) part.names.push(name);
        group.at = Math.min(group.at, notice.at);
        // The data names the last request, as a later request under an id used to replace the earlier.
        group.lead = notice;
        group.child = { name, dob };
      });
    }
    for (const [id, { at, parts, lead, child }] of byId) {
      const sentences = [...parts.values()].sort((a, b) => a.due - b.due).map((p) => reminderText(p.kind, p.names, p.due));
      scheduler.schedule({
        id,
        title: reminderTitle(),
        text: sentences.join(' '),
        sound: DEFAULT_SOUND,
        autoClear: false,
        at,
        data: { name: child.name, dob: child.dob, vaccine: lead.row.name },
      });
    }
  }

  return {
    plan(name, dob, rows, vaccines) {
      planAll([{ name, dob, vaccines }], rows);
    },
    planChildren: planAll,
    withdraw(name, dob, rows, vaccines, sharedBy) {
      forEachDue('withdrawn', name, dob, vaccines, rows, sharedBy !== undefined, ({ id }) => scheduler.clear(id));
    },
  };
}
