// What a reminder says. One notice can stand for several children: the planner's
// ids are the base day plus the first letter of the name, so twins whose names
// begin alike share every id and their reminders must name them all.

/** Which of a vaccine's three notices: two days ahead, the evening before, the morning of the day. */
export type NoticeKind = 'ahead' | 'tomorrow' | 'today';

/** "Aarav", "Aarav and Anaya", "Aarav, Anaya and Arjun". */
export function childNames(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]!}`;
}

/**
 * The text of a notice for the children it serves (at least one), with `due`
 * the instant of the due day. The date of the first notice is the platform's
 * own long date text of the due day in local time.
 */
export function reminderText(kind: NoticeKind, names: readonly string[], due: number): string {
  const who = childNames(names);
  const are = names.length > 1 ? 'are' : 'is';
  switch (kind) {
    case 'ahead':
      return `${who} ${are} scheduled for vaccine on ${new Date(due).toString()}`;
    case 'tomorrow':
      return `Tomorrow ${who} ${are} scheduled for vaccine.`;
    case 'today':
      return `Today ${who} ${are} scheduled for vaccine.`;
  }
}
