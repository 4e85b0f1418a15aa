// The services a screen's controller gets, built from the data fakes, with a
// clock the test moves, a reminder-delivery state it sets, and a record of the
// calls the child records service received (which it still carries out).
import { dataFixture, type DataFixture } from '../../data/testing/dataFixture.ts';
import type { BabyListService } from '../../contracts/babyListService.ts';
import type { DeliveryState, ReminderDelivery } from '../../contracts/reminderDelivery.ts';
import { MemoryDeviceStore } from '../../contracts/testing/memoryDeviceStore.ts';
import { FakePhoneSignIn } from '../../contracts/testing/fakePhoneSignIn.ts';
import type { AppServices } from '../../contracts/appServices.ts';
import { FakeLanguageChoice } from '../../texts/testing/languages.ts';
import { FakeFileOutput } from '../../contracts/testing/fakeFileOutput.ts';

export const testNumber = '9876543210';

export class FakeDelivery implements ReminderDelivery {
  state: DeliveryState = 'ok';
  private readonly listeners = new Set<() => void>();
  set(state: DeliveryState): void {
    this.state = state;
    for (const l of [...this.listeners]) l();
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get listening(): number {
    return this.listeners.size;
  }
}

export type ServiceCall =
  | { op: 'addItem'; name: string; dob: string }
  | { op: 'updateItem' | 'deleteItem' | 'restoreItem'; key: string; name: string; dob: string };

export interface ScreenFixture extends DataFixture {
  services: AppServices;
  delivery: FakeDelivery;
  serviceCalls: ServiceCall[];
  files: FakeFileOutput;
  clock: { now: number };
}

export function screenFixture(options: { now: number; mobile?: string; loadingTimeoutMs?: number }): ScreenFixture {
  const data = dataFixture({ mobile: options.mobile ?? testNumber, loadingTimeoutMs: options.loadingTimeoutMs ?? 8000 });
  const delivery = new FakeDelivery();
  const clock = { now: options.now };
  const serviceCalls: ServiceCall[] = [];
  let recording: BabyListService | null = null;
  const babyListService = (): BabyListService => {
    const real = data.babyListService();
    recording ??= {
      get items() {
        return real.items;
      },
      addItem(name, dob) {
        serviceCalls.push({ op: 'addItem', name, dob });
        real.addItem(name, dob);
      },
      updateItem(key, name, dob) {
        serviceCalls.push({ op: 'updateItem', key, name, dob });
        real.updateItem(key, name, dob);
      },
      deleteItem(key, name, dob) {
        serviceCalls.push({ op: 'deleteItem', key, name, dob });
        real.deleteItem(key, name, dob);
      },
      restoreItem(key, child) {
        serviceCalls.push({ op: 'restoreItem', key, name: child.name, dob: child.dob });
        real.restoreItem(key, child);
      },
      markDone: (childKey, day, markKey, givenOnDay) => real.markDone(childKey, day, markKey, givenOnDay),
      markMissed: (childKey, markKey, day) => real.markMissed(childKey, markKey, day),
      isWaiting: (childKey) => real.isWaiting(childKey),
      waitingDays: (childKey) => real.waitingDays(childKey),
      shareChild: (key, number) => real.shareChild(key, number),
      stopSharing: (key, number) => real.stopSharing(key, number),
      leaveChild: (key) => real.leaveChild(key),
    };
    return recording;
  };
  const resolved = () => Promise.resolve();
  const files = new FakeFileOutput();
  const services: AppServices = {
    ...data,
    babyListService,
    deviceStore: new MemoryDeviceStore(),
    phoneSignIn: new FakePhoneSignIn(options.mobile ?? testNumber),
    share: { whatsapp: resolved, facebook: resolved, twitter: resolved, sms: resolved, email: resolved },
    files,
    location: {} as AppServices['location'],
    placesMap: {} as AppServices['placesMap'],
    delivery,
    language: new FakeLanguageChoice(),
    replanReminders: () => undefined,
    withdrawAllReminders: () => Promise.resolve(),
    settings: {
      storeLink: 'https://store.example/app',
      contactEmail: 'care@example.org',
      videoId: 'v',
      mapsApiKey: '',
      loadingTimeoutMs: options.loadingTimeoutMs ?? 8000,
      countryCode: '+91',
      resendDelayMs: 30_000,
    },
    now: () => clock.now,
  };
  return { ...data, services, delivery, serviceCalls, files, clock };
}

/** A local instant: `day` "yyyy-MM-dd" at hours:minutes on this machine's clock. */
export function localTime(day: string, hours = 0, minutes = 0): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, hours, minutes).getTime();
}
