// Every setting the app is built with, read from Vite's environment variables
// (VITE_*, see the README). The rest of the app receives these values; only this
// module reads import.meta.env.
import { defaultCountryCode } from '../../common/signInService.ts';

const env = import.meta.env;

function text(name: string, fallback: string): string {
  const value: unknown = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function positiveInteger(name: string, fallback: number): number {
  const value = Number(text(name, ''));
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

export const buildSettings = {
  /** Hosted database; with no databaseURL the app uses the local server that served the page. */
  firebase: {
    apiKey: text('VITE_FIREBASE_API_KEY', ''),
    authDomain: text('VITE_FIREBASE_AUTH_DOMAIN', ''),
    databaseURL: text('VITE_FIREBASE_DATABASE_URL', ''),
    storageBucket: text('VITE_FIREBASE_STORAGE_BUCKET', ''),
    projectId: text('VITE_FIREBASE_PROJECT_ID', 'nembra-local'),
  },
  /** "host:port" of the local database server; empty means the host and port that served the page. */
  localDatabase: text('VITE_LOCAL_DATABASE', ''),
  mapsApiKey: text('VITE_MAPS_API_KEY', ''),
  storeLink: text('VITE_STORE_LINK', 'https://play.google.com/store/apps/details?id=org.oskali.nembra'),
  videoId: text('VITE_VIDEO_ID', 'hJ1Zt1Ijt0k'),
  contactEmail: text('VITE_CONTACT_EMAIL', 'contact@oskali.org'),
  countryCode: text('VITE_COUNTRY_CODE', defaultCountryCode),
  /** How long "Send a new code" waits after a code was sent (tests shorten it). */
  resendDelayMs: positiveInteger('VITE_RESEND_DELAY_MS', 30_000),
  /** How long a list may take to load before the connection notice replaces the loading indicator. */
  loadingTimeoutMs: positiveInteger('VITE_LOADING_TIMEOUT_MS', 8000),
  /** Most reminders kept pending on the phone at once; 0 picks the platform's own limit. */
  pendingReminderLimit: positiveInteger('VITE_PENDING_REMINDER_LIMIT', 0) || 0,
} as const;
