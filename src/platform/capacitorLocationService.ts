// Location services on @capacitor/geolocation. In the browser the Permissions
// API tells whether location may be used and reports its changes; the browser
// cannot open location settings, so the screen's notice (with "Try again") and
// the permission's change event do that work. In a phone shell
// capacitor-native-settings opens the settings, and the permission is checked
// again each time the app comes back to the foreground (from the settings, say).
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { LocationService, LocationState, PlatformName, Position, PositionRequest } from '../contracts/locationService.ts';
import { platformOf } from './platformName.ts';

type Permission = 'granted' | 'prompt' | 'prompt-with-rationale' | 'denied';

/** The state a shell reports for a permission (or for location switched off). */
function nativeState(platform: PlatformName, permission: Permission | 'off'): LocationState {
  if (platform === 'Android') return permission === 'denied' || permission === 'off' ? 'off' : 'high_accuracy';
  if (permission === 'granted') return 'granted_when_in_use';
  if (permission === 'denied' || permission === 'off') return 'denied';
  return 'not_determined';
}

function webState(state: PermissionState): LocationState {
  return state;
}

async function webPermission(): Promise<PermissionStatus | null> {
  if (typeof navigator === 'undefined' || !('permissions' in navigator)) return null;
  return navigator.permissions.query({ name: 'geolocation' });
}

/** The shells reject a permission check while location is switched off. */
async function nativePermission(): Promise<Permission | 'off'> {
  try {
    const status = await Geolocation.checkPermissions();
    return status.location;
  } catch (error) {
    if (error instanceof Error && /not enabled|disabled/i.test(error.message)) return 'off';
    throw error;
  }
}

export function createCapacitorLocationService(): LocationService {
  const platform = platformOf(Capacitor.getPlatform());

  return {
    async isLocationEnabled() {
      if (platform === 'web') {
        // No Permissions API: let the position request ask the user.
        const status = await webPermission();
        return status === null || status.state !== 'denied';
      }
      const permission = await nativePermission();
      return permission !== 'off' && permission !== 'denied';
    },

    openLocationSettings() {
      if (platform === 'web') return;
      // Android: the location settings, where location is switched on. iOS: the app's
      // own settings page (with its location permission), the only one Apple supports.
      import('capacitor-native-settings')
        .then(({ NativeSettings, AndroidSettings, IOSSettings }) =>
          NativeSettings.open({ optionAndroid: AndroidSettings.Location, optionIOS: IOSSettings.App }),
        )
        .then(
          ({ status }) => {
            if (!status) console.log('The location settings could not be opened');
          },
          (error: unknown) => console.error('The location settings could not be opened', error),
        );
    },

    onLocationStateChange(handler) {
      let stopped = false;
      let stop: () => void = () => undefined;
      if (platform === 'web') {
        void webPermission().then((status) => {
          if (!status || stopped) return;
          const listener = () => handler(webState(status.state));
          status.addEventListener('change', listener);
          stop = () => status.removeEventListener('change', listener);
        });
      } else {
        const subscription = App.addListener('resume', () => {
          void nativePermission().then(
            (permission) => handler(nativeState(platform, permission)),
            () => undefined,
          );
        });
        stop = () => void subscription.then((s) => s.remove());
      }
      return () => {
        stopped = true;
        stop();
      };
    },

    async currentPosition(request: PositionRequest): Promise<Position> {
      const found = await Geolocation.getCurrentPosition({
        timeout: request.timeoutMs,
        enableHighAccuracy: request.highAccuracy,
        maximumAge: 0,
      });
      return { latitude: found.coords.latitude, longitude: found.coords.longitude };
    },

    platformName() {
      return platform;
    },
  };
}
