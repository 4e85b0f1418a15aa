/*
 * These tests put withLaunchReads over an in-memory database and hand it early reads as ready-made
 * promises. The early value and the stored one differ wherever both exist, so the value returned
 * tells which source answered.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDeviceDatabase } from '../contracts/testing/memoryDeviceDatabase.ts';
import { withLaunchReads } from './indexedDbDeviceDatabase.ts';

describe("the launch page's early reads of the device database", () => {
  it('answer the first read of each key; later reads, and reads of other keys, go to the database', async () => {
    const database = new MemoryDeviceDatabase();
    await database.set('children/9876543210', ['stored now']);
    await database.set('outbox/9876543210', ['stored now']);
    const device = withLaunchReads(database, { 'children/9876543210': Promise.resolve(['read early']) });
    // The first get uses up the early answer, so the same call on the next line falls through to
    // the database.
    await expect(device.get('children/9876543210')).resolves.toEqual(['read early']);
    await expect(device.get('children/9876543210')).resolves.toEqual(['stored now']);
    await expect(device.get('outbox/9876543210')).resolves.toEqual(['stored now']);
  });

  it.each([
    ['written', (device: ReturnType<typeof withLaunchReads>) => device.set('children/9876543210', ['written since'])],
    ['deleted', (device: ReturnType<typeof withLaunchReads>) => device.delete('children/9876543210')],
  ])('are not used once their key was %s since', async (_what, change) => {
    const database = new MemoryDeviceDatabase();
    const device = withLaunchReads(database, { 'children/9876543210': Promise.resolve(['read early']) });
    await change(device);
    // Compared with the database itself, so one check serves both rows: the new value after a
    // write, undefined after a delete. The stale 'read early' would fail either.
    await expect(device.get('children/9876543210')).resolves.toEqual(await database.get('children/9876543210'));
  });

  it('read again where the early read failed', async () => {
    const database = new MemoryDeviceDatabase();
    await database.set('table/babyscheduletable', ['stored']);
    // The failed early read must stay hidden from the caller: get catches it and asks the database
    // instead.
    const device = withLaunchReads(database, { 'table/babyscheduletable': Promise.reject(new Error('aborted')) });
    await expect(device.get('table/babyscheduletable')).resolves.toEqual(['stored']);
  });

  it('tell what they found without answering a read of their own', async () => {
    const database = new MemoryDeviceDatabase();
    const device = withLaunchReads(database, {
      'children/9876543210': Promise.resolve([['-a', { name: 'Asha' }]]),
      'outbox/9876543210': Promise.resolve(undefined),
      'table/babyscheduletable': Promise.reject(new Error('aborted')),
    });
    const found = await Promise.all(
      ['children/9876543210', 'outbox/9876543210', 'table/babyscheduletable', 'children/9000000000'].map((key) =>
        device.foundAtLaunch(key),
      ),
    );
    // In order: a value was found; the read succeeded but gave undefined; the read failed; the key
    // was not read early at all. Only the first counts as found, and the failure becomes false
    // rather than a rejection.
    expect(found).toEqual([true, false, false, false]);
    // The read the app makes still gets the page's answer.
    await expect(device.get('children/9876543210')).resolves.toEqual([['-a', { name: 'Asha' }]]);
  });
});
