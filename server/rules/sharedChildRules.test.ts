// database.rules.json on a child shared with other numbers: what its caregivers
// may read and write, and what they may not (share it further, forge an entry
// in their own list, keep reading once their grant is gone).
import { describe, expect, it } from 'vitest';
import { defaultRulesFile } from '../databaseServer.ts';
import { normaliseValue, type Path, Tree } from '../tree/tree.ts';
import { type Claims, loadRulesFile } from './databaseRules.ts';

const rules = loadRulesFile(defaultRulesFile);
const o = '9876543210'; // the owner
const c = '9123456780'; // a caregiver of -k
const d = '9123456781'; // another caregiver of -k
const r = '9123456782'; // once a caregiver of -k: the grant is gone, the list entry left behind
const t = '9123456783'; // a third number, never shared with
const k = `users/${o}/-k`;
const as = (number: string): Claims => ({ sub: `u${number}`, phone_number: `+91${number}` });
const child = (extra: object = {}) => ({
  name: 'Asha',
  dob: 'Mon, 01 Jan 2024 00:00:00 GMT',
  vaccines: { '-m': { vaccineDoneOnDay: 42 } },
  ...extra,
});
const keys = (text: string): Path => text.split('/').filter(Boolean);
const value = (raw: unknown) => normaliseValue(raw, [], { now: 0, current: () => null });

const tree = new Tree();
tree.set(
  [],
  value({
    users: {
      [o]: { '-k': child({ caregivers: { [c]: '0', [d]: '1' }, caregiverPlaces: { 0: c, 1: d } }), '-j': child() },
      [c]: { '-own': child() },
    },
    sharedWithMe: { [c]: { [o]: { '-k': true } }, [d]: { [o]: { '-k': true } }, [r]: { [o]: { '-k': true } } },
  }),
);
const data = { valueAt: (path: Path) => tree.get(path) };
const allowed = (overwrites: { path: string; raw: unknown }[], number: string) =>
  rules.write({ overwrites: overwrites.map(({ path, raw }) => ({ path: keys(path), value: value(raw) })), auth: as(number), data, now: 0 })
    .allowed;

describe('a shared child under the project rules', () => {
  it.each<[string, string, boolean]>([
    [`users/${o}/-k`, c, true],
    [`users/${o}/-k/vaccines`, c, true],
    [`users/${o}/-k`, d, true],
    [`users/${o}`, c, false],
    [`users/${o}/-j`, c, false],
    [`users/${o}/-k`, r, false],
    [`users/${o}/-k`, t, false],
    [`users/${c}/-own`, o, false],
    [`sharedWithMe/${c}`, c, true],
    [`sharedWithMe/${c}`, o, false],
    [`sharedWithMe/${c}`, t, false],
    ['sharedWithMe', c, false],
  ])('read %s as %s: %s', (path, number, expected) => {
    expect(rules.read({ path: keys(path), auth: as(number), data, now: 0 }).allowed).toBe(expected);
  });

  it('refuses a caregiver who signed out, or whose token is not an Indian number', () => {
    for (const auth of [null, { phone_number: c }, { phone_number: `+1${c}` }, { sub: 'x' }])
      expect(rules.read({ path: keys(`users/${o}/-k`), auth, data, now: 0 }).allowed).toBe(false);
  });

  it.each<[string, Record<string, unknown>, string, boolean]>([
    // The marks, as the owner would make them.
    ['mark Done with the given day', { [`${k}/vaccines/-m2`]: { vaccineDoneOnDay: 42, givenOnDay: 45 } }, c, true],
    ['undo a mark', { [`${k}/vaccines/-m`]: null }, c, true],
    ['a mark out of shape', { [`${k}/vaccines/-m2`]: { vaccineDoneOnDay: 'x' } }, c, false],
    ['a mark on a child not shared', { [`users/${o}/-j/vaccines/-m2`]: { vaccineDoneOnDay: 1 } }, c, false],
    ['a mark after the grant is gone', { [`${k}/vaccines/-m2`]: { vaccineDoneOnDay: 1 } }, r, false],
    ['a mark by a third number', { [`${k}/vaccines/-m2`]: { vaccineDoneOnDay: 1 } }, t, false],
    // Nothing else of the owner's.
    ['rename', { [`${k}/name`]: 'Ravi' }, c, false],
    ['change the date of birth', { [`${k}/dob`]: 'Tue, 02 Jan 2024 00:00:00 GMT' }, c, false],
    ['delete the child', { [k]: null }, c, false],
    ['replace the child', { [k]: child() }, c, false],
    ['add a child to the owner', { [`users/${o}/-new`]: child() }, c, false],
    ['a rename slipped in with a mark', { [`${k}/vaccines/-m2`]: { vaccineDoneOnDay: 1 }, [`${k}/name`]: 'Ravi' }, c, false],
    // Sharing further, by a grant or by another number's list.
    ['share further by a grant', { [`${k}/caregivers/${t}`]: '2', [`${k}/caregiverPlaces/2`]: t }, c, false],
    ['share further by a list entry', { [`sharedWithMe/${t}/${o}/-k`]: true }, c, false],
    ['take another caregiver’s place', { [`${k}/caregiverPlaces/1`]: c }, c, false],
    ['remove another caregiver’s grant', { [`${k}/caregivers/${d}`]: null }, c, false],
    ['free another caregiver’s place', { [`${k}/caregiverPlaces/1`]: null }, c, false],
    // Its own list and grant: only ever given up.
    ['forge an entry in its own list', { [`sharedWithMe/${c}/${o}/-j`]: true }, c, false],
    ['forge list entries as the owner would', { [`sharedWithMe/${c}/${o}`]: { '-k': true, '-j': true } }, c, false],
    ['leave', { [`${k}/caregivers/${c}`]: null, [`${k}/caregiverPlaces/0`]: null, [`sharedWithMe/${c}/${o}/-k`]: null }, c, true],
    ['forget its whole list', { [`sharedWithMe/${c}`]: null }, c, true],
    ['remove another number’s list entry', { [`sharedWithMe/${d}/${o}/-k`]: null }, c, false],
    // The owner: shares with up to ten numbers, never with itself.
    ['share', { [`${k}/caregivers/${t}`]: '2', [`${k}/caregiverPlaces/2`]: t, [`sharedWithMe/${t}/${o}/-k`]: true }, o, true],
    ['share in the tenth place', { [`${k}/caregivers/${t}`]: '9', [`${k}/caregiverPlaces/9`]: t }, o, true],
    ['share in an eleventh place', { [`${k}/caregivers/${t}`]: '10', [`${k}/caregiverPlaces/10`]: t }, o, false],
    ['share without a place', { [`${k}/caregivers/${t}`]: '2' }, o, false],
    ['share in a place another number holds', { [`${k}/caregivers/${t}`]: '1', [`${k}/caregiverPlaces/1`]: t }, o, false],
    [
      'share in a place freed in the same update',
      { [`${k}/caregivers/${d}`]: null, [`${k}/caregivers/${t}`]: '1', [`${k}/caregiverPlaces/1`]: t },
      o,
      true,
    ],
    ['two places for one number', { [`${k}/caregiverPlaces/2`]: c }, o, false],
    ['share with its own number', { [`${k}/caregivers/${o}`]: '2', [`${k}/caregiverPlaces/2`]: o }, o, false],
    ['share with a malformed number', { [`${k}/caregivers/12345`]: '2', [`${k}/caregiverPlaces/2`]: '12345' }, o, false],
    ['a list entry without its grant', { [`sharedWithMe/${t}/${o}/-k`]: true }, o, false],
    ['a list entry beside its grant', { [`sharedWithMe/${c}/${o}/-k`]: true }, o, true],
    [
      'a list entry that is not true',
      { [`${k}/caregivers/${t}`]: '2', [`${k}/caregiverPlaces/2`]: t, [`sharedWithMe/${t}/${o}/-k`]: 'yes' },
      o,
      false,
    ],
    ['a list entry under its own number', { [`sharedWithMe/${o}/${o}/-k`]: true }, o, false],
    ['a list entry under another owner', { [`sharedWithMe/${t}/${c}/-own`]: true }, o, false],
    ['stop sharing', { [`${k}/caregivers/${c}`]: null, [`${k}/caregiverPlaces/0`]: null, [`sharedWithMe/${c}/${o}/-k`]: null }, o, true],
    [
      'delete the child with its grants and list entries',
      { [k]: null, [`sharedWithMe/${c}/${o}/-k`]: null, [`sharedWithMe/${d}/${o}/-k`]: null },
      o,
      true,
    ],
    ['forget every list entry of its own', { [`sharedWithMe/${c}/${o}`]: null, [`sharedWithMe/${r}/${o}`]: null }, o, true],
  ])('%s (%j as %s): %s', (_what, writes, number, expected) => {
    expect(
      allowed(
        Object.entries(writes).map(([path, raw]) => ({ path, raw })),
        number,
      ),
    ).toBe(expected);
  });
});
