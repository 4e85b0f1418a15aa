import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../contracts/testing/fakeCloudDatabase.ts';
import type { LocationState, PlatformName } from '../contracts/locationService.ts';
import { createPediatricianCtrl, hospitalIcon, mapNotConfigured, mapNotLoaded, positionNotFound } from './pediatricianCtrl.ts';
import type { Place, SearchAnswer } from '../contracts/placesMap.ts';
import { screenServices } from './testing/screenServices.ts';

const here = { latitude: 12.97, longitude: 77.59 };
const center = { lat: 12.97, lng: 77.59 };
const area = { element: 'map area' };

const place = (name: string, address: string, icon = ''): Place => ({ name, address, icon, location: { lat: 12.9, lng: 77.5 } });
const ok = (...places: Place[]): SearchAnswer => ({ status: 'OK', places });

let log: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/** The screen entered with location on, the area attached and the position found. */
async function mapShown() {
  const f = screenServices();
  const ctrl = createPediatricianCtrl(f.services, '');
  ctrl.setMapArea(area);
  f.location.enabledQuestions[0]?.resolve(true);
  await settle();
  f.location.positionRequests[0]?.resolve(here);
  await settle();
  const view = f.placesMap.maps[0];
  if (!view) throw new Error('no map was drawn');
  return { ...f, ctrl, view };
}

describe('pediatrician map: location off on entry', () => {
  it.each<[PlatformName, LocationState[], LocationState[]]>([
    ['Android', ['off'], ['high_accuracy', 'battery_saving', 'device_only']],
    ['iOS', ['denied', 'restricted', 'not_determined'], ['granted', 'granted_when_in_use']],
    ['web', ['denied'], ['prompt', 'granted']],
  ])('%s: settings open, "Turn On Location" shows; unavailable %j keep it, each of %j reloads', async (platform, off, on) => {
    for (const available of on) {
      const f = screenServices();
      f.location.platform = platform;
      f.appState.turnLocationOnMsg = true; // left over from an earlier visit
      const ctrl = createPediatricianCtrl(f.services, '');
      expect(ctrl.turnLocationOnMsg).toBe(false);
      f.location.enabledQuestions[0]?.resolve(false);
      await settle();
      expect(log).toHaveBeenCalledWith('Location is not available');
      expect(f.location.settingsOpened).toBe(1);
      expect(ctrl.turnLocationOnMsg).toBe(true);
      expect(f.location.positionRequests).toHaveLength(0);

      for (const state of off) {
        f.framework.loading.show();
        f.location.changeState(state);
        expect(f.framework.loadingVisible).toBe(false);
        expect(ctrl.turnLocationOnMsg).toBe(true);
      }
      expect(f.framework.navigations).toEqual([]);

      f.location.changeState(available);
      expect(log).toHaveBeenCalledWith('Location is available');
      expect(f.framework.navigations).toEqual([{ kind: 'reload' }]);
      // The handler is gone once it has reloaded: later changes reload nothing.
      f.location.changeState(available);
      expect(f.framework.navigations).toHaveLength(1);
      log.mockClear();
    }
  });

  it.each<[PlatformName, boolean]>([
    ['web', true],
    ['Android', false],
    ['iOS', false],
  ])('%s: "Try again" with the notice: %s (the shells open the settings and check again on return)', async (platform, offered) => {
    const f = screenServices();
    f.location.platform = platform;
    const ctrl = createPediatricianCtrl(f.services, '');
    expect(ctrl.showLocationTryAgain).toBe(false);
    f.location.enabledQuestions[0]?.resolve(false);
    await settle();
    expect(ctrl.showLocationTryAgain).toBe(offered);
    if (offered) {
      ctrl.tryAgain();
      expect(f.framework.navigations).toEqual([{ kind: 'reload' }]);
    }
  });

  it('leaving the screen removes its handler, so a later change reloads no other screen', async () => {
    const f = screenServices();
    const ctrl = createPediatricianCtrl(f.services, '');
    f.location.enabledQuestions[0]?.resolve(false);
    await settle();
    expect(f.location.handlerCount).toBe(1);
    ctrl.dispose?.();
    f.location.changeState('high_accuracy');
    expect(f.framework.navigations).toEqual([]);
  });

  it('the question failing logs the error and hides the loading indicator', async () => {
    const f = screenServices();
    f.framework.loading.show();
    createPediatricianCtrl(f.services, '');
    const failure = new Error('no location provider');
    f.location.enabledQuestions[0]?.reject(failure);
    await settle();
    expect(error).toHaveBeenCalledWith('The following error occurred: ', failure);
    expect(f.framework.loadingVisible).toBe(false);
    expect(f.placesMap.maps).toHaveLength(0);
  });
});

describe('pediatrician map: location on', () => {
  it('locates without high accuracy, draws the map around the position and starts both searches', async () => {
    const f = screenServices();
    const ctrl = createPediatricianCtrl(f.services, '');
    ctrl.setMapArea(area);
    f.location.enabledQuestions[0]?.resolve(true);
    await settle();
    expect(log).toHaveBeenCalledWith('Location is available');
    expect(f.framework.loadingVisible).toBe(true);
    expect(f.location.positionRequests).toMatchObject([{ timeoutMs: 10_000, highAccuracy: false }]);
    f.location.positionRequests[0]?.resolve(here);
    await settle();
    expect(f.framework.loadingVisible).toBe(false);
    expect(f.placesMap.maps.map((m) => [m.area, m.options])).toEqual([[area, { center, zoom: 14, mapType: 'roadmap' }]]);
    const view = f.placesMap.maps[0];
    expect(view?.textSearches).toMatchObject([{ query: 'pediatrician', location: center, radius: 10_000 }]);
    expect(view?.nearbySearches).toMatchObject([{ type: 'hospital', location: center, radius: 10_000 }]);
  });

  it('waits for the map area when the position comes first', async () => {
    const f = screenServices();
    const ctrl = createPediatricianCtrl(f.services, '');
    f.location.enabledQuestions[0]?.resolve(true);
    await settle();
    f.location.positionRequests[0]?.resolve(here);
    await settle();
    expect(f.placesMap.maps).toHaveLength(0);
    ctrl.setMapArea(area);
    await settle();
    expect(f.placesMap.maps.map((m) => m.area)).toEqual([area]);
  });

  it('both searches place markers as each answers: default pins for pediatricians, the own icon for hospitals', async () => {
    const { view } = await mapShown();
    view.nearbySearches[0]?.resolve(
      ok(place('City Hospital', 'MG Road', 'https://icons.example/h.svg'), place('No Icon Clinic', 'Ring Road')),
    );
    await settle();
    expect(view.markers.map((m) => m.icon)).toEqual([hospitalIcon('https://icons.example/h.svg'), null]);
    expect(hospitalIcon('u')).toEqual({
      url: 'u',
      size: { width: 71, height: 71 },
      origin: { x: 0, y: 0 },
      anchor: { x: 17, y: 34 },
      scaledSize: { width: 25, height: 25 },
    });
    view.textSearches[0]?.resolve(ok(place('Dr. Rao', '1 Main St, Bengaluru', 'https://icons.example/doctor.svg')));
    await settle();
    expect(view.markers).toHaveLength(3);
    expect(view.markers[2]?.icon).toBeNull();
    expect(view.markers[2]?.position).toEqual({ lat: 12.9, lng: 77.5 });
  });

  it.each<[string, SearchAnswer | Error]>([
    ['no results', { status: 'ZERO_RESULTS', places: [] }],
    ['an error status', { status: 'ERROR', places: [] }],
    ['a rejected search', new Error('quota')],
  ])('a search with %s adds no markers and leaves the other search alone', async (_name, answer) => {
    const { view } = await mapShown();
    if (answer instanceof Error) view.textSearches[0]?.reject(answer);
    else view.textSearches[0]?.resolve(answer);
    view.nearbySearches[0]?.resolve(ok(place('City Hospital', 'MG Road', 'h.svg')));
    await settle();
    expect(view.markers).toHaveLength(1);
  });

  it('one info window moves from a pediatrician marker to a hospital marker with the right text', async () => {
    const { view } = await mapShown();
    view.textSearches[0]?.resolve(ok(place('<b>Dr. Rao</b>', '1 Main St, Bengaluru')));
    view.nearbySearches[0]?.resolve(ok(place('City Hospital', 'MG Road', 'h.svg')));
    await settle();
    const [doctor, hospital] = view.markers;
    expect(view.infoWindows).toHaveLength(1);
    const info = view.infoWindows[0];
    doctor?.tap();
    expect(info?.content).toEqual({ bold: '<b>Dr. Rao</b>', text: '1 Main St, Bengaluru' });
    expect(info?.openMarker).toBe(doctor);
    hospital?.tap();
    expect(info?.content).toEqual({ bold: 'City Hospital', text: 'MG Road' });
    expect(info?.openMarker).toBe(hospital);
    expect(view.infoWindows).toHaveLength(1);
  });
});

describe('pediatrician map: what the map area says instead of a map', () => {
  it('a position that cannot be found hides the loading indicator and offers "Try again", which reloads', async () => {
    const f = screenServices();
    const ctrl = createPediatricianCtrl(f.services, '');
    ctrl.setMapArea(area);
    f.location.enabledQuestions[0]?.resolve(true);
    await settle();
    f.location.positionRequests[0]?.reject(new Error('Timeout expired'));
    await settle();
    expect(f.framework.loadingVisible).toBe(false);
    expect([ctrl.mapMessage, ctrl.showTryAgain]).toEqual([positionNotFound, true]);
    expect(f.placesMap.maps).toHaveLength(0);
    expect(f.framework.refreshes).toBeGreaterThan(0);
    ctrl.tryAgain();
    expect(f.framework.navigations).toEqual([{ kind: 'reload' }]);
  });

  it.each([
    ['Android', 'geo:0,0?q=pediatrician'],
    ['iOS', 'https://maps.apple.com/?q=pediatrician'],
    ['web', 'https://www.google.com/maps/search/?api=1&query=pediatrician'],
  ] as const)(
    'with no maps key on %s nothing is asked of location or maps, and the search for pediatricians near the phone is %s',
    async (platform, address) => {
      const f = screenServices({ mapsApiKey: '' });
      f.placesMap.configured = false;
      f.location.platform = platform;
      const ctrl = createPediatricianCtrl(f.services, '');
      ctrl.setMapArea(area);
      await settle();
      expect([ctrl.mapMessage, ctrl.mapSearchAddress, ctrl.showTryAgain, ctrl.turnLocationOnMsg]).toEqual([
        mapNotConfigured,
        address,
        false,
        false,
      ]);
      expect(f.location.enabledQuestions).toHaveLength(0);
      expect(f.location.positionRequests).toHaveLength(0);
      expect(f.location.settingsOpened).toBe(0);
      expect(f.placesMap.maps).toHaveLength(0);
      expect(f.framework.loadingCalls).toEqual([]);
    },
  );

  it('with a key there is no fallback search', () => {
    const f = screenServices();
    expect(createPediatricianCtrl(f.services, '').mapSearchAddress).toBeNull();
  });

  it('a maps service that cannot be loaded hides the loading indicator and says so', async () => {
    const f = screenServices();
    f.placesMap.loadError = new Error('script failed');
    const ctrl = createPediatricianCtrl(f.services, '');
    ctrl.setMapArea(area);
    f.location.enabledQuestions[0]?.resolve(true);
    await settle();
    f.location.positionRequests[0]?.resolve(here);
    await settle();
    expect(f.framework.loadingVisible).toBe(false);
    expect(ctrl.mapMessage).toBe(mapNotLoaded);
  });

  it('a position arriving after the screen was left draws nothing but still hides the indicator', async () => {
    const f = screenServices();
    const ctrl = createPediatricianCtrl(f.services, '');
    ctrl.setMapArea(area);
    f.location.enabledQuestions[0]?.resolve(true);
    await settle();
    ctrl.dispose?.();
    f.location.positionRequests[0]?.resolve(here);
    await settle();
    expect(f.placesMap.maps).toHaveLength(0);
    expect(f.framework.loadingVisible).toBe(false);
  });
});
