import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { BabyListService } from '../contracts/babyListService.ts';
import type { ChildRecord, ScheduleRow } from '../contracts/records.ts';
import type { TableService } from '../contracts/tableService.ts';
import { createDeliveryPermission } from '../reminders/deliveryPermission.ts';
import { deliveryNotice } from '../reminders/deliveryNotice.ts';
import type { DeliveryState } from '../contracts/reminderDelivery.ts';
import { reminderLimits } from '../reminders/reminderLimits.ts';
import { createReminderPlanner } from '../reminders/reminderPlanner.ts';
import type { Reminder } from '../contracts/reminderPlanner.ts';
import { dobText } from '../reminders/scheduleDates.ts';
import { createWindowScheduler } from '../reminders/windowScheduler.ts';
import { FakeNotificationPlatform, type PlatformModel } from '../contracts/testing/fakeNotificationPlatform.ts';
import { fullScheduleTable } from '../reminders/testing/nationalSchedule.ts';
import { RecordingScheduler } from '../contracts/testing/recordingScheduler.ts';
import { createAppState } from '../contracts/appState.ts';
import { startReminderRefresh, type ReminderRefreshHooks } from './reminderRefresh.ts';
import { ManualLiveList } from '../contracts/testing/manualLiveList.ts';

const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();
const rows = fullScheduleTable();

const aarav: ChildRecord = { name: 'Aarav', dob: dobText('2024-12-20') };
const bina: ChildRecord = { name: 'Bina', dob: dobText('2024-06-10') };
const chetan: ChildRecord = { name: 'Chetan', dob: dobText('2023-11-05') };

function babyList(items: ManualLiveList<ChildRecord>): BabyListService {
  const unused = () => {
    throw new Error('the refresh only reads the child list');
  };
  return {
    items,
    addItem: unused,
    updateItem: unused,
    deleteItem: unused,
    restoreItem: unused,
    markDone: unused,
    markMissed: unused,
    isWaiting: () => false,
    waitingDays: () => [],
    shareChild: unused,
    stopSharing: unused,
    leaveChild: unused,
  };
}

/**
 * One phone with the app: every `launch` is a new run of the app (new
 * scheduler, planner and refresh) on the same notification service, as after
 * the phone closed the app.
 */
class Phone {
  readonly platform: FakeNotificationPlatform;
  readonly children = new ManualLiveList<ChildRecord>();
  readonly table = new ManualLiveList<ScheduleRow>(rows);
  readonly errors: unknown[][] = [];
  explanations = 0;
  /** The permission request of the current run, once it started. */
  asking: Promise<void> = Promise.resolve();
  run!: ReturnType<Phone['startRun']>;

  constructor(
    model: PlatformModel,
    start: number,
    children: readonly ChildRecord[],
    private readonly limitSetting = 0,
  ) {
    this.platform = new FakeNotificationPlatform(model, start);
    this.children.load(children);
  }

  private startRun() {
    const permission = createDeliveryPermission(this.platform.permissions(), () => {
      this.explanations++;
      return Promise.resolve();
    });
    const log = (...args: unknown[]) => this.errors.push(args);
    const scheduler = createWindowScheduler(this.platform, {
      limits: reminderLimits(this.platform.model, this.limitSetting),
      now: () => this.platform.now,
      beforeFirstSchedule: () => (this.asking = permission.ask()),
      log,
    });
    const planner = createReminderPlanner(scheduler, () => this.platform.now);
    const appState = createAppState();
    let navigate: (address: string) => void = () => undefined;
    let foreground: () => void = () => undefined;
    const hooks: ReminderRefreshHooks = {
      onForeground: (callback) => (foreground = callback),
      replan: (plan) => scheduler.replan(plan),
      recheck: permission.recheck,
    };
    const refresh = startReminderRefresh(
      {
        appState,
        planner,
        babyListService: () => babyList(this.children),
        babyscheduletableService: (): TableService<ScheduleRow> => ({ items: this.table }),
        framework: { onNavigationStart: (listener) => (navigate = listener) },
      },
      hooks,
    );
    return {
      appState,
      planner,
      scheduler,
      permission,
      refresh,
      navigate: (address: string) => navigate(address),
      foreground: () => foreground(),
    };
  }

  /** Opens the app at `time` as a registered user: the start dispatch sets the number and opens the child list. */
  async launch(time: number): Promise<void> {
    this.platform.advanceTo(time);
    this.run = this.startRun();
    this.run.appState.mobile = '9876543210';
    this.run.navigate('/tab-bar/babies');
    await this.run.scheduler.settled();
    await this.asking;
  }

  /** Registers the number on this phone at `time`: the registration asks the refresh for every stored child. */
  async register(time: number): Promise<void> {
    this.platform.advanceTo(time);
    this.run = this.startRun();
    this.run.appState.mobile = '9876543210';
    this.run.refresh.refresh();
    this.run.navigate('/tab-bar/babies');
    await this.run.scheduler.settled();
  }

  async returnToForeground(time: number): Promise<void> {
    this.platform.advanceTo(time);
    this.run.foreground();
    await this.run.scheduler.settled();
  }

  /** Deletes a child as the child records service does: the list loses it, its reminders are withdrawn. */
  async remove(child: ChildRecord): Promise<void> {
    this.children.load(this.children.entries.map((e) => e.value).filter((c) => c !== child));
    this.run.planner.withdraw(child.name, child.dob, rows);
    await this.run.scheduler.settled();
  }
}

/** Every distinct reminder the planner would request for the child at `from`, by id (a later request replaces an earlier). */
function everyReminder(child: ChildRecord, from: number): Map<number, Reminder> {
  const recorder = new RecordingScheduler();
  createReminderPlanner(recorder, () => from).plan(child.name, child.dob, rows);
  return new Map(recorder.scheduled.map((r) => [r.id, r]));
}

let consoleError: MockInstance;
beforeEach(() => {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

describe.each<{ model: PlatformModel; limit: number }>([
  { model: 'ios', limit: 0 },
  { model: 'android', limit: 0 },
  // A window smaller than the year's reminders but larger than a month's: it has
  // to move forward at each opening.
  { model: 'ios', limit: 12 },
])('a year of reminders on $model with the pending limit set to $limit', ({ model, limit }) => {
  it('shows every reminder of the year once, at its time, and none of a removed child after its removal', async () => {
    const start = local(2025, 1, 1, 10);
    const end = local(2026, 1, 1, 10);
    const removal = local(2025, 8, 14, 12);
    const phone = new Phone(model, start, [aarav, bina, chetan], limit);
    await phone.register(start);
    const effective = reminderLimits(model, limit).pending;
    let mostPending = phone.platform.pendingCount;
    expect(phone.platform.pendingCount).toBeGreaterThan(0);

    // The app is opened once a month, in the evening; it is updated twice, a few
    // hours before an opening, and the update loses every pending alarm.
    const updates = new Set([4, 9]);
    for (let month = 2; month <= 12; month++) {
      if (updates.has(month)) {
        phone.platform.advanceTo(local(2025, month, 1, 18));
        phone.platform.update();
        expect(phone.platform.pendingCount).toBe(0);
      }
      await phone.launch(local(2025, month, 1, 19));
      if (month === 8) {
        await phone.returnToForeground(removal);
        await phone.remove(chetan);
      }
      mostPending = Math.max(mostPending, phone.platform.pendingCount);
    }
    phone.platform.advanceTo(end);

    const expected = new Map<number, Reminder>();
    for (const child of [aarav, bina, chetan]) {
      for (const [id, reminder] of everyReminder(child, start)) {
        const until = child === chetan ? removal : end;
        if (reminder.at > start && reminder.at <= until) expected.set(id, reminder);
      }
    }
    const shown = phone.platform.everShown.map((n) => ({
      plannerId: (n.extra as { plannerId: number }).plannerId,
      at: n.at,
      shownAt: n.shownAt,
      text: n.text,
    }));
    expect(shown.map((n) => n.plannerId).sort()).toEqual([...expected.keys()].sort());
    for (const n of shown) {
      expect(n.shownAt).toBe(n.at);
      expect(n).toMatchObject({ at: expected.get(n.plannerId)!.at, text: expected.get(n.plannerId)!.text });
    }
    expect(shown.filter((n) => n.at > removal && expected.get(n.plannerId)!.data.name === chetan.name)).toEqual([]);
    expect(expected.size).toBeGreaterThan(15);
    if (limit > 0) expect(mostPending).toBe(effective);
    else expect(mostPending).toBeLessThanOrEqual(effective);
    expect(phone.platform.dropped).toBe(0);
    expect(phone.errors).toEqual([]);
    expect(phone.explanations).toBe(0);
  });
});

describe('the window on the phone', () => {
  it('keeps the soonest reminders pending up to the limit and moves forward when opened again', async () => {
    const start = local(2025, 1, 1, 10);
    const babies = [aarav, bina, { name: 'Dev', dob: dobText('2024-12-31') }, { name: 'Esha', dob: dobText('2024-12-25') }];
    const phone = new Phone('ios', start, babies);
    await phone.launch(start);
    const all = babies.flatMap((child) => [...everyReminder(child, start).values()]).filter((r) => r.at > start);
    expect(all.length).toBeGreaterThan(64);
    const soonest = all
      .sort((a, b) => a.at - b.at)
      .slice(0, 60)
      .map((r) => r.id);
    const pendingIds = async () => (await phone.platform.pending()).map((n) => (n.extra as { plannerId: number }).plannerId).sort();
    expect(await pendingIds()).toEqual(soonest.sort());
    expect(phone.platform.dropped).toBe(0);

    // Opened again after the first 20 have shown: the next ones come in.
    const twentieth = all[19]!.at;
    await phone.launch(twentieth + 1);
    expect(phone.platform.everShown).toHaveLength(20);
    const next = all.slice(20, 80).map((r) => r.id);
    expect(await pendingIds()).toEqual(next.sort());
  });

  it('withdraws nothing it did not make when it plans again', async () => {
    const start = local(2025, 1, 1, 10);
    const phone = new Phone('android', start, [aarav]);
    const foreign = { id: 7, at: start + 3_600_000, title: 'Other', text: 'not ours', extra: { madeBy: 'someone else' } };
    await phone.platform.schedule([foreign as never]);
    await phone.launch(start);
    phone.children.load([]);
    await phone.returnToForeground(start + 60_000);
    expect((await phone.platform.pending()).map((n) => n.id)).toEqual([7]);
  });

  it('reaches the plugin in one listing and one scheduling call for a whole re-plan', async () => {
    const start = local(2025, 1, 1, 10);
    const phone = new Phone('android', start, [aarav, bina, chetan]);
    await phone.launch(start);
    expect(phone.platform.calls).toEqual(['getPending', 'schedule']);
    // Nothing changed: planning again only lists what is pending.
    await phone.returnToForeground(start + 60_000);
    expect(phone.platform.calls).toEqual(['getPending', 'schedule', 'getPending']);
  });
});

describe('the launch and foreground refresh', () => {
  /** `held`: the plan waits until the test lets the drawn screen through (`draw()`). */
  function setUp({ held = false } = {}) {
    const drawnScreens: (() => void)[] = [];
    const children = new ManualLiveList<ChildRecord>();
    const table = new ManualLiveList<ScheduleRow>();
    const appState = createAppState();
    const planned: string[] = [];
    const runs: string[][] = [];
    let navigate: (address: string) => void = () => undefined;
    let foreground: () => void = () => undefined;
    let deliveryState: DeliveryState = 'unknown';
    const deliveryListeners: (() => void)[] = [];
    const setDelivery = (state: DeliveryState) => {
      deliveryState = state;
      for (const listener of deliveryListeners) listener();
    };
    const refresh = startReminderRefresh(
      {
        appState,
        delivery: {
          get state() {
            return deliveryState;
          },
          onChange: (listener) => {
            deliveryListeners.push(listener);
            return () => undefined;
          },
        },
        planner: {
          plan: (name) => planned.push(name),
          planChildren: (children) => children.forEach((c) => planned.push(c.name)),
          withdraw: () => undefined,
        },
        babyListService: () => babyList(children),
        babyscheduletableService: () => ({ items: table }),
        framework: { onNavigationStart: (listener) => (navigate = listener) },
      },
      {
        onForeground: (callback) => (foreground = callback),
        replan: (plan) => {
          planned.length = 0;
          plan();
          runs.push([...planned]);
          return Promise.resolve();
        },
        ...(held ? { afterDraw: (work: () => void) => void drawnScreens.push(work) } : {}),
      },
    );
    return {
      children,
      table,
      appState,
      runs,
      refresh,
      setDelivery,
      navigate: (a: string) => navigate(a),
      foreground: () => foreground(),
      draw: () => drawnScreens.splice(0).forEach((work) => work()),
    };
  }

  it('waits for the number, then for both lists, and plans every child in one run', () => {
    const s = setUp();
    s.navigate('/white-page');
    s.foreground();
    expect(s.runs).toEqual([]);
    s.appState.mobile = '9876543210';
    s.navigate('/tab-bar/babies');
    s.children.load([aarav, bina]);
    expect(s.runs).toEqual([]);
    s.table.load(rows);
    expect(s.runs).toEqual([['Aarav', 'Bina']]);
    // Later navigations are not launches; a return to the foreground plans again.
    s.navigate('/baby-schedule');
    expect(s.runs).toHaveLength(1);
    s.children.load([bina]);
    s.foreground();
    expect(s.runs).toEqual([['Aarav', 'Bina'], ['Bina']]);
  });

  it('plans again once reminders become deliverable, not on other changes of the delivery state', () => {
    const s = setUp();
    s.appState.mobile = '9876543210';
    s.navigate('/tab-bar/babies');
    s.children.load([aarav]);
    s.table.load(rows);
    expect(s.runs).toHaveLength(1);
    s.setDelivery('permission-denied');
    expect(s.runs).toHaveLength(1);
    s.setDelivery('ok');
    expect(s.runs).toEqual([['Aarav'], ['Aarav']]);
    s.setDelivery('ok');
    expect(s.runs).toHaveLength(2);
  });

  it('plans once for several refreshes that wait for the same loading', () => {
    const s = setUp();
    s.appState.mobile = '9876543210';
    s.navigate('/tab-bar/babies');
    s.foreground();
    s.refresh.refresh();
    s.children.load([aarav]);
    s.table.load(rows);
    expect(s.runs).toEqual([['Aarav']]);
  });

  it('plans after the screen the lists drew, with the lists and the number as they are by then', () => {
    const s = setUp({ held: true });
    s.appState.mobile = '9876543210';
    s.navigate('/tab-bar/babies');
    s.children.load([aarav]);
    s.table.load(rows);
    expect(s.runs).toEqual([]);
    s.children.load([aarav, bina]);
    s.draw();
    expect(s.runs).toEqual([['Aarav', 'Bina']]);
    // Signed out before the screen drew: nothing is planned for the number that left.
    s.foreground();
    s.appState.mobile = '';
    s.draw();
    expect(s.runs).toHaveLength(1);
    // The refresh is not stuck waiting: the next number's launch plans.
    s.appState.mobile = '9876501234';
    s.foreground();
    s.draw();
    expect(s.runs).toHaveLength(2);
  });

  it('skips damaged child records and plans the others', () => {
    const s = setUp();
    s.appState.mobile = '9876543210';
    s.navigate('/tab-bar/babies');
    s.children.load([aarav, { name: 42 } as unknown as ChildRecord, null as unknown as ChildRecord, bina]);
    s.table.load(rows);
    expect(s.runs).toEqual([['Aarav', 'Bina']]);
    expect(consoleError).toHaveBeenCalledTimes(2);
  });
});

describe('permission to notify', () => {
  it('explains once and asks on the first planning; refused, the notice shows and nothing crashes', async () => {
    const start = local(2025, 1, 1, 10);
    const phone = new Phone('ios', start, [aarav]);
    phone.platform.display = 'prompt';
    phone.platform.answer = 'denied';
    await phone.launch(start);
    expect(phone.explanations).toBe(1);
    expect(phone.run.permission.delivery.state).toBe('permission-denied');
    expect(deliveryNotice(phone.run.permission.delivery.state)).toMatch(/turned off/);
    // Reminders are still handed to the phone: allowed later, they show.
    expect(phone.platform.pendingCount).toBeGreaterThan(0);
    phone.platform.advanceTo(start + 30 * 86_400_000);
    expect(phone.platform.everShown).toEqual([]);
    expect(phone.errors).toEqual([]);

    // Allowed in the phone's settings: back in the app the notice goes away.
    phone.platform.display = 'granted';
    const changes = vi.fn();
    phone.run.permission.delivery.onChange(changes);
    await phone.returnToForeground(start + 31 * 86_400_000);
    expect(phone.run.permission.delivery.state).toBe('ok');
    expect(changes).toHaveBeenCalledTimes(1);
    expect(phone.explanations).toBe(1);
  });

  it.each([
    { exact: 'denied' as const, asked: ['exact alarms'], state: 'exact-alarms-off' },
    { exact: 'granted' as const, asked: [], state: 'ok' },
  ])('on Android with exact alarms $exact: asks $asked and ends $state', async ({ exact, asked, state }) => {
    const start = local(2025, 1, 1, 10);
    const phone = new Phone('android', start, [aarav]);
    phone.platform.exact = exact;
    const permissions = phone.platform.permissions();
    const permission = createDeliveryPermission(permissions, () => Promise.resolve());
    await permission.ask();
    await permission.ask();
    expect(permissions.requests).toEqual(asked);
    expect(permission.delivery.state).toBe(state);
  });

  it('the notice offers the setting that would let reminders through, and reads the state again after it', async () => {
    const start = local(2025, 1, 1, 10);
    const phone = new Phone('android', start, [aarav]);
    phone.platform.exact = 'denied';
    const permissions = phone.platform.permissions();
    const permission = createDeliveryPermission(permissions, () => Promise.resolve());
    await permission.ask();
    const open = permission.delivery.settingsOpener?.();
    expect(open).toBeTypeOf('function');
    phone.platform.exact = 'granted';
    await open?.();
    expect(permissions.requests).toEqual(['exact alarms', 'exact alarms']);
    expect(permission.delivery.state).toBe('ok');
    expect(permission.delivery.settingsOpener?.()).toBe(null);

    // Notifications refused: the app's settings page where the phone has one to open, else words only.
    phone.platform.display = 'denied';
    await permission.recheck();
    expect(permission.delivery.settingsOpener?.()).toBe(null);
    const opened: string[] = [];
    const withPage = createDeliveryPermission({ ...permissions, openAppSettings: async () => void opened.push('app settings') }, () =>
      Promise.resolve(),
    );
    await withPage.recheck();
    expect(withPage.delivery.state).toBe('permission-denied');
    await withPage.delivery.settingsOpener?.()?.();
    expect(opened).toEqual(['app settings']);
    expect(deliveryNotice('permission-denied', true)).toMatch(/site settings.*Allow/);
  });

  it('a permission check that fails leaves the state unknown and is logged', async () => {
    const log = vi.fn();
    const permission = createDeliveryPermission(
      { notifications: () => Promise.reject(new Error('plugin missing')), requestNotifications: () => Promise.resolve('granted') },
      () => Promise.resolve(),
      log,
    );
    await permission.ask();
    expect(permission.delivery.state).toBe('unknown');
    expect(log).toHaveBeenCalled();
  });
});
