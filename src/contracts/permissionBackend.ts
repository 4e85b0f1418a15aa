// What asking for leave to show reminders needs of the phone (or the browser):
// the notification permission and, on Android 12+, exact alarms.

/** 'prompt': not decided yet, the platform may still ask the user. */
export type PermissionAnswer = 'granted' | 'denied' | 'prompt';

export interface ExactAlarmPermission {
  check(): Promise<PermissionAnswer>;
  /** Opens the phone's setting for exact alarms; resolves with the answer after it. */
  request(): Promise<PermissionAnswer>;
  /** Whether the setting was opened for the user before (it is opened once, ever). */
  asked(): boolean;
  markAsked(): void;
}

export interface PermissionBackend {
  notifications(): Promise<PermissionAnswer>;
  requestNotifications(): Promise<PermissionAnswer>;
  /** Only where alarms may be inexact (Android 12+). */
  exactAlarms?: ExactAlarmPermission;
  /** Opens this app's page of the phone's settings, where the platform offers a way. */
  openAppSettings?(): Promise<void>;
  /** The browser's notifications: only its own settings allow them. */
  inBrowser?: boolean;
}
