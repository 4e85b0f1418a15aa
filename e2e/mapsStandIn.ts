// A small stand-in for the `google.maps` namespace, installed in the page before
// the app loads (page.addInitScript), so that the app's own maps adapter runs
// against it. Markers become buttons in the map element, the info window a box
// beside them; everything asked of the stand-in is recorded on
// `window.mapsStandIn` for the test to read.

export interface StandInPlace {
  displayName: string;
  lat: number;
  lng: number;
  formattedAddress?: string;
  shortFormattedAddress?: string;
  svgIconMaskURI?: string;
}

export interface StandInSetup {
  textResults: StandInPlace[];
  /** 'reject' makes the nearby search fail as the service does on a quota or key error. */
  nearbyResults: StandInPlace[] | 'reject';
}

/** Runs in the page: a plain function with no outside references. */
export function installMapsStandIn(setup: StandInSetup): void {
  interface Recorded {
    libraries: string[];
    maps: { center: unknown; zoom: unknown; mapTypeId: unknown }[];
    markers: { position: unknown; icon: unknown }[];
    textRequests: unknown[];
    nearbyRequests: unknown[];
  }
  const recorded: Recorded = { libraries: [], maps: [], markers: [], textRequests: [], nearbyRequests: [] };
  const w = window as unknown as { mapsStandIn: Recorded; google?: { maps?: Record<string, unknown> } };
  w.mapsStandIn = recorded;

  class Size {
    constructor(
      public width: number,
      public height: number,
    ) {}
  }
  class Point {
    constructor(
      public x: number,
      public y: number,
    ) {}
  }
  class StandInMap {
    readonly element: HTMLElement;
    constructor(element: HTMLElement, options: { center: unknown; zoom: unknown; mapTypeId: unknown }) {
      this.element = element;
      recorded.maps.push({ center: options.center, zoom: options.zoom, mapTypeId: options.mapTypeId });
      element.classList.add('stand-in-map');
    }
  }
  class Marker {
    readonly button: HTMLButtonElement;
    constructor(options: { map: StandInMap; position: unknown; icon: unknown }) {
      recorded.markers.push({ position: options.position, icon: options.icon });
      this.button = document.createElement('button');
      this.button.className = 'stand-in-marker';
      this.button.dataset.index = String(recorded.markers.length - 1);
      this.button.textContent = `Marker ${this.button.dataset.index}`;
      options.map.element.append(this.button);
    }
    addListener(event: string, handler: () => void) {
      if (event === 'click') this.button.addEventListener('click', handler);
    }
  }
  class InfoWindow {
    private content: Node | null = null;
    private readonly box = document.createElement('div');
    constructor() {
      this.box.className = 'stand-in-info';
    }
    setContent(content: unknown) {
      // The real API would render a string as markup: accept nodes only.
      if (!(content instanceof Node)) throw new Error('info window content must be a node');
      this.content = content;
    }
    open(options: { map: StandInMap; anchor: Marker }) {
      this.box.replaceChildren(...(this.content ? [this.content] : []));
      this.box.dataset.anchor = options.anchor.button.dataset.index ?? '';
      options.map.element.append(this.box);
    }
  }
  const toPlace = (p: StandInPlace) => ({
    displayName: p.displayName,
    location: { lat: () => p.lat, lng: () => p.lng },
    formattedAddress: p.formattedAddress ?? null,
    shortFormattedAddress: p.shortFormattedAddress ?? null,
    svgIconMaskURI: p.svgIconMaskURI ?? null,
  });
  const Place = {
    searchByText(request: unknown) {
      recorded.textRequests.push(JSON.parse(JSON.stringify(request)));
      return Promise.resolve({ places: setup.textResults.map(toPlace) });
    },
    searchNearby(request: unknown) {
      recorded.nearbyRequests.push(JSON.parse(JSON.stringify(request)));
      if (setup.nearbyResults === 'reject') return Promise.reject(new Error('PERMISSION_DENIED: the stand-in refuses'));
      return Promise.resolve({ places: setup.nearbyResults.map(toPlace) });
    },
  };
  const libraries: Record<string, unknown> = {
    core: { Size, Point },
    maps: { Map: StandInMap, InfoWindow },
    marker: { Marker },
    places: { Place },
  };
  w.google = {
    maps: {
      importLibrary(name: string) {
        recorded.libraries.push(name);
        const library = libraries[name];
        return library ? Promise.resolve(library) : Promise.reject(new Error(`no library ${name}`));
      },
    },
  };
}
