// What the screens and services need of the mobile screen framework. The
// implementation on Ionic lives in src/platform; tests use a fake.

export type StateName =
  | 'tabsController'
  | 'tabsController.babies'
  | 'tabsController.pediatrician'
  | 'tabsController.mirtaInfo'
  | 'home'
  | 'whitePage'
  | 'babySchedule'
  | 'mobileNumberPage'
  | 'moreInfoPage'
  | 'disclaimerPage'
  | 'privacyPage'
  | 'editPage'
  | 'vaccinationCard';

export interface LoadingIndicator {
  /** Not counted: one `hide` removes it however many `show` calls came before. */
  show(): void;
  hide(): void;
}

export interface ToastAction {
  text: string;
  run(): void;
}

export interface ScreenFramework {
  /** Navigates to a screen by state name; `param` is handed to the screen (a child record, or ''). */
  go(state: StateName, param?: unknown): void;
  /** Navigates to an address such as "/tab-bar/babies". */
  goToAddress(address: string): void;
  /** Back one step in the current history. */
  back(): void;
  /** Builds the current screen again from the start, with the same parameter. */
  reload(): void;
  /** Forgets every cached screen; resolves when done. */
  clearCache(): Promise<void>;
  /** Calls back at the start of every navigation with the target address. */
  onNavigationStart(listener: (address: string) => void): void;
  /** Calls back once the phone's services can be used (at once if they already can). */
  onPlatformReady(callback: () => void): void;
  readonly loading: LoadingIndicator;
  /** Asks yes or no; resolves true for yes. */
  confirm(title: string, text: string): Promise<boolean>;
  /** Tells something that needs no answer but "OK"; resolves once it is closed. */
  inform(title: string, text: string): Promise<void>;
  /** Asks for a six-digit sign-in code; resolves with what was typed, or null when cancelled. */
  askCode(title: string, text: string): Promise<string | null>;
  /**
   * A short message at the bottom of the screen, above the tab bar, that goes
   * by itself, with an optional button ("Undo"). It belongs to `screen` (by
   * default the one on view): it waits until that screen shows, and goes when
   * another screen comes.
   */
  toast(text: string, action?: ToastAction, screen?: StateName): void;
  /** Shows (text) or removes (null) the app-wide notice line, e.g. the connection notice. */
  setNotice(text: string | null): void;
  /** Draws the visible screens again after their state changed outside a user event. */
  refresh(): void;
}
