/// <reference types="google.maps" />
// The map and the places searches on the Google Maps JavaScript API, loaded on
// first use with the build's key and English results. With no key nothing is
// loaded at all.
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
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
  Place,
  PlacesMap,
  SearchAnswer,
  TextSearch,
} from '../contracts/placesMap.ts';

interface Libraries {
  core: google.maps.CoreLibrary;
  maps: google.maps.MapsLibrary;
  marker: google.maps.MarkerLibrary;
  places: google.maps.PlacesLibrary;
}

const textSearchFields = ['displayName', 'location', 'formattedAddress'];
const nearbySearchFields = ['displayName', 'location', 'shortFormattedAddress', 'formattedAddress', 'svgIconMaskURI'];

/** The content node of the info window: the name in bold, a line break, the address; text only. */
export function infoContentNode(doc: Document, content: InfoContent): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'place-info';
  const name = doc.createElement('b');
  name.textContent = content.bold;
  box.append(name, doc.createElement('br'), doc.createTextNode(content.text));
  return box;
}

function toPlace(found: google.maps.places.Place, address: (p: google.maps.places.Place) => string, withIcon: boolean): Place | null {
  const where = found.location;
  if (!where) return null;
  return {
    name: found.displayName ?? '',
    location: { lat: where.lat(), lng: where.lng() },
    address: address(found),
    icon: withIcon ? (found.svgIconMaskURI ?? '') : '',
  };
}

/** Only the first answer counts; a rejection or an empty list is not OK. */
async function answerOf(
  search: Promise<{ places: google.maps.places.Place[] }>,
  read: (p: google.maps.places.Place) => Place | null,
): Promise<SearchAnswer> {
  try {
    const { places } = await search;
    const found = places.map(read).filter((p): p is Place => p !== null);
    return found.length > 0 ? { status: 'OK', places: found } : { status: 'ZERO_RESULTS', places: [] };
  } catch (error) {
    console.error('The places search failed: ', error);
    return { status: 'ERROR', places: [] };
  }
}

export function createGooglePlacesMap(apiKey: string): PlacesMap {
  let libraries: Promise<Libraries> | null = null;
  const load = (): Promise<Libraries> => {
    if (!libraries) {
      setOptions({ key: apiKey, v: 'weekly', language: 'en' });
      libraries = Promise.all([importLibrary('core'), importLibrary('maps'), importLibrary('marker'), importLibrary('places')]).then(
        ([core, maps, marker, places]) => ({ core, maps, marker, places }),
      );
      // A failed load may be tried again on the next visit.
      libraries.catch(() => {
        libraries = null;
      });
    }
    return libraries;
  };

  return {
    configured: apiKey !== '',

    async createMap(area: MapArea, options: MapOptions): Promise<MapView> {
      if (apiKey === '') throw new Error('no maps key is configured');
      if (!(area instanceof HTMLElement)) throw new Error('the map area is not a page element');
      const { core, maps, marker, places } = await load();
      const map = new maps.Map(area, { center: options.center, zoom: options.zoom, mapTypeId: options.mapType });
      const markers = new WeakMap<MapMarker, google.maps.Marker>();
      const circle = (at: LatLng, radius: number) => ({ center: at, radius });

      return {
        addMarker(position: LatLng, icon: MarkerIcon | null): MapMarker {
          const pin = new marker.Marker({
            map,
            position,
            icon: icon
              ? {
                  url: icon.url,
                  size: new core.Size(icon.size.width, icon.size.height),
                  origin: new core.Point(icon.origin.x, icon.origin.y),
                  anchor: new core.Point(icon.anchor.x, icon.anchor.y),
                  scaledSize: new core.Size(icon.scaledSize.width, icon.scaledSize.height),
                }
              : null,
          });
          const handle: MapMarker = {
            onTap(handler) {
              pin.addListener('click', handler);
            },
          };
          markers.set(handle, pin);
          return handle;
        },

        createInfoWindow(): InfoWindow {
          const bubble = new maps.InfoWindow();
          return {
            setContent(content) {
              bubble.setContent(infoContentNode(area.ownerDocument, content));
            },
            openOn(handle) {
              const anchor = markers.get(handle);
              if (anchor) bubble.open({ map, anchor });
            },
          };
        },

        textSearch(request: TextSearch) {
          return answerOf(
            places.Place.searchByText({
              textQuery: request.query,
              fields: textSearchFields,
              locationBias: circle(request.location, request.radius),
              language: 'en',
            }),
            (p) => toPlace(p, (f) => f.formattedAddress ?? '', false),
          );
        },

        nearbySearch(request: NearbySearch) {
          return answerOf(
            places.Place.searchNearby({
              includedTypes: [request.type],
              fields: nearbySearchFields,
              locationRestriction: circle(request.location, request.radius),
              language: 'en',
            }),
            (p) => toPlace(p, (f) => f.shortFormattedAddress ?? f.formattedAddress ?? '', true),
          );
        },
      };
    },
  };
}
