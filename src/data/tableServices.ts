// The two reference tables, each one list held for the whole run and kept on
// the device, so that the schedules and the vaccination table show offline too.
import type { CloudDatabase, DbPath } from '../contracts/cloudDatabase.ts';
import { deviceKeys } from './deviceKeys.ts';
import type { DeviceDatabase } from '../contracts/deviceDatabase.ts';
import { informationTablePath, scheduleTablePath } from './databaseLayout.ts';
import type { LoadingGuard } from '../contracts/loadingGuard.ts';
import { readerList } from './readerList.ts';
import { savedList } from './savedList.ts';
import { readInformationRow, readScheduleRow, type Reader } from './recordReaders.ts';
import type { InformationRow, ScheduleRow } from '../contracts/records.ts';
import type { TableService } from '../contracts/tableService.ts';

export interface TableDeps {
  database: CloudDatabase;
  /** Keeps each table on the device, so it is there at once on the next launch. */
  device: DeviceDatabase;
  guard: LoadingGuard;
  /** Redraws the screens after the list changed. */
  refresh(): void;
}

function openTable<T>(deps: TableDeps, path: DbPath, reader: Reader<T>, indicator: boolean): TableService<T> {
  const saved = savedList(deps.database.liveList(path), deps.device, deviceKeys.table(path.join('/')));
  const items = readerList(saved, reader, path);
  deps.guard.watch(items, { indicator });
  items.loaded(deps.refresh);
  items.onChange(deps.refresh);
  return { items };
}

/** The vaccination schedule; loads without the loading indicator. */
export function createScheduleTableService(deps: TableDeps): TableService<ScheduleRow> {
  return openTable(deps, scheduleTablePath, readScheduleRow, false);
}

/** The vaccination information table; shows the loading indicator until it has loaded. */
export function createInformationTableService(deps: TableDeps): TableService<InformationRow> {
  return openTable(deps, informationTablePath, readInformationRow, true);
}
