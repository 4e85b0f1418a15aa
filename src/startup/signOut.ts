// Signing out on this phone: for a shared or handed-on phone. The number's records
// stay in the database; this phone forgets the number, its local data, its
// reminders and its session, and the app is back at home as on a first launch.
import { msg } from '@lit/localize';
import type { BabyListService } from '../contracts/babyListService.ts';
import type { LocalNumberData } from '../contracts/localNumberData.ts';
import type { ScreenFramework } from '../contracts/screenFramework.ts';
import type { AppState } from '../contracts/appState.ts';
import type { DeviceStore } from '../contracts/deviceStore.ts';
import type { PhoneSignIn } from '../contracts/phoneSignIn.ts';
import { mobileStoreKey } from './registration.ts';
import { homeAddress } from './startDispatch.ts';

export const signOutTitle = 'Sign out';
export const signOutQuestion = "Sign out on this phone? Your children's records stay with your number; reminders on this phone stop.";
export const signOutUnsentQuestion =
  "Sign out on this phone? Changes made on this phone have not reached the database yet and will be lost. Your children's records stay with your number; reminders on this phone stop.";

export interface SignOutServices {
  appState: AppState;
  deviceStore: DeviceStore;
  phoneSignIn: Pick<PhoneSignIn, 'signOut'>;
  framework: Pick<ScreenFramework, 'confirm' | 'goToAddress' | 'clearCache'>;
  /** Withdraws every reminder this app has on the phone. */
  withdrawAllReminders(): Promise<void>;
  /** The number's child list, let go of before the session ends (the database would refuse it). */
  babyListService(): BabyListService;
  /** The local copy and outbox of the number, where the phone keeps one. */
  localData?: LocalNumberData;
}

/** The confirm's text: it warns when changes made here would be lost. */
export async function signOutQuestionFor(services: Pick<SignOutServices, 'localData'>, mobile: string): Promise<string> {
  let unsent = 0;
  try {
    unsent = (await services.localData?.unsentChanges(mobile)) ?? 0;
  } catch (error) {
    console.log('Could not count the changes waiting to be sent', error);
  }
  return unsent > 0 ? msg(signOutUnsentQuestion, { id: 'signOut.unsentQuestion' }) : msg(signOutQuestion, { id: 'signOut.question' });
}

/** Asks, then signs out; resolves true when the phone was signed out. */
export async function confirmAndSignOut(services: SignOutServices): Promise<boolean> {
  const mobile = services.appState.mobile;
  const question = await signOutQuestionFor(services, mobile);
  if (!(await services.framework.confirm(msg(signOutTitle, { id: 'signOut.button' }), question))) return false;
  await signOutNow(services, mobile);
  return true;
}

async function step(what: string, run: () => Promise<void> | undefined): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.error(`Signing out: ${what} failed`, error);
  }
}

/**
 * Every step runs even when one before it failed: a phone left half signed out
 * (the session gone but the number kept, or the reverse) would be worse than a
 * step logged as failed. The stored number goes before the session, so that a
 * launch cut short here opens home.
 */
export async function signOutNow(services: SignOutServices, mobile: string): Promise<void> {
  // No number: nothing plans reminders or writes under it from here on, and the
  // child list, which follows the number at its next read, closes the number's list.
  services.appState.mobile = '';
  void services.babyListService().items.isLoaded;
  await step('withdrawing the reminders', () => services.withdrawAllReminders());
  await step('forgetting the stored number', () => services.deviceStore.removeItem(mobileStoreKey));
  await step("deleting the number's local data", () => services.localData?.forget(mobile));
  await step('ending the session', () => services.phoneSignIn.signOut());
  // The number's screens are not kept: a back step must not show them again.
  await step('forgetting the screens', () => services.framework.clearCache());
  services.framework.goToAddress(homeAddress);
}
