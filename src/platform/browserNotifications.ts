// The browser's notification service: the stored reminders of
// storedNotificationBackend shown with the Notifications API, and the
// Notifications API's permission.
import type { PermissionAnswer, PermissionBackend } from '../contracts/permissionBackend.ts';
import type { PlatformNotice } from '../contracts/notificationBackend.ts';
import { createStoredNotificationBackend, type StoredNotificationBackend } from '../reminders/storedNotificationBackend.ts';

/**
 * What `window.__reminders.pending()` lists for the browser tests: every
 * pending reminder, soonest first, as
 * `{ id, platformId, at, title, text, data: { name, dob, vaccine } }` where
 * `id` is the planner's id, `platformId` the 32-bit id it is stored under and
 * `at` the instant it shows (ms since the epoch).
 */
export interface ListedReminder {
  id: number;
  platformId: number;
  at: number;
  title: string;
  text: string;
  data: { name: string; dob: string; vaccine: string };
}

declare global {
  interface Window {
    __reminders?: { pending(): ListedReminder[] };
  }
}

function notificationsAvailable(): boolean {
  return typeof Notification !== 'undefined';
}

function answer(permission: NotificationPermission): PermissionAnswer {
  return permission === 'default' ? 'prompt' : permission;
}

export function browserPermissions(): PermissionBackend {
  return {
    notifications: () => Promise.resolve(notificationsAvailable() ? answer(Notification.permission) : 'denied'),
    requestNotifications: async () => (notificationsAvailable() ? answer(await Notification.requestPermission()) : 'denied'),
    inBrowser: true,
  };
}

export function createBrowserNotifications(): StoredNotificationBackend {
  const shown = new Map<number, Notification>();
  const backend = createStoredNotificationBackend({
    storage: localStorage,
    now: Date.now,
    setTimer: (callback, ms) => {
      const handle = setTimeout(callback, ms);
      return () => clearTimeout(handle);
    },
    show: (notice: PlatformNotice) => {
      if (!notificationsAvailable() || Notification.permission !== 'granted') return;
      // The tag makes a second page's copy of the same reminder replace the first.
      const notification = new Notification(notice.title, { body: notice.text, tag: String(notice.id), data: notice.extra.data });
      shown.set(notice.id, notification);
      notification.onclose = () => shown.delete(notice.id);
    },
    close: (ids) => {
      for (const id of ids) shown.get(id)?.close();
    },
  });
  window.__reminders = {
    pending: () =>
      backend
        .list()
        .map((n) => ({ id: n.extra.plannerId, platformId: n.id, at: n.at, title: n.title, text: n.text, data: { ...n.extra.data } })),
  };
  return backend;
}
