// The app-wide notice line has several sources; it shows the most pressing one:
// a change that was just undone, then lists that did not load, then being offline.
import { msg } from '@lit/localize';
import type { CloudDatabase } from '../contracts/cloudDatabase.ts';

export const offlineNotice = 'Offline: your changes will be sent when you are back online.';
export const droppedNotice = 'A change could not be saved and was undone.';

const order = ['dropped', 'loading', 'offline'] as const;
export type NoticeSource = (typeof order)[number];

export interface NoticeLine {
  set(source: NoticeSource, text: string | null): void;
  /** Shows a text of `source` for a while. */
  flash(source: NoticeSource, text: string, forMs: number): void;
}

export function createNoticeLine(setNotice: (text: string | null) => void): NoticeLine {
  const texts = new Map<NoticeSource, string>();
  const timers = new Map<NoticeSource, ReturnType<typeof setTimeout>>();
  let shown: string | null = null;
  const show = () => {
    const source = order.find((s) => texts.has(s));
    const text = source === undefined ? null : (texts.get(source) ?? null);
    if (text === shown) return;
    shown = text;
    setNotice(text);
  };
  const line: NoticeLine = {
    set(source, text) {
      clearTimeout(timers.get(source));
      timers.delete(source);
      if (text === null) texts.delete(source);
      else texts.set(source, text);
      show();
    },
    flash(source, text, forMs) {
      line.set(source, text);
      timers.set(
        source,
        setTimeout(() => line.set(source, null), forMs),
      );
    },
  };
  return line;
}

/**
 * Shows the offline line while the connection is down, once it has been down for
 * `delayMs` (a launch takes a moment to connect, and a short drop is not worth a word).
 */
export function followConnection(database: Pick<CloudDatabase, 'connected' | 'onConnectionChange'>, line: NoticeLine, delayMs: number): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const update = (connected: boolean) => {
    clearTimeout(timer);
    if (connected) {
      line.set('offline', null);
      return;
    }
    timer = setTimeout(() => line.set('offline', msg(offlineNotice, { id: 'connection.offline' })), delayMs);
  };
  database.onConnectionChange(update);
  update(database.connected);
}
