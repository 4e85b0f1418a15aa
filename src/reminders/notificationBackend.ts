// What the reminder window needs of a phone's local-notification service: the
// Capacitor plugin on phones, the browser's own scheduler on the web, a fake in
// the simulation. Every call may fail; each one counts as one native call.
import type { Reminder } from './reminderPlanner.ts';
import { platformReminderId } from './platformReminderId.ts';

/** Marks the notifications this app made, inside their `extra`. */
export const MADE_BY = 'nembra-reminders';

/** What travels with a notification so it is recognised and compared later. */
export interface NoticeExtra {
  madeBy: typeof MADE_BY;
  /** The planner's id. */
  plannerId: number;
  at: number;
  data: Reminder['data'];
}

/** A notification as the app hands it to the platform. */
export interface PlatformNotice {
  /** 32-bit platform id, see platformReminderId. */
  id: number;
  at: number;
  title: string;
  text: string;
  extra: NoticeExtra;
}

/** A pending notification as the platform lists it; the app's own carry a NoticeExtra. */
export interface PendingNotice {
  id: number;
  title?: string;
  text?: string;
  extra?: unknown;
}

export interface NotificationBackend {
  /** Every pending notification of the app, whoever made it. */
  pending(): Promise<PendingNotice[]>;
  /** Registers the notifications; one with the id of a pending one takes its place. */
  schedule(notices: readonly PlatformNotice[]): Promise<void>;
  /** Removes pending notifications. */
  cancel(ids: readonly number[]): Promise<void>;
  /** Takes already shown notifications out of the notification area. */
  removeShown(ids: readonly number[]): Promise<void>;
}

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
