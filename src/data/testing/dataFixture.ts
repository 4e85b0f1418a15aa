// A small world of fakes for the data services: one event log shared by the
// database, the screen framework and the planner, so a test can read their order.
import type { ReminderPlanner } from '../../contracts/reminderPlanner.ts';
import { createAppState, type AppState } from '../../contracts/appState.ts';
import { FakeScreenFramework } from '../../contracts/testing/fakeScreenFramework.ts';
import { createDataServices, type DataServices } from '../dataServices.ts';
import type { ScheduleRow } from '../../contracts/records.ts';
import { FakeCloudDatabase } from '../../contracts/testing/fakeCloudDatabase.ts';
import { MemoryDeviceDatabase } from '../../contracts/testing/memoryDeviceDatabase.ts';
import { RecordingPlanner } from '../../contracts/testing/recordingPlanner.ts';

export interface DataFixture extends DataServices {
  events: string[];
  database: FakeCloudDatabase;
  device: MemoryDeviceDatabase;
  framework: FakeScreenFramework;
  planner: RecordingPlanner;
  appState: AppState;
}

export function scheduleRows(count: number): Record<string, ScheduleRow> {
  const rows: Record<string, ScheduleRow> = {};
  for (let i = 0; i < count; i += 1) rows[`row${i}`] = { name: `Vaccine ${i}`, days: i * 30 };
  return rows;
}

export interface DataFixtureOptions {
  mobile?: string;
  loadingTimeoutMs?: number;
  /** A real planner that receives every call the recording planner records. */
  realPlanner?: ReminderPlanner;
  /** The phone's device database; pass the one of an earlier fixture to stand for the app started again. */
  device?: MemoryDeviceDatabase;
  /** The cloud database; pass an earlier fixture's to keep what the server holds across a restart. */
  database?: FakeCloudDatabase;
  changeDropped?: () => void;
  childrenArrived?: () => void;
}

export function dataFixture(options: DataFixtureOptions = {}): DataFixture {
  const database = options.database ?? new FakeCloudDatabase();
  const events = database.events;
  const device = options.device ?? new MemoryDeviceDatabase();
  const framework = new FakeScreenFramework(events);
  const planner = new RecordingPlanner(events, options.realPlanner);
  const appState = createAppState();
  appState.mobile = options.mobile ?? '';
  const services = createDataServices({
    database,
    device,
    framework,
    appState,
    planner,
    loadingTimeoutMs: options.loadingTimeoutMs ?? 8000,
    ...(options.changeDropped ? { changeDropped: options.changeDropped } : {}),
    ...(options.childrenArrived ? { childrenArrived: options.childrenArrived } : {}),
  });
  return { events, database, device, framework, planner, appState, ...services };
}
