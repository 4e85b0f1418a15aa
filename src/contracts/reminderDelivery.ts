// Whether the phone can deliver reminders now: notification permission and, on
// Android, exact alarms. The child list shows a notice while it cannot.
export type DeliveryState = 'ok' | 'unknown' | 'permission-denied' | 'exact-alarms-off';

export interface ReminderDelivery {
  readonly state: DeliveryState;
  /** Calls back whenever `state` changes. Returns an unsubscribe. */
  onChange(listener: () => void): () => void;
  /** Reminders go through the browser, whose own settings allow them (the app cannot open those). */
  readonly inBrowser?: boolean;
  /** Opens the phone's setting that would let reminders through now, where the app can; null where it cannot. */
  settingsOpener?(): (() => Promise<void>) | null;
}
