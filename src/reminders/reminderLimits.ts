// How many reminders each platform keeps pending, and how many go in one call.
import type { WindowLimits } from './windowScheduler.ts';

export type ReminderPlatform = 'ios' | 'android' | 'web';

// iOS keeps the 64 soonest of an app and drops the rest: a few stay free.
// Android has no such limit, but the plugin crashes on a call of about 500
// and every pending alarm costs the system; 400 keeps a window in one call.
// The browser keeps its list in the page's storage: generous, yet bounded.
const DEFAULT_PENDING: Record<ReminderPlatform, number> = { ios: 60, android: 400, web: 1000 };
const PER_CALL = 400;

/** The limits on `platform`; a positive `setting` replaces the default pending limit. */
export function reminderLimits(platform: ReminderPlatform, setting: number): WindowLimits {
  const pending = Number.isInteger(setting) && setting > 0 ? setting : DEFAULT_PENDING[platform];
  return { pending, perCall: PER_CALL };
}
