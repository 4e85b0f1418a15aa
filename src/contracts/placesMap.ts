// What the map screen needs of the map view and the places searches. The
// implementation on the Google Maps JavaScript API lives in src/platform.

export interface LatLng {
  lat: number;
  lng: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** A marker picture: the source image's size, the origin and anchor in it, and the drawn size. */
export interface MarkerIcon {
  url: string;
  size: Size;
  origin: Point;
  anchor: Point;
  scaledSize: Size;
}

export interface Place {
  name: string;
  location: LatLng;
  /** The formatted address (text search) or the vicinity (nearby search). */
  address: string;
  /** The address of the place's own icon picture; '' when it has none. */
  icon: string;
}

/** "OK" with at least one place; anything else adds nothing. */
export type SearchStatus = 'OK' | 'ZERO_RESULTS' | 'ERROR';

export interface SearchAnswer {
  status: SearchStatus;
  places: readonly Place[];
}

export interface TextSearch {
  query: string;
  location: LatLng;
  radius: number;
}

export interface NearbySearch {
  type: string;
  location: LatLng;
  radius: number;
}

export type MapType = 'roadmap';

export interface MapOptions {
  center: LatLng;
  zoom: number;
  mapType: MapType;
}

/** The info window's content: a bold first line, then the text; both shown as plain text. */
export interface InfoContent {
  bold: string;
  text: string;
}

export interface MapMarker {
  /** Calls back when the marker is tapped. */
  onTap(handler: () => void): void;
}

export interface InfoWindow {
  setContent(content: InfoContent): void;
  /** Opens on the marker, closing wherever it was open before. */
  openOn(marker: MapMarker): void;
}

export interface MapView {
  /** A marker with the default pin (`icon` null) or with a picture. */
  addMarker(position: LatLng, icon: MarkerIcon | null): MapMarker;
  createInfoWindow(): InfoWindow;
  /** Only the first page of answers; never rejects (a failure is status "ERROR"). */
  textSearch(request: TextSearch): Promise<SearchAnswer>;
  nearbySearch(request: NearbySearch): Promise<SearchAnswer>;
}

/** The page element the map is drawn in, opaque to the screens' logic. */
export type MapArea = unknown;

export interface PlacesMap {
  /** False when the build has no maps key: nothing may be loaded then. */
  readonly configured: boolean;
  /** Draws a map in the area; rejects when the maps service cannot be loaded. */
  createMap(area: MapArea, options: MapOptions): Promise<MapView>;
}
