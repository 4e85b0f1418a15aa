// Every path and field name of the database tree, in one place. A user's number
// and a child's key become path segments, so only well-formed ones get through.
import type { DbPath } from '../contracts/cloudDatabase.ts';

export const usersNode = 'users';
export const scheduleTableNode = 'babyscheduletable';
export const informationTableNode = 'informationTable';
export const vaccinesNode = 'vaccines';
/** What is shared with a number: its owner's number, then the child's key. */
export const sharedWithMeNode = 'sharedWithMe';
/** The parent's consent to the privacy notice, beside the children and never read as one. */
export const consentsNode = 'consents';
export const consentFields = { version: 'version', at: 'at' } as const;

export const childFields = {
  name: 'name',
  dob: 'dob',
  vaccines: 'vaccines',
  /** The child's grants: a caregiver's number to its place. */
  caregivers: 'caregivers',
  /** Each place to the number holding it: the rules count caregivers by places. */
  caregiverPlaces: 'caregiverPlaces',
} as const;
export const markFields = { vaccineDoneOnDay: 'vaccineDoneOnDay', givenOnDay: 'givenOnDay' } as const;

/** A mobile number: exactly 10 decimal digits, nothing else. */
export function isMobileNumber(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9]{10}$/.test(value);
}

/** A key the database could have made: not empty, none of the characters a path cannot hold. */
export function isRecordKey(value: unknown): value is string {
  if (typeof value !== 'string' || value === '' || value.length > 768 || /[./#$[\]]/.test(value)) return false;
  for (let i = 0; i < value.length; i += 1) {
    const code = value.charCodeAt(i);
    if (code < 32 || code === 127) return false;
  }
  return true;
}

export class InvalidPathSegment extends Error {
  constructor(what: string, value: unknown) {
    super(`not a valid ${what}: ${JSON.stringify(value)}`);
    this.name = 'InvalidPathSegment';
  }
}

function mobileSegment(mobile: string): string {
  if (!isMobileNumber(mobile)) throw new InvalidPathSegment('mobile number', mobile);
  return mobile;
}

function keySegment(key: string, what: string): string {
  if (!isRecordKey(key)) throw new InvalidPathSegment(what, key);
  return key;
}

export const scheduleTablePath: DbPath = [scheduleTableNode];
export const informationTablePath: DbPath = [informationTableNode];

/** "users" / number: the number's children. Throws InvalidPathSegment for anything but a valid number. */
export function userPath(mobile: string): DbPath {
  return [usersNode, mobileSegment(mobile)];
}

/** "consents" / number: the notice version the parent consented to, and when. */
export function consentPath(mobile: string): DbPath {
  return [consentsNode, mobileSegment(mobile)];
}

/**
 * Every path that holds something of the number: deleting the account removes
 * them all in one update, which the rules allow only to the number itself.
 */
export function accountPaths(mobile: string): DbPath[] {
  return [userPath(mobile), consentPath(mobile)];
}

export function childPath(mobile: string, childKey: string): DbPath {
  return [...userPath(mobile), keySegment(childKey, 'child key')];
}

/** The done marks of one child. */
export function marksPath(mobile: string, childKey: string): DbPath {
  return [...childPath(mobile, childKey), vaccinesNode];
}

export function markPath(mobile: string, childKey: string, markKey: string): DbPath {
  return [...marksPath(mobile, childKey), keySegment(markKey, 'mark key')];
}

/** The most numbers one child is shared with: the places `0` to `9`. */
export const maxCaregivers = 10;

/** "sharedWithMe" / number: the children other numbers share with it, by owner. */
export function sharedWithMePath(mobile: string): DbPath {
  return [sharedWithMeNode, mobileSegment(mobile)];
}

/** One multi-path update from the root: each key a path, '/' between its keys. */
export type RootUpdate = Record<string, unknown>;

const joined = (path: DbPath): string => path.join('/');

function grantWrites(owner: string, childKey: string, caregiver: string, place: string | null, granted: boolean): RootUpdate {
  const child = childPath(owner, childKey);
  const writes: RootUpdate = {
    [joined([...child, childFields.caregivers, mobileSegment(caregiver)])]: granted ? place : null,
    [joined([...sharedWithMePath(caregiver), owner, childKey])]: granted ? true : null,
  };
  if (place !== null) writes[joined([...child, childFields.caregiverPlaces, place])] = granted ? caregiver : null;
  return writes;
}

/** The grant of `caregiver` in `place` and its entry in the caregiver's list, in one update. */
export function shareWrites(owner: string, childKey: string, caregiver: string, place: string): RootUpdate {
  if (!/^[0-9]$/.test(place)) throw new InvalidPathSegment('caregiver place', place);
  return grantWrites(owner, childKey, caregiver, place, true);
}

/** Takes a grant away with its place and list entry (stop sharing, or the caregiver leaving). */
export function unshareWrites(owner: string, childKey: string, caregiver: string, place: string | null): RootUpdate {
  return grantWrites(owner, childKey, caregiver, place !== null && /^[0-9]$/.test(place) ? place : null, false);
}

/**
 * Everything deleting a child removes, in one update: the child with its grants,
 * and the entry in each caregiver's list. Deleting a whole number's data removes
 * these for each of its children.
 */
export function childRemovalWrites(owner: string, childKey: string, caregivers: readonly string[]): RootUpdate {
  const writes: RootUpdate = { [joined(childPath(owner, childKey))]: null };
  for (const caregiver of caregivers) if (isMobileNumber(caregiver)) writes[joined([...sharedWithMePath(caregiver), owner, childKey])] = null;
  return writes;
}
