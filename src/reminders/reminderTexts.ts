// What a reminder says, in the language the app is shown in. One notice can
// stand for several children: the planner's ids are the base day plus the first
// letter of the name, so twins whose names begin alike share every id and their
// reminders must name them all.
import { msg, str } from '@lit/localize';
import { reminderDate } from '../texts/language.ts';

/** Which of a vaccine's three notices: two days ahead, the evening before, the morning of the day. */
export type NoticeKind = 'ahead' | 'tomorrow' | 'today';

export const REMINDER_TITLE = 'Vaccination Reminder';

export function reminderTitle(): string {
  return msg(REMINDER_TITLE, { id: 'reminder.title' });
}

/** "Aarav", "Aarav and Anaya", "Aarav, Anaya and Arjun". */
export function childNames(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  const last = names[names.length - 1]!;
  return msg(str`${names.slice(0, -1).join(', ')} and ${last}`, { id: 'reminder.names' });
}

/**
 * The text of a notice for the children it serves (at least one), with `due`
 * the instant of the due day, written out in the first notice (`reminderDate`).
 */
export function reminderText(kind: NoticeKind, names: readonly string[], due: number): string {
  const who = childNames(names);
  const several = names.length > 1;
  switch (kind) {
    case 'ahead': {
      const date = reminderDate(due);
      return several
        ? msg(str`${who} are scheduled for vaccine on ${date}`, { id: 'reminder.aheadSeveral' })
        : msg(str`${who} is scheduled for vaccine on ${date}`, { id: 'reminder.ahead' });
    }
    case 'tomorrow':
      return several
        ? msg(str`Tomorrow ${who} are scheduled for vaccine.`, { id: 'reminder.tomorrowSeveral' })
        : msg(str`Tomorrow ${who} is scheduled for vaccine.`, { id: 'reminder.tomorrow' });
    case 'today':
      return several
        ? msg(str`Today ${who} are scheduled for vaccine.`, { id: 'reminder.todaySeveral' })
        : msg(str`Today ${who} is scheduled for vaccine.`, { id: 'reminder.today' });
  }
}
