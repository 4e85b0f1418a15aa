// A LocationService for tests: every question waits until the test answers it.
import type { LocationService, LocationState, PlatformName, Position, PositionRequest } from '../locationService.ts';

export interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

function pending<T>(list: Pending<T>[]): Promise<T> {
  return new Promise<T>((resolve, reject) => list.push({ resolve, reject }));
}

export class FakeLocationService implements LocationService {
  platform: PlatformName = 'Android';
  settingsOpened = 0;
  readonly enabledQuestions: Pending<boolean>[] = [];
  readonly positionRequests: (PositionRequest & Pending<Position>)[] = [];
  private readonly handlers = new Set<(state: LocationState) => void>();

  isLocationEnabled(): Promise<boolean> {
    return pending(this.enabledQuestions);
  }

  openLocationSettings(): void {
    this.settingsOpened += 1;
  }

  onLocationStateChange(handler: (state: LocationState) => void): () => void {
    const own = (state: LocationState) => handler(state);
    this.handlers.add(own);
    return () => this.handlers.delete(own);
  }

  currentPosition(request: PositionRequest): Promise<Position> {
    return new Promise<Position>((resolve, reject) => this.positionRequests.push({ ...request, resolve, reject }));
  }

  platformName(): PlatformName {
    return this.platform;
  }

  /** The platform reports a new location state to every registered handler. */
  changeState(state: LocationState): void {
    for (const h of [...this.handlers]) h(state);
  }

  get handlerCount(): number {
    return this.handlers.size;
  }
}
