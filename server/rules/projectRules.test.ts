// database.rules.json, the file the hosted service is given: a number's children
// only for the phone that proved the number, in the layout's shape; the reference
// tables readable by all and written by no client.
import { describe, expect, it } from 'vitest';
import { defaultRulesFile } from '../databaseServer.ts';
import { normaliseValue, type Path, Tree } from '../tree/tree.ts';
import { type Claims, loadRulesFile } from './databaseRules.ts';

const rules = loadRulesFile(defaultRulesFile);
const n = '9876543210';
const owner: Claims = { sub: 'u1', phone_number: `+91${n}` };
const stranger: Claims = { sub: 'u2', phone_number: '+919123456789' };
const child = { name: 'Asha', dob: 'Mon, 01 Jan 2024 00:00:00 GMT', vaccines: { '-m': { vaccineDoneOnDay: 42 } } };
const keys = (text: string): Path => text.split('/').filter(Boolean);
const value = (raw: unknown) => normaliseValue(raw, [], { now: 0, current: () => null });

const tree = new Tree();
tree.set([], value({ users: { [n]: { '-k': child } }, babyscheduletable: { v01: { name: 'BCG', days: 0 } } }));
const data = { valueAt: (path: Path) => tree.get(path) };

describe('the project rules file', () => {
  it.each<[string, Claims | null, boolean]>([
    [`users/${n}`, owner, true],
    [`users/${n}/-k/vaccines`, owner, true],
    [`users/${n}`, null, false],
    [`users/${n}`, stranger, false],
    [`users/${n}`, { phone_number: `+1${n}` }, false],
    [`users/${n}`, { phone_number: 919876543210 }, false],
    ['users', owner, false],
    ['', owner, false],
    ['users/12345', { phone_number: '+9112345' }, false],
    ['babyscheduletable', null, true],
    ['informationTable/i01', null, true],
    [`consents/${n}`, owner, true],
    [`consents/${n}`, stranger, false],
    ['consents', owner, false],
    ['other', owner, false],
  ])('read %s as %j: %s', (path, auth, allowed) => {
    expect(rules.read({ path: keys(path), auth, data, now: 0 }).allowed).toBe(allowed);
  });

  it.each<[string, unknown, Claims | null, boolean]>([
    [`users/${n}/-k2`, child, owner, true],
    [`users/${n}`, { '-k': child }, owner, true],
    [`users/${n}`, null, owner, true],
    [`users/${n}/-k/name`, 'Ravi', owner, true],
    [`users/${n}/-k/vaccines/-m2`, { vaccineDoneOnDay: 0 }, owner, true],
    [`users/${n}/-k/vaccines/-m`, null, owner, true],
    [`users/${n}/-k/vaccines/-m/vaccineDoneOnDay`, 98, owner, true],
    [`users/${n}/-k/vaccines/__proto__`, { vaccineDoneOnDay: 1 }, owner, true],
    // The day a visit was given: whole days after birth, within a life; a correction or an undo may drop it.
    [`users/${n}/-k/vaccines/-m2`, { vaccineDoneOnDay: 42, givenOnDay: 63 }, owner, true],
    [`users/${n}/-k/vaccines/-m2`, { vaccineDoneOnDay: 0, givenOnDay: 0 }, owner, true],
    [`users/${n}/-k/vaccines/-m/givenOnDay`, 36525, owner, true],
    [`users/${n}/-k/vaccines/-m/givenOnDay`, null, owner, true],
    [`users/${n}/-k/vaccines/-m/givenOnDay`, -1, owner, false],
    [`users/${n}/-k/vaccines/-m/givenOnDay`, 63.5, owner, false],
    [`users/${n}/-k/vaccines/-m/givenOnDay`, 36526, owner, false],
    [`users/${n}/-k/vaccines/-m/givenOnDay`, '63', owner, false],
    [`users/${n}/-k/vaccines/-m2`, { givenOnDay: 63 }, owner, false],
    [`users/${n}/-k2`, child, null, false],
    [`users/${n}/-k/name`, 'Ravi', stranger, false],
    // The layout: a child has its name and date of birth as text, a mark its day as a number, and nothing else.
    [`users/${n}/-k2`, { name: 'Asha' }, owner, false],
    [`users/${n}/-k/dob`, null, owner, false],
    [`users/${n}/-k/name`, 5, owner, false],
    [`users/${n}/-k/vaccines/-m/vaccineDoneOnDay`, 'forty', owner, false],
    [`users/${n}/-k/vaccines/-m`, { vaccineDoneOnDay: 1, note: 'x' }, owner, false],
    [`users/${n}/-k`, { ...child, colour: 'red' }, owner, false],
    [`users/${n}/-k`, { ...child, constructor: { length: 1 } }, owner, false],
    [`users/${n}/-k/toString`, 'x', owner, false],
    [`users/${n}/-k/name/deeper`, 'x', owner, false],
    [`users/${n}/-k`, 'a leaf where a child goes', owner, false],
    ['users/123/-k', child, { phone_number: '+91123' }, false],
    ['babyscheduletable/v01', { name: 'x', days: 1 }, owner, false],
    ['informationTable', null, owner, false],
    // The parent's consent: the notice's version and when, written by the number alone.
    [`consents/${n}`, { version: 1, at: 1767225600000 }, owner, true],
    [`consents/${n}`, null, owner, true],
    [`consents/${n}`, { version: 1, at: 1767225600000 }, stranger, false],
    [`consents/${n}`, { version: 1, at: 1767225600000 }, null, false],
    [`consents/${n}`, { version: 1.5, at: 1 }, owner, false],
    [`consents/${n}`, { version: 0, at: 1 }, owner, false],
    [`consents/${n}`, { version: 1 }, owner, false],
    [`consents/${n}`, { version: 1, at: 1, by: 'x' }, owner, false],
    ['consents', null, owner, false],
    ['other/thing', 1, owner, false],
  ])('set %s to %j as %j: %s', (path, raw, auth, allowed) => {
    const overwrites = [{ path: keys(path), value: value(raw) }];
    expect(rules.write({ overwrites, auth, data, now: 0 }).allowed).toBe(allowed);
    // As the server judges it: by the path first, where this file's .write rules (which never
    // read newData) already grant or refuse it, then the whole write, with the same answer.
    const onPath = rules.writePaths({ auth, data, now: 0 })(keys(path));
    expect(onPath).not.toBeNull();
    if (onPath?.allowed) expect(rules.write({ overwrites, auth, data, now: 0, granted: true }).allowed).toBe(allowed);
    else expect(allowed).toBe(false);
  });

  it('judges a write without reading what lies below the written path (a refused removal of everything loads nothing)', () => {
    const asked: string[] = [];
    const watched = { valueAt: (path: Path) => (asked.push(path.join('/')), tree.get(path)) };
    for (const path of ['', 'users']) {
      expect(rules.write({ overwrites: [{ path: keys(path), value: null }], auth: owner, data: watched, now: 0 }).allowed).toBe(false);
    }
    expect(asked).toEqual([]);
  });

  it('lets a number remove all it has in one update, and no other number', () => {
    const overwrites = [`users/${n}`, `consents/${n}`].map((path) => ({ path: keys(path), value: null }));
    expect(rules.write({ overwrites, auth: owner, data, now: 0 }).allowed).toBe(true);
    expect(rules.write({ overwrites, auth: stranger, data, now: 0 }).allowed).toBe(false);
    const withAnother = [...overwrites, { path: keys('users/9123456789'), value: null }];
    expect(rules.write({ overwrites: withAnother, auth: owner, data, now: 0 }).allowed).toBe(false);
  });

  it('lets the owner change a name and date of birth in one update, and keeps the marks', () => {
    const overwrites = ['name', 'dob'].map((field) => ({ path: keys(`users/${n}/-k/${field}`), value: value('Meera') }));
    expect(rules.write({ overwrites, auth: owner, data, now: 0 }).allowed).toBe(true);
  });
});
