// The phone's notification service on @capacitor/local-notifications: the
// NotificationBackend the reminder window uses, and the permissions it asks.
import { Capacitor, type PermissionState } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationBackend, PendingNotice } from '../contracts/notificationBackend.ts';
import type { PermissionAnswer, PermissionBackend } from '../contracts/permissionBackend.ts';

const EXACT_ALARMS_ASKED_KEY = 'nembra.reminders.exactAlarmsAsked';

function answer(state: PermissionState): PermissionAnswer {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

export const capacitorNotifications: NotificationBackend = {
  async pending() {
    const { notifications } = await LocalNotifications.getPending();
    return notifications.map((n): PendingNotice => ({ id: n.id, title: n.title, text: n.body, extra: n.extra as unknown }));
  },
  async schedule(notices) {
    await LocalNotifications.schedule({
      notifications: notices.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.text,
        // allowWhileIdle: delivered under Doze as well. No sound given: the platform's default.
        schedule: { at: new Date(n.at), allowWhileIdle: true },
        // Stays in the notification area after it is tapped.
        autoCancel: false,
        extra: n.extra,
      })),
    });
  },
  async cancel(ids) {
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  },
  async removeShown(ids) {
    await LocalNotifications.removeDeliveredNotifications({ notifications: ids.map((id) => ({ id, title: '', body: '' })) });
  },
};

export function capacitorPermissions(): PermissionBackend {
  const backend: PermissionBackend = {
    notifications: async () => answer((await LocalNotifications.checkPermissions()).display),
    requestNotifications: async () => answer((await LocalNotifications.requestPermissions()).display),
    // This app's notification settings; the state is read again on the return to the app.
    openAppSettings: async () => {
      const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
      await NativeSettings.open({ optionAndroid: AndroidSettings.AppNotification, optionIOS: IOSSettings.AppNotification });
    },
  };
  if (Capacitor.getPlatform() === 'android') {
    backend.exactAlarms = {
      check: async () => answer((await LocalNotifications.checkExactNotificationSetting()).exact_alarm),
      request: async () => answer((await LocalNotifications.changeExactNotificationSetting()).exact_alarm),
      asked: () => localStorage.getItem(EXACT_ALARMS_ASKED_KEY) === 'yes',
      markAsked: () => localStorage.setItem(EXACT_ALARMS_ASKED_KEY, 'yes'),
    };
  }
  return backend;
}
