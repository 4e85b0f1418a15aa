import { describe, expect, it } from 'vitest';
import { MemoryDeviceDatabase } from '../contracts/testing/memoryDeviceDatabase.ts';
import { launchAnswersProperty } from '../templates/listPicture/picture.ts';
import type { LaunchDeviceDatabase } from './indexedDbDeviceDatabase.ts';
import { takeLaunchAnswers, withLaunchAnswers } from './launchAnswers.ts';

const childrenKey = 'children/9876543210';

/** The device database over `memory`; `foundEarly` stands for what the page read of it ahead of the app. */
function deviceOver(memory: MemoryDeviceDatabase, foundEarly = false): LaunchDeviceDatabase {
  return {
    foundAtLaunch: () => Promise.resolve(foundEarly),
    get: (key) => memory.get(key),
    set: (key, value) => memory.set(key, value),
    delete: (key) => memory.delete(key),
  };
}

describe("the database's answers to the launch page's own requests", () => {
  it('answer the first read of their key in the saved form, without waiting for the device database', async () => {
    const memory = new MemoryDeviceDatabase();
    await memory.set(childrenKey, [['-old', { name: 'Kept' }]]);
    // A device database still opening: its reads have not answered yet.
    const opening: LaunchDeviceDatabase = {
      ...deviceOver(memory),
      get: (key) => (key === childrenKey ? new Promise(() => {}) : memory.get(key)),
    };
    const device = withLaunchAnswers(opening, { [childrenKey]: Promise.resolve({ '-b': { name: 'Diya' }, '-a': { name: 'Aarav' } }) });
    await expect(device.get(childrenKey)).resolves.toEqual([
      ['-a', { name: 'Aarav' }],
      ['-b', { name: 'Diya' }],
    ]);
    await expect(device.foundAtLaunch(childrenKey)).resolves.toBe(true);
    // Later reads are the device's.
    const later = withLaunchAnswers(deviceOver(memory), { [childrenKey]: Promise.resolve(null) });
    await expect(later.get(childrenKey)).resolves.toEqual([]);
    await expect(later.get(childrenKey)).resolves.toEqual([['-old', { name: 'Kept' }]]);
  });

  it.each([
    ['refused or failed (the page resolves those to nothing)', () => Promise.resolve(undefined)],
    ['lost', () => Promise.reject(new Error('the page went away'))],
    ['not the answer for a node', () => Promise.resolve('<html>')],
  ])('leave the read to the device where the answer was %s', async (_, answered) => {
    const answer = answered();
    const memory = new MemoryDeviceDatabase();
    await memory.set(childrenKey, [['-old', { name: 'Kept' }]]);
    const device = withLaunchAnswers(deviceOver(memory), { [childrenKey]: answer });
    await expect(device.foundAtLaunch(childrenKey)).resolves.toBe(false);
    await expect(device.get(childrenKey)).resolves.toEqual([['-old', { name: 'Kept' }]]);
    // What the page read of the device still counts.
    await expect(withLaunchAnswers(deviceOver(memory, true), { [childrenKey]: answered() }).foundAtLaunch(childrenKey)).resolves.toBe(true);
  });

  it('are not used once their key was written since, nor for keys the page did not ask for', async () => {
    const memory = new MemoryDeviceDatabase();
    await memory.set('outbox/9876543210', ['a change']);
    const device = withLaunchAnswers(deviceOver(memory), { [childrenKey]: Promise.resolve({ '-a': { name: 'Aarav' } }) });
    await device.set(childrenKey, [['-now', { name: 'Written' }]]);
    await expect(device.get(childrenKey)).resolves.toEqual([['-now', { name: 'Written' }]]);
    await expect(device.get('outbox/9876543210')).resolves.toEqual(['a change']);
    await expect(device.foundAtLaunch('outbox/9876543210')).resolves.toBe(false);
  });

  it('are taken from the page once', () => {
    const values = { [childrenKey]: Promise.resolve(null) };
    const page: Record<string, unknown> = { [launchAnswersProperty]: { values } };
    expect(takeLaunchAnswers(page)).toBe(values);
    expect(takeLaunchAnswers(page)).toBeNull();
  });
});
