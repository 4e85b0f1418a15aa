// The child list's notice while the phone cannot deliver reminders, in the
// language shown.
import { msg } from '@lit/localize';
import type { DeliveryState } from '../contracts/reminderDelivery.ts';

/** The notice the child list shows for a state, or null when reminders can be delivered. */
export function deliveryNotice(state: DeliveryState, inBrowser = false): string | null {
  switch (state) {
    case 'permission-denied':
      if (inBrowser) {
        return msg(
          'Reminders are turned off: this browser does not let the app show notifications. To allow them, tap the sign just left of the address, open the site settings, set Notifications to Allow and come back.',
          { id: 'delivery.browserOff' },
        );
      }
      return msg(
        "Reminders are turned off: this phone does not let the app show notifications. Allow notifications for this app in the phone's settings to receive them.",
        { id: 'delivery.off' },
      );
    case 'exact-alarms-off':
      return msg(
        'Reminders may arrive late: exact alarms are off for this app. Turn on "Alarms & reminders" for this app in the phone\'s settings.',
        { id: 'delivery.late' },
      );
    default:
      return null;
  }
}
