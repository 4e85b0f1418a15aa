// The official SDK's queries against the server with the rules opened: what a
// query selects with every kind of bound, and how a live window follows
// another client's writes, its reconnections included.
import {
  type DataSnapshot,
  child,
  type QueryConstraint,
  endAt,
  endBefore,
  equalTo,
  get,
  goOffline,
  goOnline,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildMoved,
  onChildRemoved,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  query,
  ref,
  remove,
  set,
  setPriority,
  setWithPriority,
  startAfter,
  startAt,
  update,
} from 'firebase/database';
import { isDeepStrictEqual as same } from 'node:util';
import { describe, expect, it } from 'vitest';
import { openRulesSuite } from './testing/openRulesSuite.ts';
import { keysOf, waitFor } from './testing/testing.ts';

/**
 * Numbers the places: the first call of freshPlace gives q1, the next q2. The count is never
 * reset, so tests can leave their data behind without disturbing a later one.
 */
let places = 0;

/** A client of its own, so that what it sees comes from the server, not from another client's cache. */
const suite = openRulesSuite('queries');
/**
 * Call it again wherever writer and reader must not share a cache, and keep the result where one
 * client has to hold several listeners or go offline later.
 */
const freshClient = suite.fresh;
/** A place no other test writes to. */
const freshPlace = (): string => `q${(places += 1)}`;

/**
 * A leaf with its priority in export form. set accepts this form and exportVal returns it, so the
 * same literal serves as input and as expected value. An object with a priority has '.priority'
 * beside its children instead, as in team.
 */
const p = (value: unknown, priority: number | string) => ({ '.value': value, '.priority': priority });
/**
 * No priorities here, so the default order comes down to the keys.
 */
const letters = { a: 1, b: 2, c: 3 };
/**
 * Long enough for a bound and a limit to cut at different ends: up to f, the last five are b to f,
 * which drops a in front and g and h behind.
 */
const eight = { a: 'a', b: 'b', c: 'c', d: 'd', e: 'e', f: 'f', g: 'g', h: 'h' };
/**
 * Listed in text order, where 550 comes before 6. As integer keys they sort 1, 6, 8, 50, 70, 80,
 * 550, 600, so a selection made by text order gives other keys.
 */
const numberKeys = { 1: true, 50: true, 550: true, 6: true, 600: true, 70: true, 8: true, 80: true };
/**
 * One node with all three kinds of priority: none (b and f), numbers (c and d) and text (e and a).
 * They sort in that order, which makes b, f, c, d, e, a. The '.value' form of b without a priority
 * is the same as a plain 1.
 */
const priorities = { a: p(0, 'x'), b: { '.value': 1 }, c: p(2, 2), d: p(3, 3), e: p(4, 'hi'), f: 5 };
/**
 * Two children for each priority, so the name has to break ties. The full order is c, d, a, b,
 * which differs from key order and shows whether a name bound applies only within its own
 * priority.
 */
const pairedPriorities = { c: p(3, 1), d: p(4, 1), a: p(1, 2), b: p(2, 2) };
/**
 * Ordered by value this is greg, tony, vassili, rob, alex. The two at 52 are ordered by name, so
 * startAt(52, 'tony') skips greg but startAt(52) would not.
 */
const scores = { alex: 60, rob: 56, vassili: 55.5, tony: 52, greg: 52 };
/**
 * Full order: Fred (no priority), Sally at -7, James, Andrew, Mike, Vikrum. Five from the end
 * therefore leave out Fred, although his score is above Sally's, because the default order looks
 * at priorities only.
 */
const team = {
  Vikrum: { '.priority': 1000, score: 1000 },
  Mike: { '.priority': 500, score: 500 },
  Andrew: { '.priority': 50, score: 50 },
  James: { '.priority': 7, score: 7 },
  Sally: { '.priority': -7, score: -7 },
  Fred: { score: 0 },
};

describe('what a query selects, read by a client that has nothing cached', () => {
  // The keys are listed in query order, not just as a set. For example, 10, 9, b and a order by
  // key as 9, 10, a, b; ending before b leaves 9, 10, a, and the last two of those are 10 and a.
  // An empty object in the data stores nothing, so such a child cannot be selected, not even by
  // equalTo(null).
  const cases: Array<{ name: string; data: unknown; constraints: QueryConstraint[]; keys: string[] }> = [
    // The default order is by priority: children without one come first, by key, so a name alone bounds them.
    { name: 'a start name with a first-n limit', data: letters, constraints: [startAt(null, 'b'), limitToFirst(2)], keys: ['b', 'c'] },
    { name: 'a start name with a last-n limit', data: letters, constraints: [startAt(null, 'b'), limitToLast(1)], keys: ['c'] },
    { name: 'an end name with a first-n limit', data: letters, constraints: [endAt(null, 'b'), limitToFirst(3)], keys: ['a', 'b'] },
    {
      name: 'an end name with a last-n limit',
      data: eight,
      constraints: [endAt(null, 'f'), limitToLast(5)],
      keys: ['b', 'c', 'd', 'e', 'f'],
    },
    { name: 'a limit larger than the children', data: letters, constraints: [limitToLast(4)], keys: ['a', 'b', 'c'] },
    {
      name: 'integer keys from a key on, in number order',
      data: numberKeys,
      constraints: [startAt(null, '80')],
      keys: ['80', '550', '600'],
    },
    { name: 'integer keys up to a key', data: numberKeys, constraints: [endAt(null, '50')], keys: ['1', '6', '8', '50'] },
    {
      name: 'integer keys between two keys',
      data: numberKeys,
      constraints: [startAt(null, '50'), endAt(null, '80')],
      keys: ['50', '70', '80'],
    },
    { name: 'only the children without a priority', data: priorities, constraints: [startAt(null), endAt(null)], keys: ['b', 'f'] },
    { name: 'children without a priority are below every number', data: priorities, constraints: [endAt(2)], keys: ['b', 'f', 'c'] },
    { name: 'and are not above one', data: priorities, constraints: [startAt(2)], keys: ['c', 'd', 'e', 'a'] },
    {
      name: 'a priority and a name on both bounds',
      data: pairedPriorities,
      constraints: [startAt(1, 'd'), endAt(2, 'a')],
      keys: ['d', 'a'],
    },
    {
      name: 'a start name past every child of its priority',
      data: pairedPriorities,
      constraints: [startAt(1, 'e'), endAt(2)],
      keys: ['a', 'b'],
    },
    {
      name: 'the last n of mixed priorities',
      data: team,
      constraints: [limitToLast(5)],
      keys: ['Sally', 'James', 'Andrew', 'Mike', 'Vikrum'],
    },
    { name: 'a priority equal to one', data: priorities, constraints: [equalTo(2)], keys: ['c'] },
    { name: 'a priority and a name equal to one', data: priorities, constraints: [equalTo('hi', 'e')], keys: ['e'] },
    { name: 'a name whose child has another priority', data: priorities, constraints: [equalTo(null, 'c')], keys: [] },
    {
      name: 'huge and tiny priorities',
      data: { x: p(1, 1.1e29), y: p(2, 1.1e-9), z: p(3, 1.1e9) },
      constraints: [limitToLast(3)],
      keys: ['y', 'z', 'x'],
    },
    {
      name: 'values from a value and a name on',
      data: scores,
      constraints: [orderByValue(), startAt(52, 'tony'), endAt(59)],
      keys: ['tony', 'vassili', 'rob'],
    },
    {
      name: 'values after a value and a name',
      data: scores,
      constraints: [orderByValue(), startAfter(52, 'tony'), endBefore(60)],
      keys: ['vassili', 'rob'],
    },
    {
      name: 'values after a value, whatever the name',
      data: scores,
      constraints: [orderByValue(), startAfter(52)],
      keys: ['vassili', 'rob', 'alex'],
    },
    {
      name: 'values before a value and a name',
      data: scores,
      constraints: [orderByValue(), endBefore(56, 'rob')],
      keys: ['greg', 'tony', 'vassili'],
    },
    {
      name: 'a deep child, first three',
      data: { alex: { deep: { n: 60 } }, rob: { deep: { n: 56 } }, tony: { deep: { n: 52 } }, greg: { deep: { n: 52 } } },
      constraints: [orderByChild('deep/n'), limitToFirst(3)],
      keys: ['greg', 'tony', 'rob'],
    },
    { name: 'keys from a key, limited', data: letters, constraints: [orderByKey(), startAt('b'), limitToFirst(2)], keys: ['b', 'c'] },
    {
      name: 'keys after one and before another',
      data: eight,
      constraints: [orderByKey(), startAfter('b'), endBefore('e')],
      keys: ['c', 'd'],
    },
    {
      name: 'keys ordered numerically first, limited from the end',
      data: { 10: 1, 9: 2, b: 3, a: 4 },
      constraints: [orderByKey(), endBefore('b'), limitToLast(2)],
      keys: ['10', 'a'],
    },
    {
      name: 'integer keys after a key',
      data: { 1: 'a', 2: 'b', 10: 'c', 20: 'd', x: 'e' },
      constraints: [orderByKey(), startAfter('2'), limitToFirst(2)],
      keys: ['10', '20'],
    },
    {
      name: 'integer keys before a key',
      data: { 1: 'a', 2: 'b', 10: 'c', 20: 'd', x: 'e' },
      constraints: [orderByKey(), endBefore('x'), limitToLast(2)],
      keys: ['10', '20'],
    },
    {
      name: 'equal child values between two names',
      data: { a: { n: 1 }, b: { n: 1 }, c: { n: 1 }, d: { n: 1 }, e: { n: 2 } },
      constraints: [orderByChild('n'), startAfter(1, 'a'), endBefore(1, 'd')],
      keys: ['b', 'c'],
    },
    {
      name: 'a child equal to a value, last one',
      data: { a: { n: 'x' }, b: { n: 'x' }, c: { n: 'y' }, d: {} },
      constraints: [orderByChild('n'), equalTo('x'), limitToLast(1)],
      keys: ['b'],
    },
    {
      name: 'children missing the child, first',
      data: { a: { n: 'x' }, b: { m: 1 }, c: 5, d: {} },
      constraints: [orderByChild('n'), equalTo(null)],
      keys: ['b', 'c'],
    },
    {
      name: 'values with priorities, by value alone',
      data: { a: p(3, 1), b: p(1, 3), c: 2 },
      constraints: [orderByValue(), startAt(2)],
      keys: ['c', 'a'],
    },
    {
      name: 'a child with a priority, by the child’s value',
      data: { a: { n: p(3, 1) }, b: { n: p(1, 3) }, c: { n: 2 } },
      constraints: [orderByChild('n'), limitToFirst(2)],
      keys: ['b', 'c'],
    },
    { name: 'a child of a leaf node', data: 'leaf', constraints: [orderByChild('x'), limitToLast(1)], keys: [] },
  ];
  it.each(cases)('$name', async ({ data, constraints, keys }) => {
    const place = freshPlace();
    // Waiting for the write matters: the promise settles once the server has answered, so the
    // readers below cannot arrive before the data.
    await set(ref(freshClient(), place), data);
    const reader = freshClient();
    // The arrays are compared element by element, so the right children in the wrong order fail
    // too.
    expect(keysOf(await get(query(ref(reader, place), ...constraints)))).toEqual(keys);
    // A listen is answered by the same selection as a read.
    const listened = await new Promise<DataSnapshot>((resolve) =>
      onValue(query(ref(freshClient(), place), ...constraints), resolve, { onlyOnce: true }),
    );
    // This third client has neither written nor read the place, so its keys come from its own
    // listen. With onlyOnce the listener goes away after that first value.
    expect(keysOf(listened)).toEqual(keys);
  });

  it('leaves out the node’s own priority and keeps its children’s', async () => {
    const place = freshPlace();
    // A '.priority' beside the children belongs to the node itself, while the one inside b belongs
    // to b. Only the second may show up in a query's result.
    await set(ref(freshClient(), place), { a: 'blah', b: p(2, 2), '.priority': 'own' });
    expect((await get(query(ref(freshClient(), place), limitToLast(2)))).exportVal()).toEqual({ a: 'blah', b: p(2, 2) });
    // The child a has no priority and so falls outside equalTo(2), which leaves b alone.
    expect((await get(query(ref(freshClient(), place), equalTo(2)))).exportVal()).toEqual({ b: p(2, 2) });
  });
});

/** Child events of one query, as "added b", "removed a", "moved c after d", "changed a". */
function childEvents(target: ReturnType<typeof query>): string[] {
  // All four listeners push to this one array, so the order between different kinds of event is
  // kept as well. The array is returned at once and fills later; callers wait on its length before
  // they compare.
  const events: string[] = [];
  // The previous name is that of the neighbour inside the query's window, and null for the first
  // child. With a, b and c stored and a window of the last two, b is therefore logged as "added b
  // after -".
  onChildAdded(target, (s, previous) => events.push(`added ${s.key} after ${previous ?? '-'}`));
  onChildRemoved(target, (s) => events.push(`removed ${s.key}`));
  onChildMoved(target, (s, previous) => events.push(`moved ${s.key} after ${previous ?? '-'}`));
  // val() leaves priorities out, so a change of priority alone is logged with the same value as
  // before, as in "changed a 1".
  onChildChanged(target, (s) => events.push(`changed ${s.key} ${JSON.stringify(s.val())}`));
  return events;
}

/** The latest value a query showed (undefined until its first). */
function latestValue(target: ReturnType<typeof query>): { value: unknown; count: number } {
  // The same object is updated in place, so callers keep it and read it again while they wait. A
  // value of undefined means no event yet, which differs from null, the value of an empty window.
  const seen = { value: undefined as unknown, count: 0 };
  onValue(target, (s) => {
    // exportVal keeps the priorities, so a comparison with p(...) also waits for the right
    // priority and not only for the right value.
    seen.value = s.exportVal();
    seen.count += 1;
  });
  return seen;
}

describe('a live window while another client writes', () => {
  it('follows children entering and leaving a last-n window, with the previous names', async () => {
    const place = freshPlace();
    const writer = ref(freshClient(), place);
    await set(writer, letters);
    // The window starts with b and c; a is stored but lies outside it.
    const events = childEvents(query(ref(freshClient(), place), limitToLast(2)));
    // The first window must have arrived before the next write. Otherwise d could already be part
    // of it, and b would never be seen entering and leaving.
    await waitFor(
      () => events.length === 2,
      () => events.join('; '),
    );
    // The window becomes c and d, which gives two events: b is pushed out, then d is added after
    // c.
    await set(child(writer, 'd'), 4);
    await waitFor(
      () => events.length === 4,
      () => events.join('; '),
    );
    // With c gone only d is left of the window, so b comes back from outside it, in front of d:
    // again two events.
    await remove(child(writer, 'c'));
    await waitFor(
      () => events.length === 6,
      () => events.join('; '),
    );
    // The child that comes back into the window arrives after the removal has taken the old one out.
    await remove(child(writer, 'd'));
    // The removal of d has brought a into the window, which now holds a and b with nothing left
    // outside. These last two removals give one event each, so the count is 6 + 2 + 1 + 1 = 10.
    await remove(child(writer, 'b'));
    await remove(child(writer, 'a'));
    await waitFor(
      () => events.length === 10,
      () => events.join('; '),
    );
    expect(events).toEqual([
      'added b after -',
      'added c after b',
      'removed b',
      'added d after c',
      'removed c',
      'added b after -',
      'removed d',
      'added a after -',
      'removed b',
      'removed a',
    ]);
  });

  it('follows children entering a first-n window from a start name', async () => {
    const place = freshPlace();
    const writer = ref(freshClient(), place);
    await set(writer, { c: 3 });
    // No child is named a: a bound is a position in the order and needs no child there. The window
    // begins with c alone, below its limit of two.
    const events = childEvents(query(ref(freshClient(), place), startAt(null, 'a'), limitToFirst(2)));
    await waitFor(
      () => events.length === 1,
      () => events.join('; '),
    );
    // There is still room, so b joins in front of c and nothing is removed.
    await set(child(writer, 'b'), 2);
    // The key aa sorts after the start name a and before b. It takes the first place, the window
    // is full, and c is pushed out: 1 + 1 + 2 = 4 events.
    await set(child(writer, 'aa'), 1);
    await waitFor(
      () => events.length === 4,
      () => events.join('; '),
    );
    expect(events).toEqual(['added c after -', 'added b after -', 'removed c', 'added aa after -']);
  });

  it('moves a child in and out of a priority window when only its priority changes', async () => {
    const place = freshPlace();
    const writer = ref(freshClient(), place);
    await set(writer, { a: p(1, 10), b: p(2, 20), c: p(3, 30) });
    const reader = freshClient();
    // This query and the one for the child events are the same; bounded adds an end at priority
    // 50. All three belong to one client, so one write has to update overlapping windows
    // correctly.
    const plain = latestValue(query(ref(reader, place), limitToLast(2)));
    const bounded = latestValue(query(ref(reader, place), endAt(50), limitToLast(2)));
    const moves = childEvents(query(ref(reader, place), limitToLast(2)));
    await waitFor(
      () => same(bounded.value, { b: p(2, 20), c: p(3, 30) }),
      () => JSON.stringify(bounded.value),
    );
    // The order turns from a, b, c into b (20), a (25), c (30). Both windows swap b for a, though
    // no value has changed.
    await setPriority(child(writer, 'a'), 25);
    await waitFor(
      () => same(plain.value, { a: p(1, 25), c: p(3, 30) }),
      () => JSON.stringify(plain.value),
    );
    await waitFor(
      () => same(bounded.value, { a: p(1, 25), c: p(3, 30) }),
      () => JSON.stringify(bounded.value),
    );
    // Now c (30) comes before a (40), but both windows keep the same two children. A deep
    // comparison ignores the order of properties, so plain and bounded cannot show this step; the
    // wait looks for the move event instead.
    await setPriority(child(writer, 'a'), 40);
    await waitFor(
      () => moves.includes('moved a after c'),
      () => moves.join('; '),
    );
    // Past the end bound: out of the bounded window, the last child of the other.
    await setPriority(child(writer, 'c'), 60);
    // c at 60 is beyond the end of 50, so the bounded window refills from the front with b at 20.
    // The unbounded one keeps a and c and only swaps their order.
    await waitFor(
      () => same(bounded.value, { b: p(2, 20), a: p(1, 40) }),
      () => JSON.stringify(bounded.value),
    );
    await waitFor(
      () => same(plain.value, { a: p(1, 40), c: p(3, 60) }),
      () => JSON.stringify(plain.value),
    );
    // A child that changes its priority within the window gives a move followed by a change. One
    // that enters or leaves gives only an added or removed event, as a and b do at the first step.
    expect(moves).toEqual([
      'added b after -',
      'added c after b',
      'removed b',
      'added a after -',
      'moved a after c',
      'changed a 1',
      'moved c after a',
      'changed c 3',
    ]);
  });

  it('moves children of a plain listener as another client changes their priorities, or their whole values', async () => {
    const place = freshPlace();
    const writer = child(ref(freshClient(), place), 'list');
    await set(writer, { a: p('a', 1), b: p('b', 2), c: p('c', 3), d: p('d', 4) });
    // Without constraints the query covers the whole node, still in priority order, so nothing can
    // fall out of it.
    const events = childEvents(query(ref(freshClient(), `${place}/list`)));
    await waitFor(
      () => events.length === 4,
      () => events.join('; '),
    );
    // From a, b, c, d to d (0), a, b, c: d moves to the front.
    await setPriority(child(writer, 'd'), 0);
    // a goes from 1 to 4, past c at 3, which makes the order d, b, c, a.
    await setPriority(child(writer, 'a'), 4);
    // This rewrites the whole list, but only c differs from what is stored: its priority drops
    // from 3 to 0.5. One move and one change are expected, and nothing for b, although the child
    // before it is now another.
    await set(writer, { d: p('d', 0), c: p('c', 0.5), b: p('b', 2), a: p('a', 4) });
    // A priority removed: first among the children without one.
    await setWithPriority(child(writer, 'b'), 'b', null);
    // A grandchild with a priority, given and taken away, moves nothing: the child changes, then goes with it.
    await set(child(writer, 'a/deeper'), p(1, 'x'));
    // Writing a/deeper turned the text at a into an object, so its removal leaves a without any
    // content and a itself disappears. In all: 4 added, 4 moves with their 4 changes, 1 change of
    // a and its removal, 14 events.
    await remove(child(writer, 'a/deeper'));
    await waitFor(
      () => events.length === 14,
      () => events.join('; '),
    );
    // The first four are the initial children and are left out of the comparison.
    expect(events.slice(4)).toEqual([
      'moved d after -',
      'changed d "d"',
      'moved a after c',
      'changed a "a"',
      'moved c after d',
      'changed c "c"',
      'moved b after -',
      'changed b "b"',
      'changed a {"deeper":1}',
      'removed a',
    ]);
  });

  it('reorders by a child as its value changes, with moves and changes', async () => {
    const place = freshPlace();
    const writer = ref(freshClient(), place);
    await set(writer, { one: { index: 1 }, two: { index: 2 }, three: { index: 3 } });
    const reader = freshClient();
    // Two orders by the same child on one client: this one shows what the limit selects, the
    // unlimited one below shows the moves.
    const window = latestValue(query(ref(reader, place), orderByChild('index'), limitToLast(2)));
    const events = childEvents(query(ref(reader, place), orderByChild('index')));
    await waitFor(
      () => events.length === 3 && window.count > 0,
      () => events.join('; '),
    );
    // The write goes to a grandchild, yet it changes where its parent sorts. The order becomes two
    // (2), three (3), one (4), so one enters the window and pushes out two.
    await set(child(writer, 'one/index'), 4);
    await waitFor(
      () => same(window.value, { three: { index: 3 }, one: { index: 4 } }),
      () => JSON.stringify(window.value),
    );
    await set(child(writer, 'two/index'), 3);
    await waitFor(
      () => events.length === 7,
      () => events.join('; '),
    );
    expect(events).toEqual([
      'added one after -',
      'added two after one',
      'added three after two',
      'moved one after three',
      'changed one {"index":4}',
      // Equal values fall back to the key: "three" before "two".
      'moved two after three',
      'changed two {"index":3}',
    ]);
  });

  it('shows an update that changes, removes and pushes out children of the window at once', async () => {
    const place = freshPlace();
    const writer = ref(freshClient(), place);
    await set(writer, { a: 1, b: 2, c: 3, d: 4, e: 5 });
    // startAt() without a value begins at the lowest position, so only the limit narrows the
    // window, here to a, b, c and d.
    const window = latestValue(query(ref(freshClient(), place), startAt(), limitToFirst(4)));
    await waitFor(
      () => window.count > 0,
      () => JSON.stringify(window.value),
    );
    // Afterwards the node holds a, c, cc, cd, d and e. The first four end at cd, so d leaves the
    // window even though the same update gives it a new value, and e never gets in to replace b.
    await update(writer, { b: null, c: 'a', cc: 'new', cd: 'new2', d: 'gone' });
    await waitFor(
      () => same(window.value, { a: 1, c: 'a', cc: 'new', cd: 'new2' }),
      () => JSON.stringify(window.value),
    );
    // A change deep inside a child of the window.
    await update(child(writer, 'cc'), { name: 'deep' });
    // cc held text, which can have no children, so the update replaces it with an object. Its
    // place in the window stays the same.
    await waitFor(
      () => same(window.value, { a: 1, c: 'a', cc: { name: 'deep' }, cd: 'new2' }),
      () => JSON.stringify(window.value),
    );
  });

  it.each([
    { name: 'removed', replace: null },
    { name: 'set to a leaf', replace: 'scalar' },
  ])('empties the window when its node is $name', async ({ replace }) => {
    const place = freshPlace();
    const writer = ref(freshClient(), place);
    await set(writer, { a: 1, b: 'b', c: { deep: 'path' } });
    // Both listeners use the same query object, so the value and the child events describe one
    // window.
    const target = query(ref(freshClient(), place), limitToLast(3));
    const window = latestValue(target);
    const events = childEvents(target);
    await waitFor(
      () => events.length === 3,
      () => events.join('; '),
    );
    // A leaf has no children for a query to select, so the window's value becomes null just as it
    // does after a removal.
    await set(writer, replace);
    await waitFor(
      () => window.value === null && events.length === 6,
      () => `${JSON.stringify(window.value)} ${events.join('; ')}`,
    );
    // Sorted, because the test requires one removal for each child but no order among them.
    expect(events.slice(3).sort()).toEqual(['removed a', 'removed b', 'removed c']);
  });
});

describe('a live query over a reconnection', () => {
  // Each case starts from letters; change runs through another client while the reader is offline.
  // The expected value is in export form, so a priority has to appear in it.
  const cases: Array<{
    name: string;
    constraints: QueryConstraint[];
    change: (writer: ReturnType<typeof ref>) => Promise<void>;
    expected: unknown;
  }> = [
    { name: 'a window loses a child', constraints: [limitToLast(3)], change: (w) => remove(child(w, 'b')), expected: { a: 1, c: 3 } },
    { name: 'a window loses every child', constraints: [limitToLast(3)], change: (w) => remove(w), expected: null },
    { name: 'a whole node is removed', constraints: [], change: (w) => remove(w), expected: null },
    { name: 'a whole node changes', constraints: [], change: (w) => set(w, { z: 26 }), expected: { z: 26 } },
    {
      name: 'a child gets a priority',
      constraints: [],
      // The value stays 1 and only the priority is new, so a reader that compared plain values
      // would miss the change.
      change: (w) => setWithPriority(child(w, 'a'), 1, 5),
      expected: { a: p(1, 5), b: 2, c: 3 },
    },
  ];
  it.each(cases)('hears, once back online, that $name while it was away', async ({ constraints, change, expected }) => {
    const place = freshPlace();
    const writer = ref(freshClient(), place);
    await set(writer, letters);
    const reader = freshClient();
    const seen = latestValue(query(ref(reader, place), ...constraints));
    // The reader must hold the old value before it goes offline. Otherwise the expected value
    // could come from its first listen and the test would say nothing about catching up.
    await waitFor(
      () => same(seen.value, letters),
      () => JSON.stringify(seen.value),
    );
    // Only the reader's connection is closed; the writer has its own and keeps reaching the
    // server.
    goOffline(reader);
    // Awaited before the reader returns, so the change has happened entirely during its absence.
    // The listener is not attached again afterwards: the SDK renews it on reconnecting.
    await change(writer);
    goOnline(reader);
    await waitFor(
      () => same(seen.value, expected),
      () => JSON.stringify(seen.value),
    );
  });

  it('merges its own writes made while away with another client’s removals', async () => {
    const place = freshPlace();
    const writer = ref(freshClient(), place);
    await set(writer, letters);
    const reader = freshClient();
    const seen = latestValue(query(ref(reader, place)));
    await waitFor(
      () => same(seen.value, letters),
      () => JSON.stringify(seen.value),
    );
    goOffline(reader);
    // Not awaited here: the promise settles only when the server answers, which cannot happen
    // offline, so waiting would block the test for good.
    const own = set(ref(reader, `${place}/d`), 4);
    await remove(child(writer, 'b'));
    await remove(child(writer, 'c'));
    goOnline(reader);
    // Back online the SDK sends the queued write, and only now can this promise settle.
    await own;
    // From a, b, c the other client's removals take b and c, and the reader's own write adds d.
    // Losing either side would leave b and c in place or d missing.
    await waitFor(
      () => same(seen.value, { a: 1, d: 4 }),
      () => JSON.stringify(seen.value),
    );
    // Read by a new client, to show that the server holds the merged value and not just the
    // reader's cache.
    expect((await get(ref(freshClient(), place))).val()).toEqual({ a: 1, d: 4 });
  });
});
