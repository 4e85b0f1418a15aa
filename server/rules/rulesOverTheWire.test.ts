// The rules file as the SDK meets it: a set and a multi-path update are each
// judged whole, and a refused write leaves nothing behind.
import { get, ref, remove, set, setPriority, setWithPriority, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catchRefusedWrites } from '../testing/sdkWarnings.ts';
import { type SignedInClient, type TestServer, signedInClient, startTestServer } from '../testing/testing.ts';

const number = '9876500001';
const dob = 'Mon, 15 Jan 2024 00:00:00 GMT';
let server: TestServer;
let phone: SignedInClient;

beforeAll(async () => {
  server = await startTestServer();
  phone = await signedInClient(server, number);
});
afterAll(async () => {
  await phone.close();
  await server.close();
});

const stored = async (path: string) => (await get(ref(phone, `users/${number}/${path}`))).val() as unknown;

describe('writes through the SDK under database.rules.json', () => {
  it('refuses a child without its date of birth and stores nothing of it', async () => {
    const warnings = catchRefusedWrites();
    await expect(set(ref(phone, `users/${number}/-half`), { name: 'Meera' })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(warnings.refusedPaths()).toEqual([`/users/${number}/-half`]);
    expect(await stored('-half')).toBeNull();
  });

  it('judges a multi-path update as one write: a child built from two paths, a field removed alone refused', async () => {
    const warnings = catchRefusedWrites();
    await update(ref(phone), { [`users/${number}/-whole/name`]: 'Meera', [`users/${number}/-whole/dob`]: dob });
    expect(await stored('-whole')).toEqual({ name: 'Meera', dob });
    await expect(update(ref(phone, `users/${number}/-whole`), { dob: null })).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // One refused path refuses the whole update: the allowed name change is not made either.
    await expect(update(ref(phone), { [`users/${number}/-whole/name`]: 'Asha', 'users/9876500002/-x/name': 'Asha' })).rejects.toMatchObject(
      {
        code: 'PERMISSION_DENIED',
      },
    );
    expect(await stored('-whole/name')).toBe('Meera');
    expect(warnings.refusedPaths()).toEqual([`/users/${number}/-whole`, '/']);
    await remove(ref(phone, `users/${number}/-whole`));
    expect(await stored('-whole')).toBeNull();
  });

  it('takes a child with a priority, and a priority set on its own, as parts of the child', async () => {
    const warnings = catchRefusedWrites();
    const child = ref(phone, `users/${number}/-ranked`);
    await setWithPriority(child, { name: 'Meera', dob }, 5);
    await setPriority(child, 2);
    const snapshot = await get(child);
    expect(snapshot.val()).toEqual({ name: 'Meera', dob });
    expect(snapshot.exportVal()).toEqual({ name: 'Meera', dob, '.priority': 2 });
    await expect(setWithPriority(ref(phone, `users/${number}/-ranked/colour`), 'red', 1)).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    expect(warnings.refusedPaths()).toEqual([`/users/${number}/-ranked/colour`]);
  });
});
