// A small world of fakes for the data services: one event log shared by the
// database, the screen framework and the planner, so a test can read their order.
import type { ReminderPlanner } from '../../reminders/reminderPlanner.ts';
import { createAppState, type AppState } from '../../startup/appState.ts';
import { FakeScreenFramework } from '../../screens/testing/fakeScreenFramework.ts';
import { createDataServices, type DataServices } from '../dataServices.ts';
import type { ScheduleRow } from '../records.ts';
import { FakeCloudDatabase } from './fakeCloudDatabase.ts';
import { RecordingPlanner } from './recordingPlanner.ts';

export interface DataFixture extends DataServices {
  events: string[];
  database: FakeCloudDatabase;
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
}

export function dataFixture(options: DataFixtureOptions = {}): DataFixture {
  const events: string[] = [];
  const database = new FakeCloudDatabase(events);
  const framework = new FakeScreenFramework(events);
  const planner = new RecordingPlanner(events, options.realPlanner);
  const appState = createAppState();
  appState.mobile = options.mobile ?? '';
  const services = createDataServices({ database, framework, appState, planner, loadingTimeoutMs: options.loadingTimeoutMs ?? 8000 });
  return { events, database, framework, planner, appState, ...services };
}
