// The current number's children, and the changes a user makes to them, each
// with the upkeep of that child's reminders. A change is stored in the outbox on
// the device first and shown at once; its reminders are planned or withdrawn as
// soon as it is stored, so they never wait for the network; the outbox's sender
// brings it to the database when it can. Old reminders are withdrawn before a
// change is stored, and the planner always works on the loaded schedule table
// (the device's saved copy of it until the database's arrives). Children whose
// names begin alike and who share a birthday share reminder ids, so after any
// change every child of the number is planned again together.
import type { AppState } from '../contracts/appState.ts';
import type { ReminderPlanner } from '../contracts/reminderPlanner.ts';
import type { ScheduleRow, ChildRecord } from '../contracts/records.ts';
import type { ScreenFramework } from '../contracts/screenFramework.ts';
import type { CloudDatabase, Entry, LiveList } from '../contracts/cloudDatabase.ts';
import { isMobileNumber, isRecordKey, marksPath, maxCaregivers, shareWrites, unshareWrites, userPath } from './databaseLayout.ts';
import { joinedList, sharedChildren } from './sharedChildren.ts';
import { deviceKeys } from './deviceKeys.ts';
import type { DeviceDatabase } from '../contracts/deviceDatabase.ts';
import type { LoadingGuard } from '../contracts/loadingGuard.ts';
import type { ChildChange, Outbox } from './outbox.ts';
import { startOutboxSender, type DropReason } from './outboxSender.ts';
import { pendingView, type PendingView } from './pendingView.ts';
import { readerList } from './readerList.ts';
import { readChild } from './recordReaders.ts';
import type { BabyListService } from '../contracts/babyListService.ts';
import type { TableService } from '../contracts/tableService.ts';
import { savedList } from './savedList.ts';
import { isGivenDay } from '../reminders/dueDays.ts';

export interface BabyListDeps {
  database: CloudDatabase;
  device: DeviceDatabase;
  /** The one outbox of a number for the whole run. */
  outboxFor(mobile: string): Outbox;
  framework: Pick<ScreenFramework, 'go' | 'clearCache' | 'refresh'>;
  appState: AppState;
  planner: ReminderPlanner;
  guard: LoadingGuard;
  scheduleTable(): TableService<ScheduleRow>;
  /** A change left the outbox without reaching the database. */
  dropped(change: ChildChange, reason: DropReason): void;
  /** The database's list of the number's children took the place of the saved copy shown until then. */
  copyReplaced?(): void;
  /**
   * A child's marks changed, here or on another phone: their given days move the
   * due days after them, so every child needs planning again (withdrawing the old days).
   */
  marksChanged?(): void;
}

/** What of each child's marks moves its due days: each mark's visit and given day, by child key. */
function marksByChild(entries: readonly Entry<ChildRecord>[]): Map<string, string> {
  return new Map(
    entries.map(({ key, value }) => [
      key,
      Object.entries(value.vaccines ?? {})
        .map(([k, m]) => `${k}:${m.vaccineDoneOnDay}:${m.givenOnDay ?? ''}`)
        .sort()
        .join(','),
    ]),
  );
}

const emptyLoaded: LiveList<ChildRecord> = {
  entries: [],
  isLoaded: true,
  loaded: (cb) => cb(),
  onChange: () => () => undefined,
  close: () => undefined,
};

interface NumberSource {
  mobile: string;
  outbox: Outbox;
  view: PendingView;
}

/**
 * One list object for the whole run whose source follows the app-wide number:
 * when `mobile` changes, the next read opens the new number's list (its saved
 * copy, the database's list and its outbox) and starts sending that number's
 * outbox; screens that listen to this object hear of the change.
 */
function numberList(deps: BabyListDeps, left: (childKey: string, outbox: Outbox) => void) {
  let openedFor: string | null = null;
  let source: LiveList<ChildRecord> = emptyLoaded;
  let current: NumberSource | null = null;
  let stopSource: () => void = () => undefined;
  let cancelGuard: () => void = () => undefined;
  let stopSender: () => void = () => undefined;
  const listeners = new Set<() => void>();
  const waiting: (() => void)[] = [];
  const changed = () => {
    for (const l of [...listeners]) l();
    deps.framework.refresh();
  };

  const sync = () => {
    const mobile = deps.appState.mobile;
    if (mobile === openedFor) return;
    openedFor = mobile;
    stopSource();
    stopSender();
    cancelGuard();
    source.close();
    current = null;
    if (isMobileNumber(mobile)) {
      const path = userPath(mobile);
      const outbox = deps.outboxFor(mobile);
      const live = deps.database.liveList(path);
      // The download of the number's data says how fresh the saved copy is.
      const stamp = () => {
        if (!live.isLoaded) return;
        deps.device.set(deviceKeys.childrenSynced(mobile), Date.now()).catch((error: unknown) => console.log('The sync time was not saved', error));
      };
      live.loaded(stamp);
      live.onChange(stamp);
      const saved = savedList(live, deps.device, deviceKeys.children(mobile), () => deps.copyReplaced?.());
      const shared = sharedChildren(deps.database, mobile, (childKey) => left(childKey, outbox));
      const view = pendingView(joinedList(saved, shared), outbox);
      current = { mobile, outbox, view };
      source = readerList(view as LiveList, readChild, path);
      cancelGuard = deps.guard.watch(source, { indicator: true });
      const sender = startOutboxSender(deps.database, outbox, { dropped: deps.dropped });
      stopSender = () => sender.stop();
    } else {
      if (mobile !== '') console.error(`No child list for a number that is not 10 digits: ${JSON.stringify(mobile)}`);
      source = emptyLoaded;
      cancelGuard = () => undefined;
      stopSender = () => undefined;
    }
    const opened = source;
    stopSource = opened.onChange(changed);
    opened.loaded(() => {
      if (opened !== source) return;
      for (const cb of waiting.splice(0)) cb();
      changed();
    });
  };

  const list: LiveList<ChildRecord> = {
    get entries(): readonly Entry<ChildRecord>[] {
      sync();
      return source.entries;
    },
    get isLoaded() {
      sync();
      return source.isLoaded;
    },
    loaded(cb) {
      sync();
      if (source.isLoaded) cb();
      else waiting.push(cb);
    },
    onChange(listener) {
      sync();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      // Held for the whole run; screens that let go of it only stop listening.
    },
  };
  return {
    list,
    /** The current number's outbox and view, or null while there is no valid number. */
    current(): NumberSource | null {
      sync();
      return current;
    },
  };
}

/** A typed number as its 10 digits (spaces, dashes and a leading +91 or 0 allowed), or null. */
export function tenDigits(input: string): string | null {
  const digits = input.replace(/[\s-]/g, '').replace(/^(\+91|0)(?=[0-9]{10}$)/, '');
  return isMobileNumber(digits) ? digits : null;
}

export function createBabyListService(deps: BabyListDeps): BabyListService {
  const { database, framework, appState, planner } = deps;
  const table = deps.scheduleTable();
  // The shared children as last seen, for withdrawing the reminders of one that leaves.
  const sharedSeen = new Map<string, ChildRecord>();
  const numbers = numberList(deps, (childKey, outbox) => {
    const child = sharedSeen.get(childKey);
    sharedSeen.delete(childKey);
    // Its queued marks can no longer be saved: they go now, with the notice a refused change gets.
    for (const entry of outbox.entries) {
      const { change } = entry;
      if (change.childKey !== childKey || !('owner' in change) || change.owner === undefined) continue;
      void outbox.remove(entry);
      deps.dropped(change, 'refused');
    }
    if (child)
      whenTableLoaded(() => {
        planner.withdraw(child.name, child.dob, rows(), child.vaccines, child.sharedBy);
        planEveryChild({ key: childKey });
      });
  });
  const items = numbers.list;
  items.loaded(() => undefined); // opens the current number's list now

  // Marks arrive from this phone's outbox and from the database (another phone of the
  // number). Children added or removed are planned by the change that brought them.
  let marksSeen: { mobile: string; marks: Map<string, string> } | null = null;
  items.onChange(() => {
    if (!items.isLoaded) return;
    const marks = marksByChild(items.entries);
    const mobile = appState.mobile;
    // A child newly shared with this number is planned as it arrives.
    let arrived = false;
    for (const { key, value } of items.entries) {
      if (value.sharedBy === undefined) continue;
      if (!sharedSeen.has(key)) arrived = true;
      sharedSeen.set(key, value);
    }
    if (arrived) whenTableLoaded(() => planEveryChild({ key: '' }));
    const before = marksSeen;
    marksSeen = { mobile, marks };
    if (before === null || before.mobile !== mobile) return;
    if ([...marks].some(([key, m]) => before.marks.has(key) && before.marks.get(key) !== m)) deps.marksChanged?.();
  });

  const rows = () => table.items.entries.map((e) => e.value);
  /**
   * Plans every child of the number together: the list as it stands, with the
   * child at `key` as just written (`child`), or left out when there is none
   * (removed, or not yet rewritten), whether or not the list has heard of the
   * write yet.
   */
  const planEveryChild = (change: { key: string; child?: ChildRecord }) => {
    // The marks stay with an edited child.
    const stored = items.entries.find((e) => e.key === change.key)?.value.vaccines;
    if (change.child !== undefined && change.child.vaccines === undefined && stored !== undefined) change = { ...change, child: { ...change.child, vaccines: stored } };
    const children = items.entries.filter((e) => e.key !== change.key).map((e) => e.value);
    if (change.child !== undefined) children.push(change.child);
    planner.planChildren(children, rows());
  };
  /** Runs `work` once the schedule table has loaded (at once if it has). */
  const whenTableLoaded = (work: () => void) => table.items.loaded(work);

  /** The current number's outbox, or null (logged) when there is no number to write under. */
  const outboxFor = (operation: string): NumberSource | null => {
    const found = numbers.current();
    if (found) return found;
    console.error(`${operation}: no valid mobile number to write under (${JSON.stringify(appState.mobile)})`);
    return null;
  };

  /** The owner of a child another number shares with this one, as a change names it; empty for an own child. */
  const ownerOf = (childKey: string): { owner?: string } => {
    const owner = items.entries.find((e) => e.key === childKey)?.value.sharedBy;
    return owner === undefined ? {} : { owner };
  };

  /** The number's source, or null (logged) for a key that cannot be a child's. */
  const childAt = (operation: string, key: string): NumberSource | null => {
    const found = outboxFor(operation);
    if (found === null) return null;
    if (isRecordKey(key)) return found;
    console.error(`${operation}: not a child key: ${JSON.stringify(key)}`);
    return null;
  };

  return {
    get items() {
      return items;
    },

    addItem(name, dob) {
      const at = outboxFor('addItem');
      if (at === null) return;
      const childKey = database.pushKey(userPath(at.mobile));
      void at.outbox.add({ kind: 'add', childKey, name, dob }).then(() => {
        appState.walkthroughTip = true;
        framework.refresh();
        whenTableLoaded(() => planEveryChild({ key: childKey, child: { name, dob } }));
      });
    },

    updateItem(key, name, dob) {
      const at = childAt('updateItem', key);
      if (at === null) return;
      whenTableLoaded(() => {
        // The stored record as this phone sees it, so that an edit works offline too.
        const stored = items.entries.find((e) => e.key === key);
        if (!stored) {
          console.warn(`updateItem: the child ${key} no longer exists; the edit is dropped`);
          return;
        }
        planner.withdraw(stored.value.name, stored.value.dob, rows(), stored.value.vaccines);
        // The others keep the reminders they shared with it.
        planEveryChild({ key });
        void at.outbox.add({ kind: 'edit', childKey: key, name, dob }).then(() => {
          planEveryChild({ key, child: { name, dob } });
          void framework.clearCache().then(() => framework.go('tabsController.babies'));
        });
      });
    },

    deleteItem(key, name, dob) {
      const at = childAt('deleteItem', key);
      if (at === null) return;
      const stored = items.entries.find((e) => e.key === key)?.value;
      if (stored?.sharedBy !== undefined) {
        console.error(`deleteItem: the child ${key} is shared by another number and is not this number's to delete`);
        return;
      }
      const marks = stored?.vaccines;
      const caregivers = Object.keys(stored?.caregivers ?? {});
      const change: ChildChange = caregivers.length > 0 ? { kind: 'delete', childKey: key, caregivers } : { kind: 'delete', childKey: key };
      void at.outbox.add(change).then(() => {
        whenTableLoaded(() => {
          planner.withdraw(name, dob, rows(), marks);
          planEveryChild({ key });
        });
        framework.go('tabsController.babies');
      });
    },

    restoreItem(key, child) {
      const at = childAt('restoreItem', key);
      if (at === null) return;
      // The marks follow the child in the outbox, so they are sent once it is back.
      const changes: ChildChange[] = [
        { kind: 'add', childKey: key, name: child.name, dob: child.dob },
        ...Object.entries(child.vaccines ?? {})
          .filter(([markKey]) => isRecordKey(markKey))
          .map(([markKey, mark]): ChildChange => {
            const done: ChildChange = { kind: 'done', childKey: key, markKey, day: mark.vaccineDoneOnDay };
            return mark.givenOnDay === undefined ? done : { ...done, givenOnDay: mark.givenOnDay };
          }),
      ];
      void Promise.all(changes.map((change) => at.outbox.add(change))).then(() => {
        framework.refresh();
        whenTableLoaded(() => planEveryChild({ key, child: { name: child.name, dob: child.dob } }));
      });
    },

    markDone(childKey, day, given, givenOnDay) {
      const at = childAt('markDone', childKey);
      if (at === null) return null;
      if (given !== undefined && !isRecordKey(given)) {
        console.error(`markDone: not a mark key: ${JSON.stringify(given)}`);
        return null;
      }
      if (givenOnDay !== undefined && !isGivenDay(givenOnDay)) {
        console.error(`markDone: not a day after birth: ${JSON.stringify(givenOnDay)}`);
        return null;
      }
      const owner = ownerOf(childKey);
      const markKey = given ?? database.pushKey(marksPath(owner?.owner ?? at.mobile, childKey));
      void at.outbox.add(
        givenOnDay === undefined
          ? { kind: 'done', childKey, markKey, day, ...owner }
          : { kind: 'done', childKey, markKey, day, givenOnDay, ...owner },
      );
      return markKey;
    },

    markMissed(childKey, markKey, day) {
      const at = childAt('markMissed', childKey);
      if (at === null) return;
      if (!isRecordKey(markKey)) {
        console.error(`markMissed: not a mark key: ${JSON.stringify(markKey)}`);
        return;
      }
      void at.outbox.add({ kind: 'missed', childKey, markKey, day, ...ownerOf(childKey) });
    },

    shareChild(key, input) {
      const at = childAt('shareChild', key);
      const child = items.entries.find((e) => e.key === key)?.value;
      if (at === null || child === undefined || child.sharedBy !== undefined) return 'not yours';
      const number = tenDigits(input);
      if (number === null) return 'not a number';
      if (number === at.mobile) return 'own number';
      const caregivers = child.caregivers ?? {};
      if (number in caregivers) return 'already shared';
      const taken = new Set(Object.values(caregivers));
      const place = [...Array(maxCaregivers).keys()].map(String).find((p) => !taken.has(p));
      if (place === undefined || Object.keys(caregivers).length >= maxCaregivers) return 'too many';
      database.update([], shareWrites(at.mobile, key, number, place)).catch(() => framework.refresh());
      return null;
    },

    stopSharing(key, number) {
      const at = childAt('stopSharing', key);
      const child = items.entries.find((e) => e.key === key)?.value;
      if (at === null || child?.caregivers?.[number] === undefined) return;
      void database.update([], unshareWrites(at.mobile, key, number, child.caregivers[number] ?? null)).catch(() => framework.refresh());
    },

    leaveChild(key) {
      const at = childAt('leaveChild', key);
      const owner = items.entries.find((e) => e.key === key)?.value.sharedBy;
      if (at === null || owner === undefined) return;
      // The place is the owner's to reuse: with this number's grant gone it holds nothing.
      void database.update([], unshareWrites(owner, key, at.mobile, null)).catch(() => framework.refresh());
    },

    isWaiting(childKey) {
      return numbers.current()?.view.isWaiting(childKey) ?? false;
    },

    waitingDays(childKey) {
      return numbers.current()?.view.waitingDays(childKey) ?? [];
    },
  };
}
