// Makes the single instances of the data services, each on its first use, over
// the cloud database and the device's database.
import { msg } from '@lit/localize';
import type { ReminderPlanner } from '../contracts/reminderPlanner.ts';
import type { ScreenFramework } from '../contracts/screenFramework.ts';
import type { AppState } from '../contracts/appState.ts';
import { createBabyListService } from './babyListService.ts';
import type { CloudDatabase } from '../contracts/cloudDatabase.ts';
import { deviceKeys } from './deviceKeys.ts';
import type { DeviceDatabase } from '../contracts/deviceDatabase.ts';
import { createLoadingGuard } from './loadingGuard.ts';
import type { LoadingGuard } from '../contracts/loadingGuard.ts';
import { createNoticeLine, droppedNotice, followConnection } from './noticeLine.ts';
import { openOutbox, type Outbox } from './outbox.ts';
import type { BabyListService } from '../contracts/babyListService.ts';
import type { InformationRow, ScheduleRow } from '../contracts/records.ts';
import type { LocalNumberData } from '../contracts/localNumberData.ts';
import type { TableService } from '../contracts/tableService.ts';
import { createInformationTableService, createScheduleTableService } from './tableServices.ts';

export interface DataServiceDeps {
  database: CloudDatabase;
  device: DeviceDatabase;
  framework: ScreenFramework;
  appState: AppState;
  planner: ReminderPlanner;
  /** How long a list may take to load before the connection notice shows. */
  loadingTimeoutMs: number;
  /** How long the connection must be down before the offline line shows (default 3 s). */
  offlineNoticeDelayMs?: number;
  /** A change left the outbox without reaching the database (refused, or its child gone); the screens show the database's state again. */
  changeDropped?(): void;
  /**
   * The database's list of the number's children took the place of the copy saved on
   * the phone, which the launch may have planned from (a child added or removed on
   * another phone meanwhile), or a child's marks changed (here or on another phone),
   * which moves the due days after them: plan every child again.
   */
  childrenArrived?(): void;
}

export interface DataServices {
  babyListService(): BabyListService;
  babyscheduletableService(): TableService<ScheduleRow>;
  informationTableService(): TableService<InformationRow>;
  /** The app's one guard of late lists, so that one late list's notice is not ended by another's arrival. */
  loadingGuard: LoadingGuard;
  /** A number's data kept on this phone, for signing out. */
  localData: LocalNumberData;
}

function once<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}

export function createDataServices(deps: DataServiceDeps): DataServices {
  const { database, device } = deps;
  const line = createNoticeLine((text) => deps.framework.setNotice(text));
  const guard = createLoadingGuard({ loading: deps.framework.loading, setNotice: (text) => line.set('loading', text) }, deps.loadingTimeoutMs);
  followConnection(database, line, deps.offlineNoticeDelayMs ?? 3000);

  const outboxes = new Map<string, Outbox>();
  const outboxFor = (mobile: string): Outbox => {
    let outbox = outboxes.get(mobile);
    if (!outbox) {
      outbox = openOutbox(device, mobile);
      outboxes.set(mobile, outbox);
    }
    return outbox;
  };

  const tableDeps = { database, device, guard, refresh: () => deps.framework.refresh() };
  const babyscheduletableService = once(() => createScheduleTableService(tableDeps));
  const informationTableService = once(() => createInformationTableService(tableDeps));
  const babyListService = once(() =>
    createBabyListService({
      database,
      device,
      outboxFor,
      framework: deps.framework,
      appState: deps.appState,
      planner: deps.planner,
      guard,
      scheduleTable: babyscheduletableService,
      dropped: () => {
        line.flash('dropped', msg(droppedNotice, { id: 'connection.dropped' }), 8000);
        deps.framework.refresh();
        deps.changeDropped?.();
      },
      copyReplaced: () => deps.childrenArrived?.(),
      marksChanged: () => deps.childrenArrived?.(),
    }),
  );

  const localData: LocalNumberData = {
    async unsentChanges(mobile) {
      const outbox = outboxFor(mobile);
      await outbox.ready;
      return outbox.entries.length;
    },
    async lastSynced(mobile) {
      const at = await device.get(deviceKeys.childrenSynced(mobile));
      return typeof at === 'number' && Number.isFinite(at) ? at : null;
    },
    async forget(mobile) {
      await outboxFor(mobile).forget();
      outboxes.delete(mobile);
      await device.delete(deviceKeys.children(mobile));
      await device.delete(deviceKeys.childrenSynced(mobile));
    },
  };

  return { babyListService, babyscheduletableService, informationTableService, loadingGuard: guard, localData };
}
