// Makes the single instances of the data services, each on its first use.
import type { ReminderPlanner } from '../reminders/reminderPlanner.ts';
import type { ScreenFramework } from '../screens/screenFramework.ts';
import type { AppState } from '../startup/appState.ts';
import { createBabyListService } from './babyListService.ts';
import type { CloudDatabase } from './cloudDatabase.ts';
import { createLoadingGuard, type LoadingGuard } from './loadingGuard.ts';
import type { BabyListService, InformationRow, ScheduleRow, TableService } from './records.ts';
import { createInformationTableService, createScheduleTableService } from './tableServices.ts';

export interface DataServiceDeps {
  database: CloudDatabase;
  framework: ScreenFramework;
  appState: AppState;
  planner: ReminderPlanner;
  /** How long a list may take to load before the connection notice shows. */
  loadingTimeoutMs: number;
}

export interface DataServices {
  babyListService(): BabyListService;
  babyscheduletableService(): TableService<ScheduleRow>;
  informationTableService(): TableService<InformationRow>;
  /** The app's one guard of late lists, so that one late list's notice is not ended by another's arrival. */
  loadingGuard: LoadingGuard;
}

function once<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}

export function createDataServices(deps: DataServiceDeps): DataServices {
  const guard = createLoadingGuard(deps.framework, deps.loadingTimeoutMs);
  const tableDeps = { database: deps.database, guard, refresh: () => deps.framework.refresh() };
  const babyscheduletableService = once(() => createScheduleTableService(tableDeps));
  const informationTableService = once(() => createInformationTableService(tableDeps));
  const babyListService = once(() =>
    createBabyListService({
      database: deps.database,
      framework: deps.framework,
      appState: deps.appState,
      planner: deps.planner,
      guard,
      scheduleTable: babyscheduletableService,
    }),
  );
  return { babyListService, babyscheduletableService, informationTableService, loadingGuard: guard };
}
