// A read that a rule grants by the data (a child shared with another number):
// when a write takes the grant away, the server cancels the listens it allowed,
// as the hosted service does, and the SDK calls their cancel callbacks.
import { type DataSnapshot, limitToLast, onValue, orderByKey, query, ref, remove, set, update } from 'firebase/database';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { catchRefusedWrites } from './testing/sdkWarnings.ts';
import { type SdkClient, type TestServer, signedInClient, startTestServer, waitFor } from './testing/testing.ts';

const owner = '9876501001';
const caregiver = '9876501002';
const dob = 'Mon, 01 Jan 2024 00:00:00 GMT';
let server: TestServer;
let ownerPhone: SdkClient;
let caregiverPhone: SdkClient;
const stops: (() => void)[] = [];

beforeAll(async () => {
  server = await startTestServer();
  [ownerPhone, caregiverPhone] = await Promise.all([signedInClient(server, owner), signedInClient(server, caregiver)]);
});
afterEach(() => stops.splice(0).forEach((stop) => stop()));
afterAll(async () => {
  await Promise.all([ownerPhone.close(), caregiverPhone.close()]);
  await server.close();
});

const share = (key: string) =>
  update(ref(ownerPhone), {
    [`users/${owner}/${key}`]: { name: 'Asha', dob, caregivers: { [caregiver]: '0' }, caregiverPlaces: { 0: caregiver } },
    [`sharedWithMe/${caregiver}/${owner}/${key}`]: true,
  });
const stopSharing = (key: string) =>
  update(ref(ownerPhone), {
    [`users/${owner}/${key}/caregivers/${caregiver}`]: null,
    [`users/${owner}/${key}/caregiverPlaces/0`]: null,
    [`sharedWithMe/${caregiver}/${owner}/${key}`]: null,
  });

/** Listens as the app does, keeping what it heard and whether (and how) it was cancelled. */
function watch(phone: SdkClient, path: string, ordered = false) {
  const heard: unknown[] = [];
  const seen = { heard, cancelled: null as Error | null };
  const target = ordered ? query(ref(phone, path), orderByKey(), limitToLast(2)) : ref(phone, path);
  stops.push(
    onValue(
      target,
      (snapshot: DataSnapshot) => heard.push(snapshot.val()),
      (error) => (seen.cancelled = error),
    ),
  );
  return seen;
}

describe('listens granted by a shared child', () => {
  it('are cancelled with permission_denied once the owner stops sharing, and hear nothing after', async () => {
    await share('-a');
    const child = watch(caregiverPhone, `users/${owner}/-a`);
    const marks = watch(caregiverPhone, `users/${owner}/-a/vaccines`, true);
    const list = watch(caregiverPhone, `sharedWithMe/${caregiver}`);
    const own = watch(ownerPhone, `users/${owner}`);
    await waitFor(() => child.heard.length > 0 && marks.heard.length > 0 && list.heard.length > 0, 'the shared child');
    await set(ref(caregiverPhone, `users/${owner}/-a/vaccines/-m`), { vaccineDoneOnDay: 42 });
    await waitFor(() => JSON.stringify(own.heard.at(-1)).includes('vaccineDoneOnDay'), "the caregiver's mark on the owner's phone");

    await stopSharing('-a');
    await waitFor(() => child.cancelled !== null && marks.cancelled !== null, 'the cancels');
    expect(child.cancelled?.message).toMatch(/permission_denied/i);
    expect(marks.cancelled?.message).toMatch(/permission_denied/i);
    // The index is the caregiver's own to read: it hears the entry go and stays open.
    await waitFor(() => list.heard.at(-1) === null, 'the list entry gone');
    expect(list.cancelled).toBeNull();

    const heardBefore = child.heard.length;
    await set(ref(ownerPhone, `users/${owner}/-a/vaccines/-n`), { vaccineDoneOnDay: 70 });
    const warnings = catchRefusedWrites();
    await expect(set(ref(caregiverPhone, `users/${owner}/-a/vaccines/-o`), { vaccineDoneOnDay: 1 })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    expect(warnings.refusedPaths()).toEqual([`/users/${owner}/-a/vaccines/-o`]);
    await waitFor(() => JSON.stringify(own.heard.at(-1)).includes('"-n"'), "the owner's own mark");
    expect(child.heard.length).toBe(heardBefore);
    expect(own.cancelled).toBeNull();
  });

  it('are cancelled when the caregiver leaves, and only those of the child it left', async () => {
    await share('-b');
    await share('-c');
    const left = watch(caregiverPhone, `users/${owner}/-b`);
    const kept = watch(caregiverPhone, `users/${owner}/-c`);
    await waitFor(() => left.heard.length > 0 && kept.heard.length > 0, 'both children');
    await update(ref(caregiverPhone), {
      [`users/${owner}/-b/caregivers/${caregiver}`]: null,
      [`users/${owner}/-b/caregiverPlaces/0`]: null,
      [`sharedWithMe/${caregiver}/${owner}/-b`]: null,
    });
    await waitFor(() => left.cancelled !== null, 'the cancel');
    await set(ref(ownerPhone, `users/${owner}/-c/vaccines/-m`), { vaccineDoneOnDay: 10 });
    await waitFor(() => JSON.stringify(kept.heard.at(-1)).includes('vaccineDoneOnDay'), 'the kept child still live');
    expect(kept.cancelled).toBeNull();
  });

  it('are cancelled when the child is deleted with its grants', async () => {
    await share('-d');
    const child = watch(caregiverPhone, `users/${owner}/-d`);
    await waitFor(() => child.heard.length > 0, 'the shared child');
    await update(ref(ownerPhone), { [`users/${owner}/-d`]: null, [`sharedWithMe/${caregiver}/${owner}/-d`]: null });
    await waitFor(() => child.cancelled !== null, 'the cancel');
    await remove(ref(ownerPhone, `users/${owner}`));
  });
});
