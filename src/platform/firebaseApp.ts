// The Firebase app the database and sign-in share, made from the build's settings.
// It is made when the first of them loads (in a chunk of its own, with Firebase's
// app): sign-in puts its side of the session's token in it before the database's
// client is made in it.
import { getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import type { ConnectionSettings } from '../contracts/cloudDatabase.ts';
import { withoutHeartbeat } from './firebaseComponents.ts';

/** The app of that name (the default app without one), made with `settings` the first time. */
export function firebaseAppFor(settings: ConnectionSettings, appName?: string): FirebaseApp {
  const made = getApps().find((app) => app.name === (appName ?? '[DEFAULT]'));
  if (made) return made;
  const { apiKey, authDomain, databaseURL, storageBucket, projectId } = settings;
  const hosted = databaseURL !== '';
  // Sign-in refuses an app without an API key; the local server does not check it.
  const key = hosted ? apiKey : apiKey || 'local-api-key';
  const options: FirebaseOptions = { apiKey: key, authDomain, storageBucket, projectId, ...(hosted ? { databaseURL } : {}) };
  const app = initializeApp(options, appName);
  withoutHeartbeat(app);
  return app;
}
