// The two reference tables, each one list held for the whole run.
import type { CloudDatabase, DbPath } from './cloudDatabase.ts';
import { informationTablePath, scheduleTablePath } from './databaseLayout.ts';
import type { LoadingGuard } from './loadingGuard.ts';
import { readerList } from './readerList.ts';
import { readInformationRow, readScheduleRow, type Reader } from './recordReaders.ts';
import type { InformationRow, ScheduleRow, TableService } from './records.ts';

export interface TableDeps {
  database: CloudDatabase;
  guard: LoadingGuard;
  /** Redraws the screens after the list changed. */
  refresh(): void;
}

function openTable<T>(deps: TableDeps, path: DbPath, reader: Reader<T>, indicator: boolean): TableService<T> {
  const items = readerList(deps.database.liveList(path), reader, path);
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
