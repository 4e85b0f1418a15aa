// The few values that live for one run of the app.
export interface AppState {
  /** The current mobile number, 10 digits; empty until the start dispatch or registration sets it. */
  mobile: string;
  /** Set after a child is added; the next schedule screen shows its coach mark and clears it. */
  walkthroughTip: boolean;
  /** Shows "Turn On Location" on the map screen; app-wide so an older location handler can still set it. */
  turnLocationOnMsg: boolean;
}

export function createAppState(): AppState {
  return { mobile: '', walkthroughTip: false, turnLocationOnMsg: false };
}
