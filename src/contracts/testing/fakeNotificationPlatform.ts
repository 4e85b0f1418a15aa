// A phone's local-notification service as the platforms behave, for tests and
// the benchmark: iOS keeps only the 64 soonest pending notifications and drops
// the rest without a word; Android refuses a call of 500 or more; both want
// 32-bit ids. Time moves only through `advanceTo`, which shows every pending
// notification whose time has come, at its time.
import type { NotificationBackend, PendingNotice, PlatformNotice } from '../notificationBackend.ts';
import type { PermissionAnswer, PermissionBackend } from '../permissionBackend.ts';

export type PlatformModel = 'ios' | 'android';

export interface ShownNotice {
  id: number;
  at: number;
  shownAt: number;
  title: string;
  text: string;
  extra: unknown;
}

const IOS_PENDING_LIMIT = 64;
const ANDROID_CALL_LIMIT = 500;

function fits32Bits(id: number): boolean {
  return Number.isInteger(id) && id >= -(2 ** 31) && id < 2 ** 31;
}

export class FakeNotificationPlatform implements NotificationBackend {
  /** Every native call, by name. */
  readonly calls: string[] = [];
  /** Shown notifications, in the order they showed; withdrawn ones leave the list. */
  readonly shown: ShownNotice[] = [];
  /** Every notification ever shown, withdrawn or not. */
  readonly everShown: ShownNotice[] = [];
  /** Notifications iOS dropped because more than 64 were pending. */
  dropped = 0;
  display: PermissionAnswer = 'granted';
  exact: PermissionAnswer = 'granted';
  /** What the user answers when asked. */
  answer: PermissionAnswer = 'granted';
  private readonly waiting = new Map<number, { at: number; stored: string }>();
  private clock: number;

  constructor(
    readonly model: PlatformModel,
    start: number,
  ) {
    this.clock = start;
  }

  get now(): number {
    return this.clock;
  }

  get pendingCount(): number {
    return this.waiting.size;
  }

  pending(): Promise<PendingNotice[]> {
    this.calls.push('getPending');
    // The plugin hands back what it stored, serialised: nothing shared with the caller.
    return Promise.resolve([...this.waiting.values()].map(({ stored }) => JSON.parse(stored) as PendingNotice));
  }

  schedule(notices: readonly PlatformNotice[]): Promise<void> {
    this.calls.push('schedule');
    if (this.model === 'android' && notices.length >= ANDROID_CALL_LIMIT) {
      return Promise.reject(new Error(`plugin crashed scheduling ${notices.length} notifications in one call`));
    }
    const bad = notices.find((n) => !fits32Bits(n.id));
    if (bad !== undefined) return Promise.reject(new Error(`notification id is not a 32-bit integer: ${bad.id}`));
    for (const n of notices) {
      this.waiting.set(n.id, { at: n.at, stored: JSON.stringify({ id: n.id, title: n.title, text: n.text, extra: n.extra }) });
    }
    if (this.model === 'ios' && this.waiting.size > IOS_PENDING_LIMIT) {
      const soonest = [...this.waiting.entries()].sort((a, b) => a[1].at - b[1].at);
      for (const [id] of soonest.slice(IOS_PENDING_LIMIT)) this.waiting.delete(id);
      this.dropped += soonest.length - IOS_PENDING_LIMIT;
    }
    return Promise.resolve();
  }

  cancel(ids: readonly number[]): Promise<void> {
    this.calls.push('cancel');
    for (const id of ids) this.waiting.delete(id);
    return Promise.resolve();
  }

  removeShown(ids: readonly number[]): Promise<void> {
    this.calls.push('removeDeliveredNotifications');
    const gone = new Set(ids);
    for (let i = this.shown.length - 1; i >= 0; i--) if (gone.has(this.shown[i]!.id)) this.shown.splice(i, 1);
    return Promise.resolve();
  }

  /** Moves the clock to `time`, showing every notification due by then at its own time. */
  advanceTo(time: number): void {
    const due = [...this.waiting.entries()].filter(([, w]) => w.at <= time).sort((a, b) => a[1].at - b[1].at);
    for (const [id, w] of due) {
      this.waiting.delete(id);
      // Without leave to notify nothing shows, as on the phone.
      if (this.display !== 'granted') continue;
      const { title, text, extra } = JSON.parse(w.stored) as { title: string; text: string; extra: unknown };
      const notice = { id, at: w.at, shownAt: Math.max(w.at, this.clock), title, text, extra };
      this.shown.push(notice);
      this.everShown.push(notice);
    }
    this.clock = Math.max(this.clock, time);
  }

  /** An app update: the plugin restores alarms after a reboot, not after an update. */
  update(): void {
    this.waiting.clear();
  }

  /** The permission side of the same phone. */
  permissions(): PermissionBackend & { requests: string[] } {
    const requests: string[] = [];
    const backend: PermissionBackend & { requests: string[] } = {
      requests,
      notifications: () => Promise.resolve(this.display),
      requestNotifications: () => {
        requests.push('notifications');
        if (this.display === 'prompt') this.display = this.answer;
        return Promise.resolve(this.display);
      },
    };
    if (this.model === 'android') {
      let asked = false;
      backend.exactAlarms = {
        check: () => Promise.resolve(this.exact),
        request: () => {
          requests.push('exact alarms');
          return Promise.resolve(this.exact);
        },
        asked: () => asked,
        markAsked: () => {
          asked = true;
        },
      };
    }
    return backend;
  }
}
