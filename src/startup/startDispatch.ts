// On every arrival at the blank start screen: open the child list for the number
// stored on the phone, or the home screen when there is none.
import { isMobileNumber } from '../data/databaseLayout.ts';
import type { ScreenFramework } from '../screens/screenFramework.ts';
import type { AppState } from './appState.ts';
import type { DeviceStore } from './deviceStore.ts';
import { mobileStoreKey } from './registration.ts';

export const startAddress = '/white-page';
export const childListAddress = '/tab-bar/babies';
export const homeAddress = '/home';

export interface StartDispatchDeps {
  framework: Pick<ScreenFramework, 'onNavigationStart' | 'onPlatformReady' | 'goToAddress'>;
  deviceStore: DeviceStore;
  appState: AppState;
}

/** Reads the stored number and opens the screen it calls for. */
export function dispatchStart({ framework, deviceStore, appState }: StartDispatchDeps): void {
  framework.onPlatformReady(() => {
    deviceStore.getItem(mobileStoreKey).then(
      (stored) => {
        // Anything but a valid number would become a database path: treat it as not registered.
        if (!isMobileNumber(stored)) {
          console.log(`The stored mobile number is not 10 digits (${JSON.stringify(stored)}); opening home`);
          framework.goToAddress(homeAddress);
          return;
        }
        appState.mobile = stored;
        framework.goToAddress(childListAddress);
      },
      (error: unknown) => {
        console.log(error);
        framework.goToAddress(homeAddress);
      },
    );
  });
}

/** Runs the dispatch at the start of every navigation to the blank start screen. */
export function subscribeStartDispatch(deps: StartDispatchDeps): void {
  deps.framework.onNavigationStart((address) => {
    if (address === startAddress) dispatchStart(deps);
  });
}
