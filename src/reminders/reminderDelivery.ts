// Whether the phone can deliver reminders now: notification permission and, on
// Android, exact alarms. The child list shows a notice while it cannot.
export type DeliveryState = 'ok' | 'unknown' | 'permission-denied' | 'exact-alarms-off';

export interface ReminderDelivery {
  readonly state: DeliveryState;
  /** Calls back whenever `state` changes. Returns an unsubscribe. */
  onChange(listener: () => void): () => void;
}

/** The notice the child list shows for a state, or null when reminders can be delivered. */
export function deliveryNotice(state: DeliveryState): string | null {
  switch (state) {
    case 'permission-denied':
      return 'Reminders are turned off: this phone does not let the app show notifications. Allow notifications for this app in the phone\'s settings to receive them.';
    case 'exact-alarms-off':
      return 'Reminders may arrive late: exact alarms are off for this app. Turn on "Alarms & reminders" for this app in the phone\'s settings.';
    default:
      return null;
  }
}
