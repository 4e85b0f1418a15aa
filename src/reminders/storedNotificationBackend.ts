// A notification service of the app's own for the browser, where no phone keeps
// reminders: the pending ones live in the device's storage, survive reloads, and
// are shown by the page at their time. Browsers fire a timer of more than about
// 24.8 days at once (the delay overflows 32 bits) and stall timers of sleeping
// tabs, so the page wakes in short steps and looks at the clock.
import { madeByApp } from './platformNotice.ts';
import type { NotificationBackend, PendingNotice, PlatformNotice } from '../contracts/notificationBackend.ts';

export const STORAGE_KEY = 'nembra.reminders.pending';
/** Longest wait between two looks at the clock. */
export const MAX_TIMER_MS = 15 * 60_000;
/** A reminder missed while no page was open is still shown if at most this late. */
export const LATE_LIMIT_MS = 2 * 86_400_000;

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface StoredBackendOptions {
  storage: KeyValueStorage;
  now: () => number;
  /** Starts a timer; returns its cancel. */
  setTimer(callback: () => void, ms: number): () => void;
  /** Shows one notification now. */
  show(notice: PlatformNotice): void;
  /** Closes the shown notifications with these ids, where the page still can. */
  close(ids: readonly number[]): void;
  log?: (message: string, error: unknown) => void;
}

export interface StoredNotificationBackend extends NotificationBackend {
  /** Shows what has come due and arms the timer; call once when the page opens. */
  start(): void;
  /** The pending notifications, soonest first, read synchronously. */
  list(): PlatformNotice[];
}

export function createStoredNotificationBackend(options: StoredBackendOptions): StoredNotificationBackend {
  const log = options.log ?? ((message, error) => console.error(message, error));
  let cancelTimer: (() => void) | null = null;

  function read(): PlatformNotice[] {
    const text = options.storage.getItem(STORAGE_KEY);
    if (text === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      log(`Reminders: the stored reminders under "${STORAGE_KEY}" are not JSON and are ignored`, error);
      return [];
    }
    if (!Array.isArray(parsed)) {
      log(`Reminders: the stored reminders under "${STORAGE_KEY}" are not a list and are ignored`, parsed);
      return [];
    }
    const notices: PlatformNotice[] = [];
    for (const item of parsed as unknown[]) {
      const notice = typeof item === 'object' && item !== null ? madeByApp(item as PendingNotice) : null;
      if (notice === null) log('Reminders: an unreadable stored reminder is ignored', item);
      else notices.push(notice);
    }
    return notices.sort((a, b) => a.at - b.at || a.id - b.id);
  }

  function write(notices: readonly PlatformNotice[]): void {
    options.storage.setItem(STORAGE_KEY, JSON.stringify(notices));
  }

  function arm(notices: readonly PlatformNotice[]): void {
    cancelTimer?.();
    cancelTimer = null;
    const soonest = notices[0];
    if (soonest === undefined) return;
    const delay = Math.min(Math.max(0, soonest.at - options.now()), MAX_TIMER_MS);
    cancelTimer = options.setTimer(tick, delay);
  }

  function tick(): void {
    const now = options.now();
    const notices = read();
    const due = notices.filter((n) => n.at <= now);
    const rest = notices.filter((n) => n.at > now);
    // Taken out of storage before showing, so another open page does not show it again.
    if (due.length > 0) write(rest);
    for (const notice of due) {
      if (now - notice.at > LATE_LIMIT_MS) continue;
      try {
        options.show(notice);
      } catch (error) {
        log('Reminders: a notification could not be shown', error);
      }
    }
    arm(rest);
  }

  function change(update: (notices: PlatformNotice[]) => PlatformNotice[]): Promise<void> {
    try {
      const next = update(read()).sort((a, b) => a.at - b.at || a.id - b.id);
      write(next);
      arm(next);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  return {
    start: tick,
    list: read,
    pending() {
      return Promise.resolve(read());
    },
    schedule(incoming) {
      const ids = new Set(incoming.map((n) => n.id));
      return change((notices) => [...notices.filter((n) => !ids.has(n.id)), ...incoming]);
    },
    cancel(ids) {
      const gone = new Set(ids);
      return change((notices) => notices.filter((n) => !gone.has(n.id)));
    },
    removeShown(ids) {
      options.close(ids);
      return Promise.resolve();
    },
  };
}
