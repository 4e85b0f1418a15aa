import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BabyListService } from '../contracts/babyListService.ts';
import { createAppState } from '../contracts/appState.ts';
import type { LocalNumberData } from '../contracts/localNumberData.ts';
import { SignInError } from '../contracts/phoneSignIn.ts';
import { FakeCloudDatabase } from '../contracts/testing/fakeCloudDatabase.ts';
import { FakePhoneSignIn } from '../contracts/testing/fakePhoneSignIn.ts';
import { FakeScreenFramework } from '../contracts/testing/fakeScreenFramework.ts';
import { MemoryDeviceStore } from '../contracts/testing/memoryDeviceStore.ts';
import {
  accountDeletedNotice,
  accountRemoval,
  confirmAndDeleteAccount,
  deleteAccountOffline,
  deleteAccountQuestion,
  deleteAccountUnfinished,
} from './accountDeletion.ts';

const number = '9876543210';
const child = { name: 'Asha', dob: 'Mon, 01 Jan 2024 00:00:00 GMT' };

/** A signed-in phone whose number has a child and a consent in the database. */
function signedInPhone() {
  const framework = new FakeScreenFramework();
  const appState = createAppState();
  appState.mobile = number;
  const database = new FakeCloudDatabase();
  database.seed(`users/${number}/-k1`, child);
  database.seed(`users/9123456789/-k1`, child);
  database.seed(`consents/${number}`, { version: 1, at: 1 });
  const phoneSignIn = new FakePhoneSignIn(number);
  const forgotten: string[] = [];
  const localData: LocalNumberData = {
    unsentChanges: () => Promise.resolve(0),
    lastSynced: () => Promise.resolve(null),
    forget: (mobile) => (forgotten.push(mobile), Promise.resolve()),
  };
  const services = {
    framework,
    appState,
    database,
    phoneSignIn,
    localData,
    deviceStore: new MemoryDeviceStore({ mobile: number }),
    settings: { countryCode: '+91' },
    withdrawAllReminders: () => Promise.resolve(),
    babyListService: () => ({ items: { isLoaded: true } }) as unknown as BabyListService,
  };
  return { framework, appState, database, phoneSignIn, forgotten, services };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('deleting the account', () => {
  it('names what goes, removes all of the number in one update, deletes the sign-in, then signs out to home', async () => {
    const p = signedInPhone();
    await expect(confirmAndDeleteAccount(p.services)).resolves.toBe(true);
    expect(p.framework.confirmed).toEqual([{ title: 'Delete my account', text: deleteAccountQuestion }]);
    expect(p.database.writes.map((w) => [w.op, w.path, w.value])).toEqual([
      ['update', '', { [`users/${number}`]: null, [`consents/${number}`]: null, [`sharedWithMe/${number}`]: null }],
    ]);
    expect(p.database.valueAt(`users/${number}`) ?? null).toBeNull();
    expect(p.database.valueAt('users/9123456789')).toEqual({ '-k1': child });
    expect(p.phoneSignIn.deletions).toBe(1);
    expect(p.appState.mobile).toBe('');
    expect(p.forgotten).toEqual([number]);
    expect(p.framework.lastNavigation).toEqual({ kind: 'address', address: '/home' });
    expect(p.framework.toasts).toEqual([{ text: accountDeletedNotice, screen: 'home' }]);
  });

  it.each([
    ['before the question', true],
    ['while the question was up', false],
  ])('deletes nothing offline (%s) and says so', async (_when, offlineFirst) => {
    const p = signedInPhone();
    if (offlineFirst) p.database.setConnected(false);
    else p.framework.confirm = () => (p.database.setConnected(false), Promise.resolve(true));
    await expect(confirmAndDeleteAccount(p.services)).resolves.toBe(false);
    expect(p.framework.informed).toEqual([{ title: 'Delete my account', text: deleteAccountOffline }]);
    expect(p.database.writes).toEqual([]);
    expect(p.phoneSignIn.deletions).toBe(0);
    expect(p.appState.mobile).toBe(number);
  });

  it('changes nothing when the answer is no', async () => {
    const p = signedInPhone();
    p.framework.confirmAnswers.push(false);
    await expect(confirmAndDeleteAccount(p.services)).resolves.toBe(false);
    expect(p.database.writes).toEqual([]);
    expect(p.phoneSignIn.deletions).toBe(0);
  });

  it('asks for a fresh code when the sign-in is too old, takes a wrong one again, and then deletes', async () => {
    const p = signedInPhone();
    p.phoneSignIn.deleteAnswers.push('sign-in-again');
    p.framework.codeAnswers.push('000000', p.phoneSignIn.code);
    await expect(confirmAndDeleteAccount(p.services)).resolves.toBe(true);
    expect(p.phoneSignIn.sent).toEqual([number]);
    expect(p.framework.codesAsked.map((a) => a.text)).toEqual([
      'To delete the account, enter the 6-digit code sent to +91 98765 43210.',
      'Wrong code. Check the SMS and try again.',
    ]);
    expect(p.phoneSignIn.deletions).toBe(2);
    expect(p.appState.mobile).toBe('');
  });

  it.each<[string, (p: ReturnType<typeof signedInPhone>) => void]>([
    ['the code dialog is closed', () => undefined],
    ['no code can be sent', (p) => p.phoneSignIn.sendFailures.push('no-connection')],
    [
      'the service refuses the deletion',
      (p) => ((p.phoneSignIn.deleteAnswers.length = 0), p.phoneSignIn.deleteAnswers.push(new SignInError('failed'))),
    ],
    ['the database refuses the removal', (p) => p.database.refuse('')],
  ])('never fails silently: stays signed in and says to try again when %s', async (_what, arrange) => {
    const p = signedInPhone();
    p.phoneSignIn.deleteAnswers.push('sign-in-again');
    arrange(p);
    await expect(confirmAndDeleteAccount(p.services)).resolves.toBe(false);
    expect(p.framework.informed.at(-1)).toEqual({ title: 'Delete my account', text: deleteAccountUnfinished });
    expect(p.appState.mobile).toBe(number);
    expect(p.forgotten).toEqual([]);
  });

  it('removes only what lies under the number itself', () => {
    expect(Object.keys(accountRemoval(number)).every((path) => path.endsWith(`/${number}`))).toBe(true);
    expect(() => accountRemoval('12345')).toThrow();
  });

  it("with shared children, also removes its children's entries in its caregivers' lists and its own grants on others' children", () => {
    const dob = '2026-10-01';
    const removal = accountRemoval(number, [
      { key: '-own', value: { name: 'Asha', dob, caregivers: { '9123400001': '0', '9123400002': '1' } } },
      { key: '-theirs', value: { name: 'Kabir', dob, sharedBy: '9123400003' } },
    ]);
    expect(Object.keys(removal).sort()).toEqual(
      [
        `consents/${number}`,
        `sharedWithMe/${number}`,
        `sharedWithMe/9123400001/${number}/-own`,
        `sharedWithMe/9123400002/${number}/-own`,
        'users/9123400003/-theirs/caregivers/' + number,
        `users/${number}`,
      ].sort(),
    );
    // One multi-path update may not name a path inside another of its paths.
    const paths = Object.keys(removal);
    expect(paths.filter((path) => paths.some((other) => other !== path && path.startsWith(`${other}/`)))).toEqual([]);
  });
});
