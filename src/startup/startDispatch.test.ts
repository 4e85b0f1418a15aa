import { describe, expect, it, vi } from 'vitest';
import { FakeCloudDatabase, settle } from '../contracts/testing/fakeCloudDatabase.ts';
import { FakeScreenFramework } from '../contracts/testing/fakeScreenFramework.ts';
import { createAppState } from '../contracts/appState.ts';
import { firebaseConfig } from './firebaseConfig.ts';
import { MemoryDeviceStore } from '../contracts/testing/memoryDeviceStore.ts';
import { FakePhoneSignIn } from '../contracts/testing/fakePhoneSignIn.ts';

const config = {
  settings: { apiKey: '', authDomain: '', databaseURL: '', storageBucket: '', projectId: 'nembra-local' },
  localServer: 'localhost:9000',
};

/** A launch with `stored` in the device store and, unless told otherwise, a session of the stored number. */
function start(stored: Record<string, string>, signedIn = stored.mobile ?? '') {
  const events: string[] = [];
  const framework = new FakeScreenFramework(events);
  const database = new FakeCloudDatabase(events);
  const appState = createAppState();
  const deviceStore = new MemoryDeviceStore(stored);
  const phoneSignIn = new FakePhoneSignIn(signedIn);
  firebaseConfig({ database, framework, deviceStore, phoneSignIn, appState, config });
  return { events, framework, database, appState, phoneSignIn };
}

describe('start-up and the start dispatch', () => {
  it('initialises the database with the settings before anything navigates', () => {
    const { database, events } = start({});
    expect(database.config).toEqual(config);
    expect(events).toEqual(['initialise']);
  });

  it.each<[string, Record<string, string>, string | undefined, string, string]>([
    ['no stored number', {}, undefined, '/home', ''],
    ['a stored number and its session', { mobile: '9876543210' }, undefined, '/tab-bar/babies', '9876543210'],
    ['a stored number and no session', { mobile: '9876543210' }, '', '/home', ''],
    ['a stored number and a session of another number', { mobile: '9876543210' }, '9123456789', '/home', ''],
    ['a session but no stored number', {}, '9876543210', '/home', ''],
    ['a stored value that is not a number', { mobile: '98765/../x' }, undefined, '/home', ''],
    ['a stored number of 9 digits', { mobile: '987654321' }, undefined, '/home', ''],
  ])('with %s opens %s', async (_what, stored, signedIn, address, mobile) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { framework, appState } = start(stored, signedIn);
    framework.startNavigation('/white-page');
    await settle();
    expect(framework.navigations).toEqual([{ kind: 'address', address }]);
    expect(appState.mobile).toBe(mobile);
    log.mockRestore();
  });

  it('runs only for the blank start screen, and again on every return to it', async () => {
    const { framework } = start({ mobile: '9876543210' });
    framework.startNavigation('/home');
    framework.startNavigation('/white-pages');
    await settle();
    expect(framework.navigations).toEqual([]);
    framework.startNavigation('/white-page');
    await settle();
    framework.startNavigation('/white-page');
    await settle();
    expect(framework.navigations).toHaveLength(2);
  });

  it('waits for the platform before reading the store', async () => {
    const { framework } = start({ mobile: '9876543210' });
    framework.ready = false;
    framework.startNavigation('/white-page');
    await settle();
    expect(framework.navigations).toEqual([]);
    framework.platformReady();
    await settle();
    expect(framework.navigations).toEqual([{ kind: 'address', address: '/tab-bar/babies' }]);
  });

  it('waits for the session kept from the last launch before opening anything', async () => {
    const { framework, phoneSignIn } = start({ mobile: '9876543210' });
    phoneSignIn.restored = false;
    framework.startNavigation('/white-page');
    await settle();
    expect(framework.navigations).toEqual([]);
    phoneSignIn.restore();
    await settle();
    expect(framework.navigations).toEqual([{ kind: 'address', address: '/tab-bar/babies' }]);
  });

  it.each<[string, string, string[]]>([
    ['its session is confirmed', '9876543210', ['/tab-bar/babies']],
    ['the check finds no session', '', ['/tab-bar/babies', '/home']],
    ['the check finds another number', '9123456789', ['/tab-bar/babies', '/home']],
  ])('the number kept with the session opens its list at once, before the check; then %s', async (_what, signedIn, addresses) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { framework, phoneSignIn, appState } = start({ mobile: '9876543210' }, signedIn);
    phoneSignIn.kept = '9876543210';
    phoneSignIn.restored = false;
    framework.startNavigation('/white-page');
    await settle();
    expect(framework.navigations).toEqual([{ kind: 'address', address: '/tab-bar/babies' }]);
    expect(appState.mobile).toBe('9876543210');
    phoneSignIn.restore();
    await settle();
    expect(framework.navigations.map((n) => (n.kind === 'address' ? n.address : n.kind))).toEqual(addresses);
    expect(appState.mobile).toBe(addresses.length === 1 ? '9876543210' : '');
    log.mockRestore();
  });

  it("checks the kept session only once the list's launch allows, and still sends an ended one home", async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const events: string[] = [];
    const framework = new FakeScreenFramework(events);
    const appState = createAppState();
    const phoneSignIn = new FakePhoneSignIn('');
    phoneSignIn.kept = '9876543210';
    const asked = vi.spyOn(phoneSignIn, 'signedInNumber');
    let allow = (): void => undefined;
    const allowed = new Promise<void>((resolve) => (allow = resolve));
    const deps = { database: new FakeCloudDatabase(events), framework, appState, phoneSignIn, config };
    firebaseConfig({ ...deps, deviceStore: new MemoryDeviceStore({ mobile: '9876543210' }), keptSessionCheck: () => allowed });
    framework.startNavigation('/white-page');
    await settle();
    expect(framework.navigations).toEqual([{ kind: 'address', address: '/tab-bar/babies' }]);
    expect(asked).not.toHaveBeenCalled();
    allow();
    await settle();
    expect(asked).toHaveBeenCalledOnce();
    expect(framework.navigations.at(-1)).toEqual({ kind: 'address', address: '/home' });
    log.mockRestore();
  });

  it('a kept number that is not the stored one waits for the check', async () => {
    const { framework, phoneSignIn } = start({ mobile: '9876543210' });
    phoneSignIn.kept = '9123456789';
    phoneSignIn.restored = false;
    framework.startNavigation('/white-page');
    await settle();
    expect(framework.navigations).toEqual([]);
  });

  it('opens home when the session cannot be read', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { framework, phoneSignIn, appState } = start({ mobile: '9876543210' });
    phoneSignIn.signedInNumber = () => Promise.reject(new Error('storage is gone'));
    framework.startNavigation('/white-page');
    await settle();
    expect(framework.navigations).toEqual([{ kind: 'address', address: '/home' }]);
    expect(appState.mobile).toBe('');
    log.mockRestore();
  });

  it.each<[string, string, boolean]>([
    ['the child list', '/tab-bar/babies', true],
    ['the foundation tab', '/tab-bar/mirta-info', true],
    ['a schedule', '/baby-schedule', true],
    ['the edit screen', '/edit-page', true],
    ['home', '/home', false],
    ['registration', '/mobile-number-page', false],
    ['the disclaimer', '/disclaimer-page', false],
  ])('sends %s reached with no current number (a back step after signing out) to the start screen: %s', async (_what, address, sent) => {
    const { framework, appState } = start({});
    framework.startNavigation(address);
    await settle();
    expect(framework.navigations).toEqual(sent ? [{ kind: 'address', address: '/white-page' }] : []);
    // With a current number, nothing is redirected.
    appState.mobile = '9876543210';
    framework.navigations.length = 0;
    framework.startNavigation(address);
    await settle();
    expect(framework.navigations).toEqual([]);
  });
});
