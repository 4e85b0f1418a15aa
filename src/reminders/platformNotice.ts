// The notices as this app hands them to the phone's local-notification service,
// and as it recognises and compares its own among the pending ones.
import { MADE_BY, type NoticeExtra, type PendingNotice, type PlatformNotice } from '../contracts/notificationBackend.ts';
import type { Reminder } from '../contracts/reminderPlanner.ts';
import { platformReminderId } from './platformReminderId.ts';

export function toPlatformNotice(reminder: Reminder): PlatformNotice {
  return {
    id: platformReminderId(reminder.id),
    at: reminder.at,
    title: reminder.title,
    text: reminder.text,
    extra: { madeBy: MADE_BY, plannerId: reminder.id, at: reminder.at, data: { ...reminder.data } },
  };
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** The pending notification as this app made it, or null when it is someone else's or unreadable. */
export function madeByApp(pending: PendingNotice): PlatformNotice | null {
  const extra = pending.extra as Partial<Record<keyof NoticeExtra, unknown>> | null | undefined;
  if (typeof extra !== 'object' || extra === null || extra.madeBy !== MADE_BY) return null;
  const { plannerId, at, data } = extra;
  if (!Number.isSafeInteger(plannerId) || typeof at !== 'number' || !Number.isFinite(at)) return null;
  if (!Number.isSafeInteger(pending.id) || typeof data !== 'object' || data === null) return null;
  const { name, dob, vaccine } = data as Partial<Record<keyof NoticeExtra['data'], unknown>>;
  if (!isText(name) || !isText(dob) || !isText(vaccine)) return null;
  return {
    id: pending.id,
    at,
    title: pending.title ?? '',
    text: pending.text ?? '',
    extra: { madeBy: MADE_BY, plannerId: plannerId as number, at, data: { name, dob, vaccine } },
  };
}

/** Whether two notices would show the same thing at the same time. */
export function sameNotice(a: PlatformNotice, b: PlatformNotice): boolean {
  return (
    a.id === b.id &&
    a.at === b.at &&
    a.title === b.title &&
    a.text === b.text &&
    a.extra.plannerId === b.extra.plannerId &&
    a.extra.data.name === b.extra.data.name &&
    a.extra.data.dob === b.extra.data.dob &&
    a.extra.data.vaccine === b.extra.data.vaccine
  );
}
