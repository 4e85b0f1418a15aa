// Signs a Firebase app in with a phone number against this server, in Node. The
// package's Node build has no phone sign-in, so the browser build is loaded by
// file, with memory persistence and a verifier that needs no page.
import type { FirebaseApp } from 'firebase/app';
import type { ApplicationVerifier, Auth, User } from 'firebase/auth';
import {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInWithPhoneNumber,
  signOut,
} from '../../node_modules/@firebase/auth/dist/esm/index.js';
import { devCodesPath } from './authEndpoints.ts';

/** Stands in for reCAPTCHA; the SDK skips the real check when it talks to an emulator. */
export const stubVerifier = { type: 'recaptcha', verify: async () => 'token', _reset() {} } as ApplicationVerifier;

/** The Auth of `app`, connected to the sign-in endpoints at `baseUrl` (http://host:port). */
export function connectPhoneAuth(app: FirebaseApp, baseUrl: string): Auth {
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, baseUrl, { disableWarnings: true });
  return auth;
}

/** The newest pending code of `phoneNumber`, read from the development endpoint. */
export async function pendingCode(baseUrl: string, phoneNumber: string): Promise<string> {
  const res = await fetch(`${baseUrl}${devCodesPath}?phoneNumber=${encodeURIComponent(phoneNumber)}`);
  if (!res.ok) throw new Error(`${devCodesPath} answered ${res.status}`);
  const body = (await res.json()) as { codes: Array<{ code: string }> };
  const last = body.codes.at(-1);
  if (!last) throw new Error(`No code is pending for ${phoneNumber}`);
  return last.code;
}

/** Sends a code to `phoneNumber`, reads it from the development endpoint and signs in with it. */
export async function signInWithPendingCode(auth: Auth, baseUrl: string, phoneNumber: string): Promise<User> {
  const confirmation = await signInWithPhoneNumber(auth, phoneNumber, stubVerifier);
  const credential = await confirmation.confirm(await pendingCode(baseUrl, phoneNumber));
  return credential.user;
}

/** Ends the session; needed before deleteApp, or the refresh timer keeps Node running. */
export async function signOutPhoneAuth(auth: Auth): Promise<void> {
  await signOut(auth);
}
