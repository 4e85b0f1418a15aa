// The location services, loaded on their first use (the map tab): the launch
// needs none of their code. Only the platform's name is known at once.
import { Capacitor } from '@capacitor/core';
import type { LocationService } from '../contracts/locationService.ts';
import { loadOnce } from '../support/loadOnce.ts';
import { platformOf } from './platformName.ts';

export function lazyLocationService(): LocationService {
  const service = loadOnce(() => import('./capacitorLocationService.ts').then((m) => m.createCapacitorLocationService()));
  return {
    isLocationEnabled: () => service().then((s) => s.isLocationEnabled()),
    openLocationSettings() {
      service().then(
        (s) => s.openLocationSettings(),
        (error: unknown) => console.error('The location settings could not be opened', error),
      );
    },
    onLocationStateChange(handler) {
      let stopped = false;
      let stop: () => void = () => undefined;
      service().then(
        (s) => {
          if (!stopped) stop = s.onLocationStateChange(handler);
        },
        (error: unknown) => console.error('Changes of the location state cannot be followed', error),
      );
      return () => {
        stopped = true;
        stop();
      };
    },
    currentPosition: (request) => service().then((s) => s.currentPosition(request)),
    platformName: () => platformOf(Capacitor.getPlatform()),
  };
}
