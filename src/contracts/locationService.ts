// What the map screen needs of the phone's location services. The
// implementation on Capacitor and the browser lives in src/platform.

export type PlatformName = 'Android' | 'iOS' | 'web';

/**
 * A location state as the platform reports it in a state change: on Android the
 * location mode, on iOS the authorisation status, on the web the permission state.
 */
export type LocationState =
  // Android location modes
  | 'off'
  | 'high_accuracy'
  | 'battery_saving'
  | 'device_only'
  // iOS authorisation statuses
  | 'not_determined'
  | 'restricted'
  | 'denied'
  | 'granted'
  | 'granted_when_in_use'
  // web permission states ('granted' and 'denied' as above)
  | 'prompt';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionRequest {
  timeoutMs: number;
  highAccuracy: boolean;
}

export interface LocationService {
  /** Whether location can be used now; rejects when the platform cannot tell. */
  isLocationEnabled(): Promise<boolean>;
  /** Opens the phone's location settings, where the platform can. */
  openLocationSettings(): void;
  /** Calls back with every new location state. Returns an unsubscribe. */
  onLocationStateChange(handler: (state: LocationState) => void): () => void;
  /** The current position; rejects on a time-out or when it cannot be found. */
  currentPosition(request: PositionRequest): Promise<Position>;
  platformName(): PlatformName;
}
