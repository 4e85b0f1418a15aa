// Who may read and write what: the reference tables read-only, "users" one number
// at a time, writes only in the layout's shape.
import { describe, expect, it } from 'vitest';
import { defaultRules } from './rules.ts';
import { type Value } from './tree.ts';

/**
 * Ten digits exactly, as `mobileNumber` in rules.ts demands. The refused paths miss it on both
 * sides, with five digits and with eleven.
 */
const n = '9876543210';
/**
 * Drops empty segments, so '' gives the empty path of the root instead of a path holding one empty
 * key.
 */
const p = (text: string) => text.split('/').filter(Boolean);

describe('reads', () => {
  it.each([
    ['babyscheduletable', true],
    ['babyscheduletable/v01/days', true],
    ['informationTable', true],
    [`users/${n}`, true],
    [`users/${n}/-k/vaccines`, true],
    ['', false],
    ['users', false],
    ['users/12345', false],
    ['users/98765432100', false],
    ['other', false],
  ])('%s: %s', (path, allowed) => {
    const decision = defaultRules({ operation: 'read', path: p(path), auth: null });
    expect(decision.allowed).toBe(allowed);
    // A refusal has to name the path it judged; for the root this only asks for a "/".
    if (!decision.allowed) expect(decision.reason).toContain(`/${path}`);
  });
});

describe('writes', () => {
  // Fills each field of the layout once, so a case that spreads it and adds one key can be refused
  // for that key alone.
  const child = { name: 'Asha', dob: 'Mon, 01 Jan 2024 00:00:00 GMT', vaccines: { '-m': { vaccineDoneOnDay: 42 } } };
  // The keys after the number are walked through the layout before the value is looked at. For
  // `-k/name/deeper`, `name` leads to 'string', and the third key is refused because nothing lies
  // below a string. A null fits whichever shape the walk ends on, which is why removals pass from
  // the number downwards but not at `users`. Under `vaccines` the '*' takes any key, even
  // `__proto__`.
  const cases: Array<[string, Value, boolean]> = [
    [`users/${n}/-k`, child, true],
    [`users/${n}`, { '-k': child }, true],
    [`users/${n}`, null, true],
    [`users/${n}/-k/name`, 'Ravi', true],
    [`users/${n}/-k/vaccines/-m`, { vaccineDoneOnDay: 0 }, true],
    [`users/${n}/-k/vaccines/-m/vaccineDoneOnDay`, 98, true],
    [`users/${n}/-k/vaccines/-m`, null, true],
    [`users/${n}/-k/name`, 5, false],
    [`users/${n}/-k/vaccines/-m/vaccineDoneOnDay`, 'forty', false],
    [`users/${n}/-k`, { ...child, colour: 'red' }, false],
    [`users/${n}/-k/vaccines/-m`, { vaccineDoneOnDay: 1, note: 'x' }, false],
    [`users/${n}/-k/name/deeper`, 'x', false],
    [`users/${n}/-k`, 'a leaf where a child goes', false],
    ['users/123/-k/name', 'x', false],
    ['users', null, false],
    ['', null, false],
    ['babyscheduletable/v01', { name: 'x', days: 1 }, false],
    ['informationTable', null, false],
    ['other/thing', 1, false],
    // Names of Object's members are no fields of the layout (and the check does not trip over them).
    [`users/${n}/-k`, { ...child, constructor: { length: { x: 1 } } }, false],
    [`users/${n}/-k/toString`, 'x', false],
    [`users/${n}/-k/vaccines/__proto__`, { vaccineDoneOnDay: 1 }, true],
  ];
  it.each(cases)('%s <- %j: %s', (path, value, allowed) => {
    expect(defaultRules({ operation: 'write', path: p(path), auth: null, value }).allowed).toBe(allowed);
  });
});
