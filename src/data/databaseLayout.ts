// Every path and field name of the database tree, in one place. A user's number
// and a child's key become path segments, so only well-formed ones get through.
import type { DbPath } from '../contracts/cloudDatabase.ts';

export const usersNode = 'users';
export const scheduleTableNode = 'babyscheduletable';
export const informationTableNode = 'informationTable';
export const vaccinesNode = 'vaccines';
/** The parent's consent to the privacy notice, beside the children and never read as one. */
export const consentsNode = 'consents';
export const consentFields = { version: 'version', at: 'at' } as const;

export const childFields = { name: 'name', dob: 'dob', vaccines: 'vaccines' } as const;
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
