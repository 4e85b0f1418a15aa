// Everything a controller may use, handed to every `create<Name>Ctrl(services, param)`.
// src/main.ts builds it from the platform implementations; tests build it from fakes.
import type { CloudDatabase } from '../data/cloudDatabase.ts';
import type { LoadingGuard } from '../data/loadingGuard.ts';
import type { BabyListService, InformationRow, TableService } from '../data/records.ts';
import type { ReminderDelivery } from '../reminders/reminderDelivery.ts';
import type { ReminderPlanner, ScheduleRow } from '../reminders/reminderPlanner.ts';
import type { AppState } from '../startup/appState.ts';
import type { DeviceStore } from '../startup/deviceStore.ts';
import type { PhoneSignIn } from '../startup/phoneSignIn.ts';
import type { LanguageChoice } from './languageChoice.ts';
import type { LocalNumberData } from '../startup/signOut.ts';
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
  /** Withdraws every reminder this app has on the phone (signing out). */
  withdrawAllReminders(): Promise<void>;
  /** The phone's local copy and outbox of a number's data, where it keeps one. */
  localData?: LocalNumberData;
  settings: ScreenSettings;
  /** The clock; tests pass a fixed one. */
  now(): number;
}
