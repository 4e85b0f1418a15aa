// The LocationService the app starts with: its code (and the location plugin
// behind it) loads when the map screen first asks, not with the first screen.
import { Capacitor } from '@capacitor/core';
import { platformOf, type LocationService } from '../screens/locationService.ts';

export function lazyLocationService(): LocationService {
  let loading: Promise<LocationService> | null = null;
  const load = () => {
    const started = (loading ??= import('./capacitorLocationService.ts').then((m) => m.createCapacitorLocationService()));
    // A failed load (a lost connection) is tried again next time.
    started.catch(() => {
      if (loading === started) loading = null;
    });
    return started;
  };
  return {
    isLocationEnabled: () => load().then((service) => service.isLocationEnabled()),
    openLocationSettings() {
      load().then(
        (service) => service.openLocationSettings(),
        (error: unknown) => console.error('The location settings could not be opened', error),
      );
    },
    onLocationStateChange(handler) {
      let stop: (() => void) | null = null;
      let stopped = false;
      load().then(
        (service) => {
          if (!stopped) stop = service.onLocationStateChange(handler);
        },
        (error: unknown) => console.error('Changes of the location permission cannot be followed', error),
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
    currentPosition: (request) => load().then((service) => service.currentPosition(request)),
    platformName: () => platformOf(Capacitor.getPlatform()),
  };
}
