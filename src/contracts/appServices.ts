// Everything a controller may use, handed to every `create<Name>Ctrl(services, param)`.
// src/main.ts builds it from the platform implementations; tests build it from fakes.
import type { CloudDatabase } from './cloudDatabase.ts';
import type { LoadingGuard } from './loadingGuard.ts';
import type { BabyListService } from './babyListService.ts';
import type { InformationRow, ScheduleRow } from './records.ts';
import type { TableService } from './tableService.ts';
import type { ReminderDelivery } from './reminderDelivery.ts';
import type { ReminderPlanner } from './reminderPlanner.ts';
import type { AppState } from './appState.ts';
import type { DeviceStore } from './deviceStore.ts';
import type { PhoneSignIn } from './phoneSignIn.ts';
import type { LanguageChoice } from './languageChoice.ts';
import type { LocalNumberData } from './localNumberData.ts';
import type { ScreenFramework } from './screenFramework.ts';
import type { LocationService } from './locationService.ts';
import type { PlacesMap } from './placesMap.ts';
import type { FileOutput } from './fileOutput.ts';
import type { ShareService } from './shareService.ts';

/** Build-time settings the screens show or use. */
export interface ScreenSettings {
  storeLink: string;
  contactEmail: string;
  videoId: string;
  mapsApiKey: string;
  loadingTimeoutMs: number;
  /** The calling code shown in front of the 10 digits, "+91". */
  countryCode: string;
  /** How long "Send a new code" waits after a code was sent. */
  resendDelayMs: number;
}

export interface AppServices {
  framework: ScreenFramework;
  appState: AppState;
  deviceStore: DeviceStore;
  /** Proves a number by a one-time code; holds the session across launches. */
  phoneSignIn: PhoneSignIn;
  database: CloudDatabase;
  planner: ReminderPlanner;
  /** The single instances, created on first call. */
  babyListService(): BabyListService;
  babyscheduletableService(): TableService<ScheduleRow>;
  informationTableService(): TableService<InformationRow>;
  /** Turns a list that does not load into the connection notice; one for the whole app. */
  loadingGuard: LoadingGuard;
  share: ShareService;
  /** Files the app makes (the calendar file, the vaccination card), printing. */
  files: FileOutput;
  location: LocationService;
  placesMap: PlacesMap;
  delivery: ReminderDelivery;
  /** The language the app is shown in, and the change to another. */
  language: LanguageChoice;
  /** Plans every child of the current number again, all together, once its list and the schedule table have loaded. */
  replanReminders(): void;
  /** Withdraws every reminder this app has on the phone (signing out). */
  withdrawAllReminders(): Promise<void>;
  /** The phone's local copy and outbox of a number's data, where it keeps one. */
  localData?: LocalNumberData;
  settings: ScreenSettings;
  /** The clock; tests pass a fixed one. */
  now(): number;
}
