// On every arrival at the blank start screen: open the child list for the number
// stored on the phone when this phone is signed in with that number, or the home
// screen otherwise.
import { isMobileNumber } from '../data/databaseLayout.ts';
import type { ScreenFramework } from '../contracts/screenFramework.ts';
import type { AppState } from '../contracts/appState.ts';
import type { DeviceStore } from '../contracts/deviceStore.ts';
import type { PhoneSignIn } from '../contracts/phoneSignIn.ts';
import { mobileStoreKey } from './registration.ts';
import { screenByAddress, screenByState } from './screenTable.ts';

export const startAddress = screenByState('whitePage').address;
export const childListAddress = screenByState('tabsController.babies').address;
export const homeAddress = screenByState('home').address;

export interface StartDispatchDeps {
  framework: Pick<ScreenFramework, 'onNavigationStart' | 'onPlatformReady' | 'goToAddress'>;
  deviceStore: DeviceStore;
  phoneSignIn: Pick<PhoneSignIn, 'signedInNumber' | 'keptNumber'>;
  appState: AppState;
  /**
   * When the check of a session kept on this phone may start, once the child list
   * has opened from it (at once when absent): the check's code is not the list's,
   * and loading it beside the list's own would hold the list back.
   */
  keptSessionCheck?: () => Promise<unknown>;
  /** Called when a launch opens the list of the number signed in here (the consent check). */
  opened?: (mobile: string) => void;
}

/** Reads the stored number and opens the screen it calls for. */
export function dispatchStart({ framework, deviceStore, phoneSignIn, appState, keptSessionCheck, opened }: StartDispatchDeps): void {
  framework.onPlatformReady(() => {
    deviceStore.getItem(mobileStoreKey).then(
      (stored) => {
        // Anything but a valid number would become a database path: treat it as not registered.
        if (!isMobileNumber(stored)) {
          console.log(`The stored mobile number is not 10 digits (${JSON.stringify(stored)}); opening home`);
          framework.goToAddress(homeAddress);
          return;
        }
        // The session kept here for this number: its saved data opens at once, without
        // waiting for the sign-in service's check, which may send the phone home after all.
        if (phoneSignIn.keptNumber?.() === stored) {
          appState.mobile = stored;
          framework.goToAddress(childListAddress);
          (keptSessionCheck?.() ?? Promise.resolve())
            .then(() => phoneSignIn.signedInNumber())
            .then(
              (signedIn) => {
                if (signedIn === stored && appState.mobile === stored) opened?.(stored);
                if (signedIn === stored || appState.mobile !== stored) return;
                console.log('The session kept on this phone has ended; opening home');
                appState.mobile = '';
                framework.goToAddress(homeAddress);
              },
              (error: unknown) => {
                console.log('The sign-in state could not be read', error);
                if (appState.mobile !== stored) return;
                appState.mobile = '';
                framework.goToAddress(homeAddress);
              },
            );
          return;
        }
        // The number's data opens only to the phone that proved it.
        phoneSignIn.signedInNumber().then(
          (signedIn) => {
            if (signedIn !== stored) {
              console.log(
                signedIn === ''
                  ? 'No phone sign-in on this phone; opening home'
                  : 'This phone is signed in with another number; opening home',
              );
              framework.goToAddress(homeAddress);
              return;
            }
            appState.mobile = stored;
            framework.goToAddress(childListAddress);
            opened?.(stored);
          },
          (error: unknown) => {
            console.log('The sign-in state could not be read', error);
            framework.goToAddress(homeAddress);
          },
        );
      },
      (error: unknown) => {
        console.log(error);
        framework.goToAddress(homeAddress);
      },
    );
  });
}

/**
 * Runs the dispatch at the start of every navigation to the blank start screen.
 * A screen of a number's data reached with no current number (a back step after
 * signing out) goes to the blank start screen instead, whose dispatch decides.
 */
export function subscribeStartDispatch(deps: StartDispatchDeps): void {
  deps.framework.onNavigationStart((address) => {
    if (address === startAddress) dispatchStart(deps);
    // After the navigation under way, which must not be interrupted from its own notice.
    else if (screenByAddress(address).needsNumber && deps.appState.mobile === '')
      queueMicrotask(() => deps.framework.goToAddress(startAddress));
  });
}
