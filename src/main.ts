// The root wiring: the one module that knows every other. It makes the platform
// implementations, hands them to the app's logic as its contracts, runs the
// start-up and opens the blank start screen, whose dispatch takes it from there.
import './platform/ionicSetup.ts';
import { createDataServices } from './data/dataServices.ts';
import { lazyCloudDatabase } from './data/lazyCloudDatabase.ts';
import { deviceKeys } from './data/deviceKeys.ts';
import { buildSettings } from './platform/buildSettings.ts';
import { lazyLocationService } from './platform/lazyLocationService.ts';
import { createIndexedDbDeviceDatabase } from './platform/indexedDbDeviceDatabase.ts';
import { takeLaunchAnswers, withLaunchAnswers } from './platform/launchAnswers.ts';
import { createFirebasePhoneSignIn } from './platform/firebasePhoneSignIn.ts';
import { IonicScreenFramework } from './platform/ionicScreenFramework.ts';
import { lazyFileOutput } from './platform/lazyFileOutput.ts';
import { browserAddressOpener, createLinkShareService } from './platform/linkShareService.ts';
import { preferencesDeviceStore } from './platform/preferencesDeviceStore.ts';
import { onForeground } from './platform/foregroundEvents.ts';
import { createLocalization } from './platform/localization.ts';
import { createSavedPicture } from './platform/savedPicture.ts';
import { registerServiceWorker } from './platform/serviceWorker.ts';
import { afterPaint } from './platform/afterPaint.ts';
import { announceCodeLoadFailure } from './templates/codeLoadFailure.ts';
import { holdIdleWork } from './platform/heldIdleWork.ts';
import { loadOnce } from './support/loadOnce.ts';
import { lazyReminders } from './reminders/lazyReminders.ts';
import type { AppServices } from './contracts/appServices.ts';
import type { PlacesMap } from './contracts/placesMap.ts';
import { createAppState } from './contracts/appState.ts';
import { firebaseConfig } from './startup/firebaseConfig.ts';
import { startReminderRefresh } from './startup/reminderRefresh.ts';
import { screenByAddress } from './startup/screenTable.ts';
import { childListAddress, startAddress } from './startup/startDispatch.ts';

const root = document.getElementById('app') ?? document.body;
/** The longest that work behind the child list's rows (the kept session's check, the reminder services) waits for them. */
const listWaitMs = 3000;

// Platform: the screen framework, the database, the device store, the phone's services.
// The child list as the last launch drew it, shown by index.html until the live list stands in.
const picture = createSavedPicture({
  storage: window.localStorage,
  number: () => appState.mobile,
  listScreen: screenByAddress(childListAddress).state,
  blankScreen: screenByAddress(startAddress).state,
});
const framework = new IonicScreenFramework({ root, picture });
// Firebase's app, which the database and sign-in share, loads with the first of them that needs it.
const firebaseApp = loadOnce(() => import('./platform/firebaseApp.ts').then((m) => m.firebaseAppFor(buildSettings.firebase)));
// The database client (the SDK, most of the launch's code) loads when its connection opens, in
// the app where sign-in has put the session's token.
const database = lazyCloudDatabase({
  load: () =>
    Promise.all([import('./platform/firebaseDatabase.ts'), phoneSignIn.prepareTokens()]).then(([m]) => new m.FirebaseCloudDatabase()),
  loadFailed: announceCodeLoadFailure,
});
const deviceStore = preferencesDeviceStore;
// The number's children, the reference tables and the unsent changes, kept for offline launches.
// Without the saved picture, the launch page asked the database for the list's first data itself.
const launchAnswers = takeLaunchAnswers();
const device = launchAnswers ? withLaunchAnswers(createIndexedDbDeviceDatabase(), launchAnswers) : createIndexedDbDeviceDatabase();
// Sign-in goes where the database goes: the local server unless a hosted database is set.
const signInServer = buildSettings.firebase.databaseURL === '' ? buildSettings.localDatabase || window.location.host : '';
const phoneSignIn = createFirebasePhoneSignIn({ countryCode: buildSettings.countryCode, localServer: signInServer, app: firebaseApp });
database.followSession(() => (phoneSignIn.keptNumber?.() ?? '') !== '');
// Once the child list has drawn its rows, or a while after the start where no list opens.
const listSettled = Promise.race([picture.listLoaded, new Promise((resolve) => setTimeout(resolve, listWaitMs))]);
// The number signed in on this phone at launch ('' when none).
const keptNumber = phoneSignIn.keptNumber?.() ?? '';
// A registered number's launch opens on its list: idle work (Ionic's helpers of its app element) waits for the rows too.
if (keptNumber !== '') holdIdleWork(window, listSettled);
// The reminder services load behind the rows; calls made sooner wait for them.
const reminders = lazyReminders(() =>
  listSettled.then(() => import('./platform/reminderServices.ts')).then((m) => m.createReminders(buildSettings.pendingReminderLimit)),
);
const delivery = reminders.delivery;
const share = createLinkShareService(browserAddressOpener(window));
const files = lazyFileOutput(window);
const location = lazyLocationService();
// Only the pediatrician tab draws maps: its code loads on the first map (again after a failed load).
const mapsCode = loadOnce(() => import('./platform/googlePlacesMap.ts').then((m) => m.createGooglePlacesMap(buildSettings.mapsApiKey)));
const placesMap: PlacesMap = {
  configured: buildSettings.mapsApiKey !== '',
  createMap: (area, options) => mapsCode().then((maps) => maps.createMap(area, options)),
};

// Every child of the current number planned again, all together: the reminder refresh's,
// made below once the services it plans with exist.
let replanEveryChild = (): void => undefined;

// The language of this launch: the kept choice, or the phone's at a first launch. A change
// draws the screens again and plans the reminders again in the new language.
const language = createLocalization(deviceStore, () => {
  framework.refresh();
  replanEveryChild();
});

// The app's logic over those contracts.
const appState = createAppState();
const planner = reminders.planner;
// A change the database refused (or whose child is gone) is undone on screen; its reminders follow.
const data = createDataServices({
  database,
  device,
  framework,
  appState,
  planner,
  loadingTimeoutMs: buildSettings.loadingTimeoutMs,
  changeDropped: () => replanEveryChild(),
  // The launch planned from the copy saved on the phone; the database's list may know more.
  childrenArrived: () => replanEveryChild(),
});

const services: AppServices = {
  framework,
  appState,
  deviceStore,
  phoneSignIn,
  database,
  planner,
  ...data,
  // Signing out forgets the number's data on this phone, the picture of its list with it.
  localData: {
    ...data.localData,
    forget(mobile) {
      picture.forget();
      return data.localData.forget(mobile);
    },
  },
  share,
  files,
  delivery,
  // A registration brings back the reminders of the children already stored under the number.
  replanReminders: () => replanEveryChild(),
  // A planning run that plans nothing withdraws every reminder of the app.
  withdrawAllReminders: () => reminders.replan(() => undefined),
  location,
  placesMap,
  language,
  settings: {
    storeLink: buildSettings.storeLink,
    contactEmail: buildSettings.contactEmail,
    videoId: buildSettings.videoId,
    mapsApiKey: buildSettings.mapsApiKey,
    loadingTimeoutMs: buildSettings.loadingTimeoutMs,
    countryCode: buildSettings.countryCode,
    resendDelayMs: buildSettings.resendDelayMs,
  },
  now: () => Date.now(),
};

// Start-up: connect the database, follow navigation for the start dispatch, open the blank screen.
firebaseConfig({
  database,
  config: { settings: buildSettings.firebase, localServer: buildSettings.localDatabase },
  framework,
  deviceStore,
  phoneSignIn,
  appState,
  // A session kept here is checked once the child list has drawn its rows (or a while later):
  // the sign-in code then loads after the list's own, not beside it. When something else
  // needed it sooner (the database, its kept token refused), the check need not wait.
  keptSessionCheck: () => Promise.race([listSettled, phoneSignIn.authLoaded]),
  // Off the launch's path: the check loads once the list is open.
  opened: (mobile) => {
    import('./startup/consentCheck.ts')
      .then((m) => m.askConsentIfNeeded(services, mobile))
      .catch((error: unknown) => console.error('The consent could not be checked', error));
  },
});
// While the first screen's code loads: restore the kept session (with a kept token still
// good, without loading Auth), then open the database connection, which sends that
// session's token before any read. A launch that drew the saved picture, with
// the number's list saved on the phone, draws that copy first: the database's code loads, and
// it connects, once the rows are drawn. So does one whose page had the list's data from the
// database's answers to its own requests.
phoneSignIn.restoreSession();
const copyFirst = (picture.drawnAtLaunch || launchAnswers !== null) && keptNumber !== '';
database.connect(
  copyFirst ? device.foundAtLaunch(deviceKeys.children(keptNumber)).then((found) => (found ? listSettled : undefined)) : undefined,
);
// Every launch and every return to the foreground plans the current number's children again.
const reminderRefresh = startReminderRefresh(services, {
  onForeground,
  replan: (plan) => reminders.replan(plan),
  recheck: () => reminders.recheck(),
  // The rows a launch's lists bring are drawn first; planning every child follows.
  afterDraw: afterPaint,
});
replanEveryChild = () => reminderRefresh.refresh();
// The first screen is drawn in the launch's language (English does not wait for a catalog).
void language.ready.then(() => {
  framework.start(services, startAddress);
  // A registered user's launch ends on the child list: load its code while the dispatch reads the store
  // (asked after the dispatch's own first request, which must not queue behind these).
  framework.prefetch(childListAddress);
});
// Reminders shown while the app is open, and the permission's state, start with the services (see above).
void reminders.load().catch(() => undefined);
// The web build keeps its files for offline launches (downloaded once the launch has its data).
registerServiceWorker(database.firstAnswer);
