// One row of the table of screens (src/startup/screenTable.ts): how a screen is
// named, reached, laid out and driven, as the navigation and the framework read it.
import type { StateName } from './screenFramework.ts';

export type LayoutName =
  | 'templates/tabsController'
  | 'templates/babies'
  | 'templates/pediatrician'
  | 'templates/mirtaInfo'
  | 'templates/home'
  | 'templates/whitePage'
  | 'templates/babySchedule'
  | 'templates/mobileNumberPage'
  | 'templates/moreInfoPage'
  | 'templates/disclaimerPage'
  | 'templates/privacyPage'
  | 'templates/editPage'
  | 'templates/vaccinationCard';

export type ControllerName =
  | 'babiesCtrl'
  | 'pediatricianCtrl'
  | 'mirtaInfoCtrl'
  | 'homeCtrl'
  | 'whitePageCtrl'
  | 'babyScheduleCtrl'
  | 'mobileNumberPageCtrl'
  | 'moreInfoPageCtrl'
  | 'editPageCtrl'
  | 'vaccinationCardCtrl';

export type TabView = 'tab1' | 'tab2' | 'tab3';

export interface ScreenDefinition {
  state: StateName;
  /** The full address, tab screens under their container's. */
  address: string;
  layout: LayoutName;
  controller: ControllerName | null;
  /** "item": the screen is opened with one child record; otherwise it takes none. */
  param: 'item' | 'none';
  /** A cached screen is shown again as it was; one not cached is built anew on every entry. */
  cached: boolean;
  /** The tab's own navigation view, for the three tab screens. */
  tab: TabView | null;
  /** The tab container is never shown alone. */
  abstract: boolean;
  /** The screen shows or changes a number's data: reached with no current number, the start screen decides instead. */
  needsNumber: boolean;
}
