// Deleting the account: the number's records in the database, its sign-in
// account, and then everything signing out forgets on this phone. It needs the
// database: offline nothing is deleted, so that no half-deleted account is left
// for a later connection to finish behind the parent's back.
import { msg, str } from '@lit/localize';
import type { CloudDatabase } from '../contracts/cloudDatabase.ts';
import { shownNumber, signInProblemOf, type PhoneSignIn } from '../contracts/phoneSignIn.ts';
import type { ScreenFramework } from '../contracts/screenFramework.ts';
import type { ChildEntry } from '../contracts/records.ts';
import { accountPaths, childRemovalWrites, sharedWithMePath, unshareWrites, userPath } from '../data/databaseLayout.ts';
import { sendFailureMessage, verifyFailureMessage } from './codeVerification.ts';
import { signOutNow, type SignOutServices } from './signOut.ts';

export const deleteAccountTitle = 'Delete my account';
export const deleteAccountQuestion =
  'Delete your account for good? This removes every child of this number with its vaccination marks, the sign-in account of the number, and everything the app keeps on this phone. It cannot be undone.';
export const deleteAccountOffline = 'Deleting the account needs a connection. Nothing was deleted. Try again when the phone is online.';
export const deleteAccountUnfinished = 'The account was not deleted completely. Tap "Delete my account" again to finish.';
export const accountDeletedNotice = 'Your account and its data were deleted.';

/** How long the database may take to acknowledge the removal before the parent is told to try again. */
const removalDeadlineMs = 20_000;

export interface AccountDeletionServices extends SignOutServices {
  database: Pick<CloudDatabase, 'connected' | 'update'>;
  phoneSignIn: SignOutServices['phoneSignIn'] & Pick<PhoneSignIn, 'sendCode' | 'deleteAccount'>;
  framework: SignOutServices['framework'] & Pick<ScreenFramework, 'inform' | 'askCode' | 'toast'>;
  settings: { countryCode: string };
}

/**
 * The one update that removes everything the number has in the database: its own
 * paths (its children, its consent, the list of what is shared with it), the entry
 * of each of its children in its caregivers' lists, and its grants on the children
 * other numbers share with it.
 */
export function accountRemoval(mobile: string, children: readonly ChildEntry[] = []): Record<string, null> {
  const writes: Record<string, null> = Object.fromEntries(
    [...accountPaths(mobile), sharedWithMePath(mobile)].map((path) => [path.join('/'), null]),
  );
  const inside = [userPath(mobile), sharedWithMePath(mobile)].map((path) => `${path.join('/')}/`);
  for (const { key, value } of children) {
    const removal =
      value.sharedBy === undefined
        ? childRemovalWrites(mobile, key, Object.keys(value.caregivers ?? {}))
        : unshareWrites(value.sharedBy, key, mobile, null);
    // The number's own paths go whole above: a path inside one of them may not stand beside it.
    for (const path of Object.keys(removal)) if (!inside.some((prefix) => path.startsWith(prefix))) writes[path] = null;
  }
  return writes;
}

function withinDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** A new code for the number, typed in a dialog; true once the number is signed in with it again. */
async function signInAgain(services: AccountDeletionServices, mobile: string): Promise<boolean> {
  const title = msg(deleteAccountTitle, { id: 'deleteAccount.button' });
  let request;
  try {
    request = await services.phoneSignIn.sendCode(mobile);
  } catch (error) {
    await services.framework.inform(title, sendFailureMessage(signInProblemOf(error)));
    return false;
  }
  const number = shownNumber(services.settings.countryCode, mobile);
  let text = msg(str`To delete the account, enter the 6-digit code sent to ${number}.`, { id: 'deleteAccount.codeAsked' });
  for (;;) {
    const code = await services.framework.askCode(title, text);
    if (code === null) return false;
    try {
      await request.confirm(code);
      return true;
    } catch (error) {
      const problem = signInProblemOf(error);
      if (problem !== 'wrong-code') {
        await services.framework.inform(title, verifyFailureMessage(problem));
        return false;
      }
      text = verifyFailureMessage(problem);
    }
  }
}

/** The child list follows the current number at its next read. */
function followNumber(services: AccountDeletionServices, mobile: string): void {
  services.appState.mobile = mobile;
  void services.babyListService().items.isLoaded;
}

/** Asks, then deletes; resolves true when the account was deleted and the phone signed out. */
export async function confirmAndDeleteAccount(services: AccountDeletionServices): Promise<boolean> {
  const mobile = services.appState.mobile;
  if (mobile === '') return false;
  const title = msg(deleteAccountTitle, { id: 'deleteAccount.button' });
  const offline = () => services.framework.inform(title, msg(deleteAccountOffline, { id: 'deleteAccount.offline' }));
  if (!services.database.connected) {
    await offline();
    return false;
  }
  if (!(await services.framework.confirm(title, msg(deleteAccountQuestion, { id: 'deleteAccount.question' })))) return false;
  // The connection may have gone while the question was up.
  if (!services.database.connected) {
    await offline();
    return false;
  }
  try {
    const held = services.babyListService().items.entries;
    await withinDeadline(services.database.update([], accountRemoval(mobile, held)), removalDeadlineMs);
    // The child list is let go of before the session ends with the account (the database would refuse it).
    followNumber(services, '');
    let outcome = await services.phoneSignIn.deleteAccount();
    if (outcome === 'sign-in-again') {
      if (!(await signInAgain(services, mobile))) {
        followNumber(services, mobile);
        await services.framework.inform(title, msg(deleteAccountUnfinished, { id: 'deleteAccount.unfinished' }));
        return false;
      }
      outcome = await services.phoneSignIn.deleteAccount();
      if (outcome !== 'deleted') throw new Error('The sign-in service asked for a new sign-in again');
    }
  } catch (error) {
    console.error('Deleting the account failed', error);
    followNumber(services, mobile);
    await services.framework.inform(title, msg(deleteAccountUnfinished, { id: 'deleteAccount.unfinished' }));
    return false;
  }
  await signOutNow(services, mobile);
  services.framework.toast(msg(accountDeletedNotice, { id: 'deleteAccount.done' }), undefined, 'home');
  return true;
}
