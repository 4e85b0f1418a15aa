// What the reminder window needs of a phone's local-notification service: the
// Capacitor plugin on phones, the browser's own scheduler on the web, a fake in
// the simulation. Every call may fail; each one counts as one native call.
import type { Reminder } from './reminderPlanner.ts';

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
  /** 32-bit platform id, see reminders/platformReminderId. */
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
