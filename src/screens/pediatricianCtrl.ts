// The map tab: pediatricians and hospitals around the user's position, or the
// way to the location settings while location is off. Not cached, so every
// visit runs the entry again.
import { msg } from '@lit/localize';
import type { AppState } from '../contracts/appState.ts';
import type { LocationService, LocationState, PlatformName, Position } from '../contracts/locationService.ts';
import type { InfoWindow, LatLng, MapArea, MapMarker, MapView, MarkerIcon, Place, PlacesMap } from '../contracts/placesMap.ts';
import type { ScreenFramework } from '../contracts/screenFramework.ts';
import type { ScreenController } from '../contracts/screenController.ts';

export const positionTimeoutMs = 10_000;
export const mapZoom = 14;
export const searchRadius = 10_000;
export const textSearchQuery = 'pediatrician';
export const nearbySearchType = 'hospital';

export const mapNotConfigured = 'The map is not configured for this version of the app.';
export const positionNotFound = 'Your position could not be found.';
export const mapNotLoaded = 'The map could not be loaded.';

/**
 * Where "Find pediatricians near me" leads without a maps key: a search for
 * pediatricians around the phone, in the phone's maps app or the browser's map
 * search, none of which needs a key. Android hands a `geo:` address to the maps
 * app (0,0 with a query means "near me"); iOS opens Apple Maps through its web
 * address; a browser opens Google Maps' search, which places itself.
 */
export function mapSearchAddress(platform: PlatformName): string {
  const query = encodeURIComponent(textSearchQuery);
  switch (platform) {
    case 'Android':
      return `geo:0,0?q=${query}`;
    case 'iOS':
      return `https://maps.apple.com/?q=${query}`;
    case 'web':
      return `https://www.google.com/maps/search/?api=1&query=${query}`;
  }
}

/** Whether a reported location state lets the screen locate the user, by platform. */
const availableState: Record<PlatformName, (state: LocationState) => boolean> = {
  Android: (state) => state !== 'off',
  iOS: (state) => state === 'granted' || state === 'granted_when_in_use',
  // On the web a permission not yet asked for lets the position request ask.
  web: (state) => state !== 'denied',
};

export function isLocationAvailable(platform: PlatformName, state: LocationState): boolean {
  return availableState[platform](state);
}

const ignore = () => undefined;

export function hospitalIcon(url: string): MarkerIcon {
  return {
    url,
    size: { width: 71, height: 71 },
    origin: { x: 0, y: 0 },
    anchor: { x: 17, y: 34 },
    scaledSize: { width: 25, height: 25 },
  };
}

export interface PediatricianCtrl extends ScreenController {
  /** "Turn On Location" shows while this is set (held app-wide). */
  readonly turnLocationOnMsg: boolean;
  /** What the map area says in place of a map, or null. */
  readonly mapMessage: string | null;
  /** Without a maps key, where "Find pediatricians near me" leads; null while the map itself can be shown. */
  readonly mapSearchAddress: string | null;
  /** Whether "Try again" is offered (the position could not be found). */
  readonly showTryAgain: boolean;
  /**
   * Whether "Try again" goes with "Turn On Location": in the browser, which cannot
   * open the location settings nor always tell when the permission changes.
   */
  readonly showLocationTryAgain: boolean;
  /** The layout hands over the element the map is drawn in once it is on the page. */
  setMapArea(area: MapArea): void;
  tryAgain(): void;
}

/** What the map tab uses of the app's services. */
export interface PediatricianCtrlServices {
  appState: AppState;
  framework: Pick<ScreenFramework, 'loading' | 'refresh' | 'reload'>;
  location: LocationService;
  placesMap: PlacesMap;
}

export function createPediatricianCtrl(services: PediatricianCtrlServices, _param: unknown): PediatricianCtrl {
  const { appState, framework, location, placesMap } = services;
  let mapMessage: string | null = null;
  let showTryAgain = false;
  let disposed = false;
  let area: MapArea | null = null;
  let waitingForArea: ((area: MapArea) => void) | null = null;
  let stopListening: (() => void) | null = null;

  const changed = () => {
    if (!disposed) framework.refresh();
  };

  const whenArea = (use: (area: MapArea) => void) => {
    if (area !== null) use(area);
    else waitingForArea = use;
  };

  const placeMarkers = (view: MapView, info: InfoWindow, places: readonly Place[], icon: (p: Place) => MarkerIcon | null) => {
    for (const place of places) {
      const marker: MapMarker = view.addMarker(place.location, icon(place));
      marker.onTap(() => {
        info.setContent({ bold: place.name, text: place.address });
        info.openOn(marker);
      });
    }
  };

  const drawMap = (position: Position) => {
    const center: LatLng = { lat: position.latitude, lng: position.longitude };
    whenArea((mapArea) => {
      placesMap.createMap(mapArea, { center, zoom: mapZoom, mapType: 'roadmap' }).then(
        (view) => {
          framework.loading.hide();
          if (disposed) return;
          const info = view.createInfoWindow();
          // A search that is not OK (or fails outright) adds nothing and reports nothing.
          view.textSearch({ query: textSearchQuery, location: center, radius: searchRadius }).then((answer) => {
            if (answer.status === 'OK' && !disposed) placeMarkers(view, info, answer.places, () => null);
          }, ignore);
          view.nearbySearch({ type: nearbySearchType, location: center, radius: searchRadius }).then((answer) => {
            if (answer.status === 'OK' && !disposed) {
              placeMarkers(view, info, answer.places, (p) => (p.icon ? hospitalIcon(p.icon) : null));
            }
          }, ignore);
        },
        (error: unknown) => {
          console.error('The map could not be loaded: ', error);
          framework.loading.hide();
          mapMessage = msg(mapNotLoaded, { id: 'pediatrician.notLoaded' });
          changed();
        },
      );
    });
  };

  const locate = () => {
    framework.loading.show();
    location.currentPosition({ timeoutMs: positionTimeoutMs, highAccuracy: false }).then(
      (position) => {
        if (disposed) {
          framework.loading.hide();
          return;
        }
        drawMap(position);
      },
      (error: unknown) => {
        console.error('The position could not be found: ', error);
        framework.loading.hide();
        mapMessage = msg(positionNotFound, { id: 'pediatrician.noPosition' });
        showTryAgain = true;
        changed();
      },
    );
  };

  const waitForLocation = () => {
    location.openLocationSettings();
    const platform = location.platformName();
    stopListening = location.onLocationStateChange((state) => {
      if (isLocationAvailable(platform, state)) {
        console.log('Location is available');
        stopListening?.();
        stopListening = null;
        framework.reload();
      } else {
        framework.loading.hide();
        appState.turnLocationOnMsg = true;
        changed();
      }
    });
    appState.turnLocationOnMsg = true;
    changed();
  };

  const start = () => {
    // Without a key the maps app or the browser finds the position itself: nothing to ask here.
    if (!placesMap.configured) {
      mapMessage = msg(mapNotConfigured, { id: 'pediatrician.notConfigured' });
      return;
    }
    location.isLocationEnabled().then(
      (enabled) => {
        console.log(`Location is ${enabled ? 'available' : 'not available'}`);
        if (disposed) return;
        if (enabled) locate();
        else waitForLocation();
      },
      (error: unknown) => {
        console.error('The following error occurred: ', error);
        framework.loading.hide();
      },
    );
  };

  appState.turnLocationOnMsg = false;
  start();

  return {
    get turnLocationOnMsg() {
      return appState.turnLocationOnMsg;
    },
    get mapMessage() {
      return mapMessage;
    },
    get mapSearchAddress() {
      return placesMap.configured ? null : mapSearchAddress(location.platformName());
    },
    get showTryAgain() {
      return showTryAgain;
    },
    get showLocationTryAgain() {
      return appState.turnLocationOnMsg && location.platformName() === 'web';
    },
    setMapArea(element) {
      if (element === null || element === undefined || area !== null) return;
      area = element;
      const use = waitingForArea;
      waitingForArea = null;
      use?.(element);
    },
    tryAgain() {
      framework.reload();
    },
    dispose() {
      disposed = true;
      // A handler left behind would reload whatever screen is showing later.
      stopListening?.();
      stopListening = null;
    },
  };
}
