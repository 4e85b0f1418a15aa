// AppServices for screen tests: the data fixture plus fakes of sharing,
// location and the places map, each reachable by the test.
import { dataFixture, type DataFixture } from '../../data/testing/dataFixture.ts';
import type { AppServices, ScreenSettings } from '../../contracts/appServices.ts';
import { FakeLocationService } from '../../contracts/testing/fakeLocationService.ts';
import { FakePlacesMap } from '../../contracts/testing/fakePlacesMap.ts';
import { FakeFileOutput } from '../../contracts/testing/fakeFileOutput.ts';
import { FakeShareService } from '../../contracts/testing/fakeShareService.ts';
import { MemoryDeviceStore } from '../../contracts/testing/memoryDeviceStore.ts';
import { FakePhoneSignIn } from '../../contracts/testing/fakePhoneSignIn.ts';
import { FakeLanguageChoice } from '../../texts/testing/languages.ts';

export interface ScreenFixture extends DataFixture {
  services: AppServices;
  share: FakeShareService;
  location: FakeLocationService;
  placesMap: FakePlacesMap;
}

export function screenServices(settings: Partial<ScreenSettings> = {}): ScreenFixture {
  const data = dataFixture({ mobile: '9876543210' });
  const share = new FakeShareService();
  const location = new FakeLocationService();
  const placesMap = new FakePlacesMap();
  const services: AppServices = {
    ...data,
    deviceStore: new MemoryDeviceStore(),
    phoneSignIn: new FakePhoneSignIn('9876543210'),
    share,
    files: new FakeFileOutput(),
    location,
    placesMap,
    delivery: { state: 'ok', onChange: () => () => undefined },
    language: new FakeLanguageChoice(),
    replanReminders: () => undefined,
    withdrawAllReminders: () => Promise.resolve(),
    settings: {
      storeLink: 'https://play.example/store?id=app&x=1',
      contactEmail: 'team@example.org',
      videoId: 'vid123',
      mapsApiKey: 'key',
      loadingTimeoutMs: 8000,
      countryCode: '+91',
      resendDelayMs: 30_000,
      ...settings,
    },
    now: () => Date.UTC(2024, 0, 1),
  };
  return { ...data, services, share, location, placesMap };
}
