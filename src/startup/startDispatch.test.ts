import { describe, expect, it, vi } from 'vitest';
import { FakeCloudDatabase, settle } from '../data/testing/fakeCloudDatabase.ts';
import { FakeScreenFramework } from '../screens/testing/fakeScreenFramework.ts';
import { createAppState } from './appState.ts';
import { firebaseConfig } from './firebaseConfig.ts';
import { MemoryDeviceStore } from './testing/memoryDeviceStore.ts';

const config = {
  settings: { apiKey: '', authDomain: '', databaseURL: '', storageBucket: '', projectId: 'nembra-local' },
  localServer: 'localhost:9000',
};

function start(stored: Record<string, string>) {
  const events: string[] = [];
  const framework = new FakeScreenFramework(events);
  const database = new FakeCloudDatabase(events);
  const appState = createAppState();
  const deviceStore = new MemoryDeviceStore(stored);
  firebaseConfig({ database, framework, deviceStore, appState, config });
  return { events, framework, database, appState };
}

describe('start-up and the start dispatch', () => {
  it('initialises the database with the settings before anything navigates', () => {
    const { database, events } = start({});
    expect(database.config).toEqual(config);
    expect(events).toEqual(['initialise']);
  });

  it.each([
    ['no stored number', {}, '/home', ''],
    ['a stored number', { mobile: '9876543210' }, '/tab-bar/babies', '9876543210'],
    ['a stored value that is not a number', { mobile: '98765/../x' }, '/home', ''],
    ['a stored number of 9 digits', { mobile: '987654321' }, '/home', ''],
  ])('with %s opens %s', async (_what, stored, address, mobile) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { framework, appState } = start(stored);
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
});
