// Which of the requested reminders a phone keeps pending: at most `limit` of the
// soonest. Phones drop or refuse the rest (iOS keeps the 64 soonest of an app),
// so the app keeps the window itself and moves it forward at every re-plan.
import { sameNotice } from './platformNotice.ts';
import type { PlatformNotice } from '../contracts/notificationBackend.ts';

export type WindowOp = { op: 'schedule'; notice: PlatformNotice } | { op: 'clear'; id: number };

export interface WindowInput {
  /** The requests of one planning run, in the order they were made. */
  ops: readonly WindowOp[];
  /** The app's own pending notifications, as the platform lists them. */
  pending: readonly PlatformNotice[];
  /**
   * True when the run re-planned every child: then the run's requests are all
   * that is wanted, and the app's pending notifications it did not request
   * again are withdrawn. Otherwise the run adds to what is pending.
   */
  replan: boolean;
  now: number;
  limit: number;
}

export interface WindowChange {
  /** Pending notifications to remove, before anything is scheduled. */
  cancel: number[];
  /** Ids withdrawn by the run: their shown notifications leave the notification area. */
  removeShown: number[];
  /** Notifications to register (new, changed, or moved into the window). */
  schedule: PlatformNotice[];
  /** Everything pending afterwards, soonest first. */
  window: PlatformNotice[];
}

function soonestFirst(a: PlatformNotice, b: PlatformNotice): number {
  return a.at - b.at || a.id - b.id;
}

export function planWindow({ ops, pending, replan, now, limit }: WindowInput): WindowChange {
  const wanted = new Map<number, PlatformNotice>();
  if (!replan) for (const notice of pending) wanted.set(notice.id, notice);
  const cleared = new Set<number>();
  for (const op of ops) {
    if (op.op === 'schedule') wanted.set(op.notice.id, op.notice);
    else {
      wanted.delete(op.id);
      cleared.add(op.id);
    }
  }
  // A notice whose time has passed is not requested again: it has shown already,
  // or it is about to and showing it twice is worse than once.
  const window = [...wanted.values()]
    .filter((n) => n.at > now)
    .sort(soonestFirst)
    .slice(0, Math.max(0, limit));
  const inWindow = new Set(window.map((n) => n.id));
  const pendingById = new Map(pending.map((n) => [n.id, n]));
  return {
    // Pending ones whose time has passed are left to show, unless withdrawn.
    cancel: pending.filter((n) => !inWindow.has(n.id) && (n.at > now || cleared.has(n.id))).map((n) => n.id),
    removeShown: [...cleared],
    schedule: window.filter((n) => {
      const current = pendingById.get(n.id);
      return current === undefined || !sameNotice(current, n);
    }),
    window,
  };
}
