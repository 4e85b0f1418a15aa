// The rules language on small rules files of its own: what cascades, what is
// validated on which data, what a wildcard binds, and what a failing rule does.
import { describe, expect, it } from 'vitest';
import { normaliseValue, type Path, Tree } from '../tree/tree.ts';
import { type Claims, type DatabaseRules, rulesFromJson } from './databaseRules.ts';

const keys = (text: string): Path => text.split('/').filter(Boolean);
const value = (raw: unknown) => normaliseValue(raw, [], { now: 0, current: () => null });

type Request = { read: string } | { set: string; to: unknown } | { update: string; with: Record<string, unknown> };

/** Judges one request of `auth` against `rules` over the database `stored`. */
function judge(rules: DatabaseRules, stored: unknown, request: Request, auth: Claims | null = null, now = 1_000) {
  const tree = new Tree();
  tree.set([], value(stored));
  const data = { valueAt: (path: Path) => tree.get(path) };
  if ('read' in request) return rules.read({ path: keys(request.read), auth, data, now });
  const overwrites =
    'set' in request
      ? [{ path: keys(request.set), value: value(request.to) }]
      : Object.entries(request.with).map(([key, raw]) => ({ path: [...keys(request.update), ...keys(key)], value: value(raw) }));
  return rules.write({ overwrites, auth, data, now });
}

/**
 * Judges a write as the server does: each path by the .write rules alone, before
 * the values (stopping at a refused one), then the whole write, told which paths
 * were granted already.
 */
function judgeInSteps(
  rules: DatabaseRules,
  stored: unknown,
  request: Exclude<Request, { read: string }>,
  auth: Claims | null = null,
  now = 1_000,
) {
  const tree = new Tree();
  tree.set([], value(stored));
  const data = { valueAt: (path: Path) => tree.get(path) };
  const raw =
    'set' in request
      ? { [request.set]: request.to }
      : Object.fromEntries(Object.entries(request.with).map(([key, to]) => [`${request.update}/${key}`, to]));
  const judgePath = rules.writePaths({ auth, data, now });
  let granted = true;
  for (const path of Object.keys(raw).map(keys)) {
    const decision = judgePath(path);
    if (decision === null) granted = false;
    else if (!decision.allowed) return decision;
  }
  const overwrites = Object.entries(raw).map(([path, to]) => ({ path: keys(path), value: value(to) }));
  return rules.write({ overwrites, auth, data, now, granted });
}

const rulesOf = (rules: Record<string, unknown>) => rulesFromJson({ rules });

describe('rules on small files', () => {
  const cascade = rulesOf({
    open: { '.read': true, '.write': true, inner: { '.read': false, '.write': false } },
    partly: { one: { '.read': true } },
  });
  const perKey = rulesOf({ items: { $id: { '.write': "$id == 'mine'" } } });
  const children = rulesOf({
    '.read': true,
    '.write': true,
    child: {
      $k: {
        '.validate': "newData.hasChildren(['name', 'dob'])",
        name: { '.validate': 'newData.isString()' },
        dob: { '.validate': 'newData.isString()' },
        $other: { '.validate': false },
      },
    },
  });
  const before = rulesOf({
    counter: { '.write': 'newData.isNumber() && (!data.exists() || newData.val() == data.val() + 1)' },
    byRoot: { '.write': "root.child('open').val() == true" },
    byNewData: { '.write': "newData.parent().child('open').val() == true" },
    open: { '.write': true },
  });
  const byData = rulesOf({ posts: { $id: { '.read': "data.child('public').val() == true || root.child('editors').hasChild($id)" } } });
  const posts = { posts: { p1: { public: true }, p2: { public: false }, p3: { public: false } }, editors: { p3: true } };
  const ranked = rulesOf({
    '.write': true,
    child: {
      $k: {
        '.validate': "newData.hasChildren(['name']) && (newData.getPriority() == null || newData.getPriority() < 10)",
        name: { '.validate': 'newData.isString()' },
        $other: { '.validate': false },
      },
    },
  });
  const rankedStored = { child: { k1: { name: 'Asha', '.priority': 3 } } };
  const clock = rulesOf({ stamp: { '.write': true, '.validate': 'newData.isNumber() && newData.val() <= now' } });
  const signedIn = rulesOf({
    guests: { '.write': 'auth == null' },
    members: { $uid: { '.read': 'auth != null && auth.uid == $uid', '.write': 'auth != null' } },
  });
  const throwing = rulesOf({
    t: { '.read': "auth.uid == 'x'", below: { '.read': true } },
    v: { '.write': true, '.validate': 'newData.val().length > 2' },
  });
  const member: Claims = { sub: 'u1', phone_number: '+15550100' };
  const childStored = { child: { k1: { name: 'Asha', dob: 'x' } } };

  it.each<[string, DatabaseRules, unknown, Request, Claims | null, boolean]>([
    // A grant holds for everything below and is not taken back deeper; a read is judged whole.
    ['cascade: a grant above beats a refusal below (read)', cascade, {}, { read: 'open/inner' }, null, true],
    ['cascade: a grant above beats a refusal below (write)', cascade, {}, { set: 'open/inner', to: 1 }, null, true],
    ['cascade: a node only partly open is refused whole', cascade, { partly: { one: 1, two: 2 } }, { read: 'partly' }, null, false],
    ['cascade: the open part', cascade, {}, { read: 'partly/one/deeper' }, null, true],
    ['cascade: nothing opens the root', cascade, {}, { read: '' }, null, false],
    // A write is granted at or above its path only; below a grant, only a multi-path update reaches several keys.
    ['per key: its own key', perKey, { items: { other: 1 } }, { set: 'items/mine', to: 1 }, null, true],
    ['per key: a set above that deletes another key', perKey, { items: { other: 1 } }, { set: 'items', to: { mine: 1 } }, null, false],
    ['per key: a set above, even of its own key only', perKey, {}, { set: 'items', to: { mine: 1 } }, null, false],
    [
      'per key: a multi-path update with one path refused',
      perKey,
      {},
      { update: '', with: { 'items/mine': 1, 'items/other': 2 } },
      null,
      false,
    ],
    ['per key: a multi-path update of its own key', perKey, {}, { update: '', with: { 'items/mine': 1 } }, null, true],
    // .validate on the data after the whole write, at every node that keeps a value.
    ['validate: change a field', children, childStored, { set: 'child/k1/name', to: 'Ravi' }, null, true],
    ['validate: delete a required field', children, childStored, { set: 'child/k1/dob', to: null }, null, false],
    ['validate: delete the whole child', children, childStored, { set: 'child/k1', to: null }, null, true],
    [
      'validate: an update deleting every field deletes the child',
      children,
      childStored,
      { update: 'child/k1', with: { name: null, dob: null } },
      null,
      true,
    ],
    ['validate: an update with a field of the wrong type', children, childStored, { update: 'child/k1', with: { name: 5 } }, null, false],
    [
      'validate: a multi-path update builds a child in parts',
      children,
      {},
      { update: '', with: { 'child/k2/name': 'Meera', 'child/k2/dob': 'y' } },
      null,
      true,
    ],
    ['validate: one part alone is not a child', children, {}, { update: 'child', with: { 'k2/name': 'Meera' } }, null, false],
    ['validate: $other catches a key not named', children, childStored, { set: 'child/k1/colour', to: 'red' }, null, false],
    [
      'validate: $other inside a written object',
      children,
      {},
      { set: 'child/k1', to: { name: 'A', dob: 'x', colour: 'red' } },
      null,
      false,
    ],
    ['validate: a whole child', children, {}, { set: 'child/k1', to: { name: 'A', dob: 'x' } }, null, true],
    // data and root are the database before the write; newData after it.
    ['data: the next number', before, { counter: 1 }, { set: 'counter', to: 2 }, null, true],
    ['data: a number skipped', before, { counter: 1 }, { set: 'counter', to: 3 }, null, false],
    ['data: a first value', before, {}, { set: 'counter', to: 7 }, null, true],
    ['root: sees the database before the write', before, { open: false }, { update: '', with: { open: true, byRoot: 1 } }, null, false],
    ['newData: sees the database after the write', before, { open: false }, { update: '', with: { open: true, byNewData: 1 } }, null, true],
    ['data in a read: the node read', byData, posts, { read: 'posts/p1' }, null, true],
    ['data in a read: a node that does not open itself', byData, posts, { read: 'posts/p2' }, null, false],
    ['root in a read: another part of the database', byData, posts, { read: 'posts/p3/public' }, null, true],
    // A priority is part of its node, not a child of it; a leaf with one is still a leaf.
    ['priority: a child written with one', ranked, {}, { set: 'child/k2', to: { name: 'Ravi', '.priority': 5 } }, null, true],
    ['priority: a child written with one too high', ranked, {}, { set: 'child/k2', to: { name: 'Ravi', '.priority': 11 } }, null, false],
    ['priority: set alone', ranked, rankedStored, { set: 'child/k1/.priority', to: 4 }, null, true],
    ['priority: set alone, too high', ranked, rankedStored, { set: 'child/k1/.priority', to: 12 }, null, false],
    ['priority: a leaf with one', ranked, rankedStored, { set: 'child/k1/name', to: { '.value': 'Ravi', '.priority': 1 } }, null, true],
    ['now: a time not after now', clock, {}, { set: 'stamp', to: 1_000 }, null, true],
    ['now: a time after now', clock, {}, { set: 'stamp', to: 1_001 }, null, false],
    ['auth == null: nobody signed in', signedIn, {}, { set: 'guests/g', to: 1 }, null, true],
    ['auth == null: someone signed in', signedIn, {}, { set: 'guests/g', to: 1 }, member, false],
    ['wildcard: a member reads their own key', signedIn, {}, { read: 'members/u1' }, member, true],
    ['wildcard: a member reads another key', signedIn, {}, { read: 'members/u2' }, member, false],
    ['wildcard: nobody reads a member', signedIn, {}, { read: 'members/u1' }, null, false],
    // A rule that throws counts as false; a grant elsewhere on the way still holds.
    ['throws: auth.uid without auth', throwing, {}, { read: 't' }, null, false],
    ['throws: a grant below a throwing rule', throwing, {}, { read: 't/below' }, null, true],
    ['throws: length of a number', throwing, {}, { set: 'v', to: 5 }, null, false],
    ['throws: length of a string does not', throwing, {}, { set: 'v', to: 'abc' }, null, true],
  ])('%s', (_name, rules, stored, request, auth, expected) => {
    expect(judge(rules, stored, request, auth).allowed).toBe(expected);
    // Judged path by path before the values, as the server does, a write gets the same answer.
    if (!('read' in request)) expect(judgeInSteps(rules, stored, request, auth).allowed).toBe(expected);
  });

  describe('a write judged by its paths alone, before its values', () => {
    const shortCut = rulesOf({
      signedIn: { '.write': 'auth != null && newData.exists()' },
      either: { '.write': 'newData.exists() || auth != null' },
      below: { '.write': 'newData.exists()', open: { '.write': true } },
      failing: { '.write': "auth.uid == 'x'" },
    });
    it.each<[string, DatabaseRules, unknown, string, Claims | null, 'granted' | 'refused' | 'unknown']>([
      ['a grant above', cascade, {}, 'open/inner/deeper', null, 'granted'],
      ['a wildcard that grants', perKey, {}, 'items/mine', null, 'granted'],
      ['a wildcard that refuses', perKey, {}, 'items/other', null, 'refused'],
      ['no rule on the way', perKey, {}, 'elsewhere', null, 'refused'],
      ['a priority, judged as its node', perKey, {}, 'items/other/.priority', null, 'refused'],
      ['auth == null while signed in', signedIn, {}, 'guests/g', member, 'refused'],
      ['data: the stored value decides', before, { open: false }, 'byRoot', null, 'refused'],
      ['data: the stored value grants', before, { open: true }, 'byRoot', null, 'granted'],
      ['newData decides', before, { counter: 1 }, 'counter', null, 'unknown'],
      ['newData not reached: auth != null && … without auth', shortCut, {}, 'signedIn/x', null, 'refused'],
      ['newData reached: auth != null && … with auth', shortCut, {}, 'signedIn/x', member, 'unknown'],
      ['newData first: newData … || auth != null', shortCut, {}, 'either', null, 'unknown'],
      ['a grant below a rule that needs newData', shortCut, {}, 'below/open/x', null, 'granted'],
      ['beside that grant, newData decides', shortCut, {}, 'below/shut', null, 'unknown'],
      ['a rule that fails counts as false', shortCut, {}, 'failing', null, 'refused'],
    ])('%s', (_name, rules, stored, path, auth, expected) => {
      const tree = new Tree();
      tree.set([], value(stored));
      const decision = rules.writePaths({ auth, data: { valueAt: (at: Path) => tree.get(at) }, now: 1_000 })(keys(path));
      expect(decision === null ? 'unknown' : decision.allowed ? 'granted' : 'refused').toBe(expected);
      // Never refused or granted on the path when some value would be judged otherwise.
      for (const to of [null, 1, 'x', { a: 1 }]) {
        const whole = judge(rules, stored, { set: path, to }, auth).allowed;
        if (expected === 'refused') expect(whole).toBe(false);
        if (expected !== 'unknown') expect(judgeInSteps(rules, stored, { set: path, to }, auth).allowed).toBe(whole);
      }
    });
  });

  // A rule that reads only auth and wildcard keys has its answers kept, per token and keys:
  // one token's answer must never be another's, nor one key's another's.
  describe('answers kept for a token and its keys', () => {
    const own = rulesOf({
      users: { $number: { '.write': "auth != null && $number.matches(/^[0-9]{10}$/) && auth.token.phone_number === '+91' + $number" } },
    });
    const pair = rulesOf({ $a: { $b: { '.write': "$a == 'x' && $b == 'yz'" } } });
    const asha: Claims = { sub: 'a', phone_number: '+919000000001' };
    const ravi: Claims = { sub: 'r', phone_number: '+919000000002' };
    const ashaAgain: Claims = { ...asha };

    it('answers each token, and each key, for itself, in any order', () => {
      const steps: Array<[DatabaseRules, string, Claims | null, boolean]> = [
        [own, 'users/9000000001/x', asha, true],
        [own, 'users/9000000001/x', ravi, false],
        [own, 'users/9000000002/x', asha, false],
        [own, 'users/9000000001/x', null, false],
        [own, 'users/9000000002/x', ravi, true],
        [own, 'users/9000000001/x', ashaAgain, true],
        [own, 'users/9000000001/x', asha, true],
        [own, 'users/9000000002/x', null, false],
        [own, 'users/9000000002/x', asha, false],
        // The keys of two wildcards are told apart, however they join.
        [pair, 'x/yz', null, true],
        [pair, 'xy/z', null, false],
        [pair, 'x/yzz', null, false],
        [pair, 'x/yz', null, true],
      ];
      for (const [rules, path, auth, expected] of steps) {
        expect(judge(rules, {}, { set: path, to: 1 }, auth).allowed, `${path} as ${auth?.sub ?? 'nobody'}`).toBe(expected);
        expect(judgeInSteps(rules, {}, { set: path, to: 1 }, auth).allowed, `${path} as ${auth?.sub ?? 'nobody'}, in steps`).toBe(expected);
      }
    });

    it('stays right for a token that tries more keys than are kept', () => {
      for (let round = 0; round < 2; round += 1) {
        for (let i = 0; i < 200; i += 1) {
          const number = String(9_000_000_000 + i);
          expect(judge(own, {}, { set: `users/${number}/x`, to: 1 }, ravi).allowed).toBe(number === '9000000002');
        }
      }
    });

    it('judges anew a rule that reads the data, the new data or the time', () => {
      const changing = rulesOf({
        byData: { $k: { '.write': 'auth != null && !data.exists()' } },
        byRoot: { $k: { '.write': "auth != null && root.child('open').child($k).val() == true" } },
        byNewData: { $k: { '.write': 'auth != null && newData.val() == $k' } },
        byTime: { $k: { '.write': 'auth != null && now < 2000' } },
      });
      const steps: Array<[unknown, Request, number, boolean]> = [
        [{}, { set: 'byData/a', to: 1 }, 1_000, true],
        [{ byData: { a: 1 } }, { set: 'byData/a', to: 1 }, 1_000, false],
        [{ open: { a: true } }, { set: 'byRoot/a', to: 1 }, 1_000, true],
        [{ open: { a: false } }, { set: 'byRoot/a', to: 1 }, 1_000, false],
        [{}, { set: 'byNewData/a', to: 'a' }, 1_000, true],
        [{}, { set: 'byNewData/a', to: 'b' }, 1_000, false],
        [{}, { set: 'byTime/a', to: 1 }, 1_000, true],
        [{}, { set: 'byTime/a', to: 1 }, 3_000, false],
      ];
      for (const [stored, request, now, expected] of steps) {
        expect(judge(changing, stored, request, asha, now).allowed, JSON.stringify([stored, request, now])).toBe(expected);
      }
    });

    it('names a failing rule in every refusal, not only in the first', () => {
      const shaky = rulesOf({ t: { '.read': "auth.uid == 'x'" }, flag: { '.read': 'auth.token.flag' } });
      for (let i = 0; i < 2; i += 1) {
        expect(judge(shaky, {}, { read: 't' }).allowed).toBe(false);
        expect(judge(shaky, {}, { read: 't' })).toMatchObject({ reason: expect.stringContaining('failed: null has no property uid') });
        expect(judge(shaky, {}, { read: 'flag' }, { flag: 'yes' })).toMatchObject({
          reason: expect.stringContaining('gave a value that is not true or false'),
        });
      }
    });
  });

  it('names the path, and the rule that refused or failed, in a refusal', () => {
    expect(judge(children, childStored, { set: 'child/k1/dob', to: null })).toEqual({
      allowed: false,
      reason: '/child/k1: rules/child/$k/.validate refuses the new value',
    });
    expect(judge(throwing, {}, { read: 't' })).toEqual({
      allowed: false,
      reason: '/t: no .read rule allows reading it (rules/t/.read failed: null has no property uid)',
    });
  });

  // A refusal goes back to the client: a failing rule must not carry data it cannot read.
  it.each([
    "root.child('secret').val() + 1 > 0",
    "root.child('secret').val() > 1",
    "auth.token[root.child('secret').val()].x == 1",
    "auth.token.sub[root.child('secret').val()] == 1",
    "root.child(root.child('secret').val() + '/.x').exists()",
  ])('repeats no data in the refusal of %s', (expression) => {
    const decision = judge(rulesOf({ probe: { '.read': expression } }), { secret: 'TOPSECRET' }, { read: 'probe' }, { sub: 'u' });
    expect(decision.allowed).toBe(false);
    expect(JSON.stringify(decision)).toContain('failed');
    expect(JSON.stringify(decision)).not.toContain('TOPSECRET');
  });
});

describe('expressions', () => {
  const stored = {
    flags: { on: true, count: 3, name: 'Asha', nested: { a: 1 } },
    ranked: { '.priority': 7, leaf: { '.value': 'text', '.priority': 'b' } },
  };
  const token: Claims = { sub: 'u1', email: 'Asha@Example.org', phone_number: '+919876543210', firebase: { sign_in_provider: 'phone' } };

  it.each<[string, boolean]>([
    ["auth.token.email.endsWith('@Example.org')", true],
    ["auth.token.email.beginsWith('Asha')", true],
    ["auth.token.email.contains('@')", true],
    ["auth.token.email.toLowerCase() == 'asha@example.org'", true],
    ["auth.token.email.toUpperCase() == 'ASHA@EXAMPLE.ORG'", true],
    ["auth.token.email.replace('a', '4') == 'Ash4@Ex4mple.org'", true],
    ['auth.token.email.length == 16', true],
    ['auth.token.email.matches(/^asha@/i)', true],
    ['auth.token.email.matches(/^asha@/)', false],
    ["auth.provider == 'phone' && auth.uid == 'u1'", true],
    ["auth.token['phone_number'] == '+91' + '9876543210'", true],
    ['auth.token.missing == null', true],
    ["root.child('flags/on').val() === true && root.child('flags').child('count').val() * 2 - 1 == 5", true],
    [
      "root.child('flags').hasChildren(['on', 'count']) && root.child('flags').hasChildren() && !root.child('flags/on').hasChildren()",
      true,
    ],
    ["root.child('flags').hasChild('nested/a') && !root.child('flags').hasChild('nested/b')", true],
    ["root.child('flags/on').isBoolean() && root.child('flags/count').isNumber() && root.child('flags/name').isString()", true],
    ["root.child('flags/name').isNumber() || root.child('flags/nested').isString()", false],
    ["root.child('flags/nested/a').parent().parent().child('name').val() == 'Asha'", true],
    ["root.child('flags').exists() && !root.child('nothing').exists() && root.child('flags').getPriority() == null", true],
    [
      "root.child('ranked').getPriority() == 7 && root.child('ranked/leaf').getPriority() == 'b' && root.child('ranked/leaf').isString()",
      true,
    ],
    [
      "root.child('ranked').val()['.priority'] == null && root.child('ranked').val().leaf == 'text' && root.child('ranked/leaf').val() == 'text'",
      true,
    ],
    ["root.child('flags/count').val() >= 3 && root.child('flags/count').val() % 2 == 1 && 'b' > 'a'", true],
    ["root.child('flags/count').val() > 3 ? false : -root.child('flags/count').val() == -3", true],
    // Nothing of JavaScript is reachable: members of Object are just absent data, and strings have only length.
    ['auth.constructor != null', false],
    ['auth.token.__proto__ != null', false],
    ["auth.token['constructor'] != null", false],
    ['auth.token.email.constructor != null', false],
    ["root.child('flags').val().constructor != null", false],
    ['auth.token.hasOwnProperty != null', false],
    // Strict types: no coercion between strings, numbers and booleans.
    ["root.child('flags/count').val() == '3'", false],
    ["root.child('flags/count').val() + '1' == '31'", false],
    ['auth.token.email && true', false],
  ])('%s is %s', (expression, expected) => {
    const rules = rulesOf({ '.read': expression });
    expect(judge(rules, stored, { read: '' }, token).allowed).toBe(expected);
  });

  it('follows a child path that comes from data, each time as it is then', () => {
    const rules = rulesOf({ '.read': "root.child(root.child('which').val()).exists()" });
    const long = Array.from({ length: 20 }, (_, i) => `key${i}-${'x'.repeat(12)}`).join('/');
    const deep = long.split('/').reduceRight<unknown>((below, key) => ({ [key]: below }), 1);
    for (let round = 0; round < 2; round += 1) {
      for (const [which, expected] of [
        ['a', true],
        ['a/b', true],
        ['/a//b/', true],
        ['a/c', false],
        ['a.b', false],
        ['', false],
        [long, true],
        [`${long}/more`, false],
      ] as const) {
        expect(judge(rules, { which, a: { b: 1 }, ...(deep as object) }, { read: '' }).allowed, which).toBe(expected);
      }
    }
  });

  it('matches regular expressions in linear time, so a pattern that backtracks exponentially elsewhere cannot hang the server', () => {
    const rules = rulesOf({ '.read': 'auth.token.text.matches(/^(a+)+$/)' });
    expect(judge(rules, {}, { read: '' }, { text: `${'a'.repeat(5_000)}!` }).allowed).toBe(false);
    expect(judge(rules, {}, { read: '' }, { text: 'a'.repeat(5_000) }).allowed).toBe(true);
  });
});

describe('loading a rules file', () => {
  it.each<[string, unknown, RegExp]>([
    [
      'a syntax error, with its place',
      { rules: { a: { '.read': 'auth != null &&' } } },
      /^test\.json: rules\/a\/\.read: .* at character 16\n {2}auth != null &&\n {17}\^$/,
    ],
    ['an unknown name', { rules: { '.read': 'process == null' } }, /rules\/\.read: unknown name "process" at character 1/],
    [
      'a call of anything but a method',
      { rules: { '.read': "Function('return true')()" } },
      /rules\/\.read: only the methods of snapshots and strings can be called/,
    ],
    ['an unknown method', { rules: { '.read': 'data.eval()' } }, /rules\/\.read: unknown method eval\(\)/],
    ['this', { rules: { '.read': 'this == null' } }, /rules\/\.read: "this" is not part/],
    ['an operator the language lacks', { rules: { '.read': '1 | 2 == 3' } }, /rules\/\.read: the operator \| is not part/],
    ['newData in a read', { rules: { a: { '.read': 'newData.exists()' } } }, /rules\/a\/\.read: newData is not known in a \.read rule/],
    ['a wildcard not bound above', { rules: { a: { '.read': "$id == 'x'" } } }, /rules\/a\/\.read: \$id is not bound/],
    ['two wildcards side by side', { rules: { $a: {}, $b: {} } }, /rules\/\$b: a node has one wildcard at most/],
    [
      'a pattern RE2 cannot run',
      { rules: { $a: { '.read': '$a.matches(/(a)\\1/)' } } },
      /rules\/\$a\/\.read: the regular expression \/\(a\)\\1\/ cannot be used/,
    ],
    ['a flag other than i', { rules: { $a: { '.read': '$a.matches(/a/g)' } } }, /has flags other than i/],
    ['an unknown rule', { rules: { a: { '.wirte': true } } }, /rules\/a\/\.wirte: unknown rule/],
    ['a rule that is a number', { rules: { '.read': 1 } }, /rules\/\.read: a rule is true, false or an expression/],
    ['an .indexOn that is not names', { rules: { a: { '.indexOn': 5 } } }, /rules\/a\/\.indexOn: \.indexOn is a child name/],
    ['more than rules at the top', { rules: {}, extra: 1 }, /\(top\): unknown entry "extra"/],
    // Mistakes of types, found at load as the hosted service finds them at deploy.
    [
      'a method named without its call',
      { rules: { '.read': 'data.exists' } },
      /rules\/\.read: exists is a method of a snapshot: exists\(\)/,
    ],
    [
      'a rule that is not true or false',
      { rules: { '.write': 'newData' } },
      /rules\/\.write: a rule must be true or false, and this one is a snapshot/,
    ],
    ['a number as the result', { rules: { '.read': 'now + 1' } }, /a rule must be true or false, and this one is a number/],
    [
      'a string joined to a number',
      { rules: { '.read': "'+91' + 5 == '+915'" } },
      /\+ joins two strings or adds two numbers, not a string and a number/,
    ],
    ['a snapshot compared', { rules: { '.read': 'data == null' } }, /== takes .*, not a snapshot/],
    ['a property of a number', { rules: { '.read': 'now.length > 1' } }, /a number has no property length/],
    ['a string method on a snapshot', { rules: { '.read': "data.child('x').contains('y')" } }, /a snapshot has no method contains\(\)/],
    ['a snapshot method on a string', { rules: { $k: { '.read': '$k.exists()' } } }, /a string has no method exists\(\)/],
    ['a child name with a forbidden character', { rules: { 'a.b': {} } }, /rules\/a\.b: key "a\.b" contains/],
  ])('refuses %s', (_name, json, message) => {
    expect(() => rulesFromJson(json, 'test.json')).toThrow(message);
  });

  it('accepts .indexOn as one name or a list, and it changes nothing of access', () => {
    const rules = rulesFromJson({ rules: { a: { '.indexOn': 'name', '.read': true }, b: { '.indexOn': ['name', 'dob'] } } });
    expect(judge(rules, {}, { read: 'a' }).allowed).toBe(true);
    expect(judge(rules, {}, { read: 'b' }).allowed).toBe(false);
  });
});
