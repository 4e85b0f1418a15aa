import { describe, expect, it, vi } from 'vitest';
import { dataFixture } from './testing/dataFixture.ts';
import { settle } from '../contracts/testing/fakeCloudDatabase.ts';
import { createReminderPlanner } from '../reminders/reminderPlanner.ts';
import { platformReminderId } from '../reminders/platformReminderId.ts';
import { dobText } from '../reminders/scheduleDates.ts';
import { RecordingScheduler } from '../contracts/testing/recordingScheduler.ts';
import { childRemovalWrites } from './databaseLayout.ts';

const owner = '9876543210';
const caregiver = '9123456780';
// Planned on 1 September 2017, one row due on day 42: three notices a child.
const now = new Date(2017, 8, 1, 12).getTime();
const dob = dobText('2017-08-02');

/** The owner's phone with one child. */
async function ownerPhone() {
  const f = dataFixture({ mobile: owner });
  f.database.seed(`users/${owner}/-k`, { name: 'Asha', dob });
  const service = f.babyListService();
  await settle();
  return { f, service };
}

/** The caregiver's phone: its own twin-like child (same initial, same birthday) and the owner's child shared with it. */
async function caregiverPhone() {
  const scheduler = new RecordingScheduler();
  const dropped = vi.fn();
  const f = dataFixture({ mobile: caregiver, realPlanner: createReminderPlanner(scheduler, () => now), changeDropped: dropped });
  f.database.seed('babyscheduletable', { r42: { name: 'OPV 1', days: 42 } });
  f.database.seed(`users/${caregiver}/-own`, { name: 'Anil', dob });
  f.database.seed(`users/${owner}/-k`, { name: 'Asha', dob, caregivers: { [caregiver]: '0' }, caregiverPlaces: { 0: caregiver } });
  f.database.seed(`sharedWithMe/${caregiver}/${owner}/-k`, true);
  const service = f.babyListService();
  await settle();
  return { f, service, scheduler, dropped };
}

const stopSharing = (f: ReturnType<typeof dataFixture>) =>
  f.database.update([], {
    [`users/${owner}/-k/caregivers/${caregiver}`]: null,
    [`users/${owner}/-k/caregiverPlaces/0`]: null,
    [`sharedWithMe/${caregiver}/${owner}/-k`]: null,
  });

describe('sharing a child: the owner', () => {
  it('refuses what cannot be shared, saying why, and writes nothing for it', async () => {
    const { f, service } = await ownerPhone();
    const before = f.database.writes.length;
    for (const [input, refusal] of [
      ['12345', 'not a number'],
      ['98765 4321x', 'not a number'],
      ['+1 912 345 6780', 'not a number'],
      [owner, 'own number'],
      [`+91 ${owner.slice(0, 5)} ${owner.slice(5)}`, 'own number'],
    ] as const)
      expect(service.shareChild('-k', input), input).toBe(refusal);
    expect(service.shareChild('-missing', caregiver)).toBe('not yours');
    expect(f.database.writes.length).toBe(before);
  });

  it('shares with a number typed with spaces or +91, writing the grant, its place and the list entry together', async () => {
    const { f, service } = await ownerPhone();
    expect(service.shareChild('-k', '+91 91234 56780')).toBeNull();
    await settle();
    expect(f.database.valueAt(`users/${owner}/-k/caregivers`)).toEqual({ [caregiver]: '0' });
    expect(f.database.valueAt(`users/${owner}/-k/caregiverPlaces`)).toEqual({ 0: caregiver });
    expect(f.database.valueAt(`sharedWithMe/${caregiver}/${owner}/-k`)).toBe(true);
    expect(service.items.entries[0]?.value.caregivers).toEqual({ [caregiver]: '0' });
    expect(service.shareChild('-k', caregiver)).toBe('already shared');
  });

  it('fills ten places, reuses a freed one, and refuses an eleventh number', async () => {
    const { f, service } = await ownerPhone();
    const numbers = Array.from({ length: 11 }, (_, i) => String(9_100_000_000 + i));
    for (const number of numbers.slice(0, 10)) {
      expect(service.shareChild('-k', number)).toBeNull();
      await settle();
    }
    expect(service.shareChild('-k', numbers[10] as string)).toBe('too many');
    service.stopSharing('-k', numbers[3] as string);
    await settle();
    expect(f.database.valueAt(`sharedWithMe/${numbers[3]}`)).toBeUndefined();
    expect(service.shareChild('-k', numbers[10] as string)).toBeNull();
    await settle();
    expect(f.database.valueAt(`users/${owner}/-k/caregiverPlaces/3`)).toBe(numbers[10]);
  });

  it('deletes a shared child with the entries in its caregivers’ lists', async () => {
    const { f, service } = await ownerPhone();
    service.shareChild('-k', caregiver);
    await settle();
    service.deleteItem('-k', 'Asha', dob);
    await settle();
    f.database.ackAll();
    await settle();
    expect(f.database.valueAt(`users/${owner}/-k`)).toBeUndefined();
    expect(f.database.valueAt(`sharedWithMe/${caregiver}`)).toBeUndefined();
    expect(childRemovalWrites(owner, '-k', [caregiver, 'junk'])).toEqual({
      [`users/${owner}/-k`]: null,
      [`sharedWithMe/${caregiver}/${owner}/-k`]: null,
    });
  });
});

describe('sharing a child: the caregiver', () => {
  it('lists the shared child after its own, marked with its owner and without the owner’s other caregivers', async () => {
    const { service } = await caregiverPhone();
    expect(service.items.entries.map((e) => [e.key, e.value.name, e.value.sharedBy, e.value.caregivers])).toEqual([
      ['-own', 'Anil', undefined, undefined],
      ['-k', 'Asha', owner, undefined],
    ]);
  });

  it('writes its marks under the owner, and cannot delete, share or be shared by itself', async () => {
    const { f, service } = await caregiverPhone();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const markKey = service.markDone('-k', 42, undefined, 45);
    await settle();
    f.database.ackAll();
    await settle();
    expect(f.database.valueAt(`users/${owner}/-k/vaccines/${markKey}`)).toEqual({ vaccineDoneOnDay: 42, givenOnDay: 45 });
    service.markMissed('-k', markKey as string, 42);
    await settle();
    f.database.ackAll();
    await settle();
    expect(f.database.valueAt(`users/${owner}/-k/vaccines`)).toBeUndefined();
    expect(service.shareChild('-k', '9000000000')).toBe('not yours');
    service.deleteItem('-k', 'Asha', dob);
    await settle();
    expect(f.database.valueAt(`users/${owner}/-k/name`)).toBe('Asha');
    error.mockRestore();
  });

  it('plans the shared child’s reminders in ids of their own, and withdraws only those when sharing stops', async () => {
    const { f, service, scheduler } = await caregiverPhone();
    const ids = () => [...scheduler.pending.keys()].sort((a, b) => a - b);
    const all = ids();
    // Anil and Asha share a first letter and a birthday, yet not one id, on the planner or the phone.
    expect(all.length).toBe(6);
    expect(new Set(all.map(platformReminderId)).size).toBe(6);
    const own = [...scheduler.pending.values()].filter((r) => r.data.name === 'Anil').map((r) => r.id);
    expect(own.length).toBe(3);
    expect(service.items.entries.length).toBe(2);
    await stopSharing(f);
    await settle();
    expect(service.items.entries.map((e) => e.key)).toEqual(['-own']);
    expect(ids()).toEqual([...own].sort((a, b) => a - b));
  });

  it('drops a queued mark of a child no longer shared, with the could-not-be-saved notice', async () => {
    const { f, service, dropped } = await caregiverPhone();
    f.database.autoAck = false;
    service.markDone('-k', 42);
    await settle();
    expect(service.isWaiting('-k')).toBe(true);
    void stopSharing(f);
    await settle();
    expect(dropped).toHaveBeenCalled();
    expect(service.isWaiting('-k')).toBe(false);
  });

  it('leaves: its grant and list entry go, and the child with them', async () => {
    const { f, service } = await caregiverPhone();
    service.leaveChild('-k');
    await settle();
    expect(f.database.valueAt(`users/${owner}/-k/caregivers`)).toBeUndefined();
    expect(f.database.valueAt(`sharedWithMe/${caregiver}`)).toBeUndefined();
    expect(service.items.entries.map((e) => e.key)).toEqual(['-own']);
  });
});

describe('sharing a child: signing out', () => {
  it('forgets the shared children with the number: nothing of them stays open or on the device', async () => {
    const { f, service } = await caregiverPhone();
    f.appState.mobile = '';
    expect(service.items.entries).toEqual([]);
    await settle();
    const shared = f.database.opened.filter((o) => o.path.startsWith('sharedWithMe') || o.path.startsWith(`users/${owner}`));
    expect(shared.length).toBe(2);
    expect(shared.every((o) => !o.open)).toBe(true);
    // The phone keeps its own children's copy for the next launch; a shared child never goes there.
    expect(JSON.stringify(f.device.keys().map((key) => f.device.stored(key)))).not.toContain('Asha');
  });
});
