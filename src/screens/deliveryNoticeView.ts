// The warning that reminders cannot be delivered, as every screen that speaks of
// reminders shows it: why, how to allow them, and the phone's settings if they open.
import type { ReminderDelivery } from '../contracts/reminderDelivery.ts';
import { deliveryNotice } from '../reminders/deliveryNotice.ts';

export interface DeliveryNoticeView {
  /** Why reminders may not arrive, and how to allow them; null while they can. */
  readonly deliveryNotice: string | null;
  /** The notice offers to open the phone's settings. */
  readonly canOpenDeliverySettings: boolean;
  openDeliverySettings(): void;
}

export function deliveryNoticeView(delivery: ReminderDelivery): DeliveryNoticeView {
  const view: DeliveryNoticeView = {
    get deliveryNotice() {
      return deliveryNotice(delivery.state, delivery.inBrowser);
    },
    get canOpenDeliverySettings() {
      return view.deliveryNotice !== null && (delivery.settingsOpener?.() ?? null) !== null;
    },
    openDeliverySettings() {
      void delivery.settingsOpener?.()?.();
    },
  };
  return view;
}
