import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BabyListService } from '../contracts/babyListService.ts';
import { FakeCloudDatabase, settle } from '../contracts/testing/fakeCloudDatabase.ts';
import { FakeScreenFramework } from '../contracts/testing/fakeScreenFramework.ts';
import { createAppState } from '../contracts/appState.ts';
import { firebaseConfig } from './firebaseConfig.ts';
import { confirmAndSignOut, signOutQuestion, signOutUnsentQuestion } from './signOut.ts';
import type { LocalNumberData } from '../contracts/localNumberData.ts';
import { MemoryDeviceStore } from '../contracts/testing/memoryDeviceStore.ts';
import { FakePhoneSignIn } from '../contracts/testing/fakePhoneSignIn.ts';

const number = '9876543210';

/** A phone signed in with `number`, with the steps of signing out recorded in order. */
function signedInPhone(unsent = 0) {
  const events: string[] = [];
  const framework = new FakeScreenFramework(events);
  const appState = createAppState();
  appState.mobile = number;
  const deviceStore = new MemoryDeviceStore({ mobile: number, other: 'kept' });
  const phoneSignIn = new FakePhoneSignIn(number);
  const forgotten: string[] = [];
  const localData: LocalNumberData = {
    unsentChanges: () => Promise.resolve(unsent),
    lastSynced: () => Promise.resolve(null),
    forget: (mobile) => {
      forgotten.push(mobile);
      events.push('forget local data');
      return Promise.resolve();
    },
  };
  const withdrawAllReminders = vi.fn(() => {
    // Nothing may plan under the number while its reminders go.
    events.push(`withdraw reminders (number ${JSON.stringify(appState.mobile)})`);
    return Promise.resolve();
  });
  const listReads: string[] = [];
  const babyListService = () => {
    listReads.push(appState.mobile);
    return { items: { isLoaded: true } } as unknown as BabyListService;
  };
  const services = { framework, appState, deviceStore, phoneSignIn, localData, withdrawAllReminders, babyListService };
  return { events, framework, appState, deviceStore, phoneSignIn, forgotten, listReads, services };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('signing out', () => {
  it('forgets the number, its local data, its reminders and its session, then opens home', async () => {
    const p = signedInPhone();
    await expect(confirmAndSignOut(p.services)).resolves.toBe(true);
    expect(p.framework.confirmed).toEqual([{ title: 'Sign out', text: signOutQuestion }]);
    expect(p.appState.mobile).toBe('');
    expect([...p.deviceStore.items]).toEqual([['other', 'kept']]);
    expect(p.forgotten).toEqual([number]);
    expect(p.phoneSignIn.signOuts).toBe(1);
    // The child list was read once the number was gone, which closes the number's list.
    expect(p.listReads).toEqual(['']);
    expect(p.events).toEqual(['withdraw reminders (number "")', 'forget local data', 'clearCache', 'goToAddress /home']);
  });

  it('changes nothing when the answer is no', async () => {
    const p = signedInPhone();
    p.framework.confirmAnswers.push(false);
    await expect(confirmAndSignOut(p.services)).resolves.toBe(false);
    expect(p.appState.mobile).toBe(number);
    expect(p.deviceStore.items.get('mobile')).toBe(number);
    expect(p.phoneSignIn.signOuts).toBe(0);
    expect(p.events).toEqual([]);
  });

  it.each<[string, number | Error, string]>([
    ['nothing waits to be sent', 0, signOutQuestion],
    ['changes wait to be sent', 2, signOutUnsentQuestion],
    ['the outbox cannot be read', new Error('broken'), signOutQuestion],
  ])('asks plainly when %s', async (_what, unsent, question) => {
    const p = signedInPhone();
    p.services.localData.unsentChanges = () => (unsent instanceof Error ? Promise.reject(unsent) : Promise.resolve(unsent));
    p.framework.confirmAnswers.push(false);
    await confirmAndSignOut(p.services);
    expect(p.framework.confirmed.map((c) => c.text)).toEqual([question]);
  });

  it('goes on with every step when one fails, and still ends on home', async () => {
    const p = signedInPhone();
    p.services.withdrawAllReminders.mockImplementation(() => Promise.reject(new Error('plugin gone')));
    p.services.localData.forget = () => Promise.reject(new Error('disk full'));
    await confirmAndSignOut(p.services);
    expect(p.deviceStore.items.has('mobile')).toBe(false);
    expect(p.phoneSignIn.signOuts).toBe(1);
    expect(p.framework.lastNavigation).toEqual({ kind: 'address', address: '/home' });
  });

  it('leaves the next launch on home', async () => {
    const p = signedInPhone();
    await confirmAndSignOut(p.services);
    // A launch of the same phone: what is left in its store and its sign-in.
    const framework = new FakeScreenFramework();
    const database = new FakeCloudDatabase();
    const appState = createAppState();
    firebaseConfig({
      database,
      framework,
      deviceStore: p.deviceStore,
      phoneSignIn: p.phoneSignIn,
      appState,
      config: { settings: { apiKey: '', authDomain: '', databaseURL: '', storageBucket: '', projectId: 'p' }, localServer: '' },
    });
    framework.startNavigation('/white-page');
    await settle();
    expect(framework.lastNavigation).toEqual({ kind: 'address', address: '/home' });
    expect(appState.mobile).toBe('');
  });
});
