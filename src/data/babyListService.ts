// The current number's children, and the three changes a user makes to them,
// each with the upkeep of that child's reminders: old reminders are withdrawn
// before a write is sent, new ones planned only once the database confirmed it,
// and the planner always works on the loaded schedule table. Children whose
// names begin alike and who share a birthday share reminder ids, so after any
// change every child of the number is planned again together.
import type { AppState } from '../startup/appState.ts';
import type { ReminderPlanner, ScheduleRow } from '../reminders/reminderPlanner.ts';
import type { ScreenFramework } from '../screens/screenFramework.ts';
import type { CloudDatabase, DbPath, Entry, LiveList } from './cloudDatabase.ts';
import { childFields, childPath, isMobileNumber, isRecordKey, userPath } from './databaseLayout.ts';
import type { LoadingGuard } from './loadingGuard.ts';
import { readerList } from './readerList.ts';
import { readChild } from './recordReaders.ts';
import type { BabyListService, ChildRecord, TableService } from './records.ts';

export interface BabyListDeps {
  database: CloudDatabase;
  framework: Pick<ScreenFramework, 'go' | 'clearCache' | 'refresh'>;
  appState: AppState;
  planner: ReminderPlanner;
  guard: LoadingGuard;
  scheduleTable(): TableService<ScheduleRow>;
}

const emptyLoaded: LiveList<ChildRecord> = {
  entries: [],
  isLoaded: true,
  loaded: (cb) => cb(),
  onChange: () => () => undefined,
  close: () => undefined,
};

/**
 * One list object for the whole run whose source follows the app-wide number:
 * when `mobile` changes, the next read opens the new number's list and screens
 * that listen to this object hear of the change.
 */
function numberList(deps: BabyListDeps): LiveList<ChildRecord> {
  let openedFor: string | null = null;
  let source: LiveList<ChildRecord> = emptyLoaded;
  let stopSource: () => void = () => undefined;
  let cancelGuard: () => void = () => undefined;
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
    cancelGuard();
    source.close();
    if (isMobileNumber(mobile)) {
      const path = userPath(mobile);
      source = readerList(deps.database.liveList(path), readChild, path);
      cancelGuard = deps.guard.watch(source, { indicator: true });
    } else {
      if (mobile !== '') console.error(`No child list for a number that is not 10 digits: ${JSON.stringify(mobile)}`);
      source = emptyLoaded;
      cancelGuard = () => undefined;
    }
    const current = source;
    stopSource = current.onChange(changed);
    current.loaded(() => {
      if (current !== source) return;
      for (const cb of waiting.splice(0)) cb();
      changed();
    });
  };

  return {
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
}

export function createBabyListService(deps: BabyListDeps): BabyListService {
  const { database, framework, appState, planner } = deps;
  const table = deps.scheduleTable();
  const items = numberList(deps);
  items.loaded(() => undefined); // opens the current number's list now

  const rows = () => table.items.entries.map((e) => e.value);
  /**
   * Plans every child of the number together: the list as it stands, with the
   * changed child as just written (`changed`) or without the removed one
   * (`removed`), whether or not the list has heard of the write yet.
   */
  const planEveryChild = (change: { key: string; child?: ChildRecord }) => {
    const children = items.entries.filter((e) => e.key !== change.key).map((e) => e.value);
    if (change.child !== undefined) children.push(change.child);
    planner.planChildren(children, rows());
  };
  /** Runs `work` once the schedule table has loaded (at once if it has). */
  const whenTableLoaded = (work: () => void) => table.items.loaded(work);

  /** The current number, or null (logged) when there is none to write under. */
  const currentNumber = (operation: string): string | null => {
    if (isMobileNumber(appState.mobile)) return appState.mobile;
    console.error(`${operation}: no valid mobile number to write under (${JSON.stringify(appState.mobile)})`);
    return null;
  };

  /** The child's path, or null (logged) for a key that cannot be one. */
  const childAt = (operation: string, key: string): DbPath | null => {
    const mobile = currentNumber(operation);
    if (mobile === null) return null;
    if (isRecordKey(key)) return childPath(mobile, key);
    console.error(`${operation}: not a child key: ${JSON.stringify(key)}`);
    return null;
  };

  return {
    get items() {
      return items;
    },

    addItem(name, dob) {
      const mobile = currentNumber('addItem');
      if (mobile === null) return;
      const key = database.pushKey(userPath(mobile));
      const record: ChildRecord = { name, dob };
      database.set(childPath(mobile, key), record).then(() => {
        appState.walkthroughTip = true;
        framework.refresh();
        whenTableLoaded(() => planEveryChild({ key, child: record }));
      });
    },

    updateItem(key, name, dob) {
      const path = childAt('updateItem', key);
      if (path === null) return;
      const stored = database.object(path);
      stored.loaded(() => {
        const read = readChild(stored.value);
        stored.close();
        whenTableLoaded(() => {
          if ('record' in read) {
            planner.withdraw(read.record.name, read.record.dob, rows());
            // The others keep the reminders they shared with it even if the write never completes.
            planEveryChild({ key });
          } else console.warn(`updateItem: nothing to withdraw at ${path.join('/')}: ${read.problem}`);
          database.update(path, { [childFields.name]: name, [childFields.dob]: dob }).then(() => {
            planEveryChild({ key, child: { name, dob } });
            framework.clearCache().then(() => framework.go('tabsController.babies'));
          });
        });
      });
    },

    deleteItem(key, name, dob) {
      const path = childAt('deleteItem', key);
      if (path === null) return;
      database.remove(path).then(() => {
        whenTableLoaded(() => {
          planner.withdraw(name, dob, rows());
          planEveryChild({ key });
        });
        framework.go('tabsController.babies');
      });
    },
  };
}
