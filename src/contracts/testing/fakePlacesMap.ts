// A PlacesMap for tests: records maps, markers and the info window, and lets the
// test answer each search when it wants.
import type {
  InfoContent,
  InfoWindow,
  LatLng,
  MapArea,
  MapMarker,
  MapOptions,
  MapView,
  MarkerIcon,
  NearbySearch,
  SearchAnswer,
  TextSearch,
} from '../placesMap.ts';
import type { PlacesMap } from '../placesMap.ts';
import type { Pending } from './fakeLocationService.ts';

export class FakeMarker implements MapMarker {
  private readonly handlers: (() => void)[] = [];
  constructor(
    readonly position: LatLng,
    readonly icon: MarkerIcon | null,
  ) {}
  onTap(handler: () => void): void {
    this.handlers.push(handler);
  }
  tap(): void {
    for (const h of this.handlers) h();
  }
}

export class FakeInfoWindow implements InfoWindow {
  content: InfoContent | null = null;
  openMarker: MapMarker | null = null;
  setContent(content: InfoContent): void {
    this.content = content;
  }
  openOn(marker: MapMarker): void {
    this.openMarker = marker;
  }
}

export class FakeMapView implements MapView {
  readonly markers: FakeMarker[] = [];
  readonly infoWindows: FakeInfoWindow[] = [];
  readonly textSearches: (TextSearch & Pending<SearchAnswer>)[] = [];
  readonly nearbySearches: (NearbySearch & Pending<SearchAnswer>)[] = [];
  constructor(
    readonly area: MapArea,
    readonly options: MapOptions,
  ) {}
  addMarker(position: LatLng, icon: MarkerIcon | null): MapMarker {
    const marker = new FakeMarker(position, icon);
    this.markers.push(marker);
    return marker;
  }
  createInfoWindow(): InfoWindow {
    const info = new FakeInfoWindow();
    this.infoWindows.push(info);
    return info;
  }
  textSearch(request: TextSearch): Promise<SearchAnswer> {
    return new Promise((resolve, reject) => this.textSearches.push({ ...request, resolve, reject }));
  }
  nearbySearch(request: NearbySearch): Promise<SearchAnswer> {
    return new Promise((resolve, reject) => this.nearbySearches.push({ ...request, resolve, reject }));
  }
}

export class FakePlacesMap implements PlacesMap {
  configured = true;
  /** When set, `createMap` rejects with it (the maps service could not be loaded). */
  loadError: unknown = null;
  readonly maps: FakeMapView[] = [];
  createMap(area: MapArea, options: MapOptions): Promise<MapView> {
    if (this.loadError !== null) return Promise.reject(this.loadError);
    const view = new FakeMapView(area, options);
    this.maps.push(view);
    return Promise.resolve(view);
  }
}
