// The official SDK's transactions against the server with the rules opened:
// contention between clients, aborts, stale caches, priorities and server values.
import { isDeepStrictEqual as same } from 'node:util';
import {
  type DataSnapshot,
  child,
  get,
  increment,
  limitToFirst,
  onChildAdded,
  onValue,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  startAt,
  update,
} from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { openRulesSuite } from './testing/openRulesSuite.ts';
import type { SdkClient } from './testing/testing.ts';

/**
 * Numbers the places t1, t2 and so on, one for each call, so the tests share a server without
 * sharing data.
 */
let places = 0;

/**
 * Kept as a whole besides its fresh function, because the restart test also needs the server
 * behind it.
 */
const suite = openRulesSuite('transactions');
const freshClient = suite.fresh;
const freshPlace = (): string => `t${(places += 1)}`;
/**
 * Reads through a new client, so a value applied only locally by a transaction cannot answer.
 * exportVal keeps priorities, which many of the expectations below include.
 */
const exported = async (place: string): Promise<unknown> => (await get(ref(freshClient(), place))).exportVal();

/**
 * A transaction that writes back what it is given: it commits on its first run only
 * when the hash it is sent with is the server's own for the value.
 */
async function unchangedTransaction(client: SdkClient, place: string): Promise<{ committed: boolean; runs: number }> {
  // Counts the calls of the update function; the SDK calls it again whenever the server refuses
  // the hash. The client must already hold the value through an active listener, or the first run
  // gets null and a second is needed for any other stored value.
  let runs = 0;
  // Giving back the same value is still a write that the server checks. Only undefined would abort
  // the transaction.
  const result = await runTransaction(ref(client, place), (current: unknown) => {
    runs += 1;
    return current;
  });
  return { committed: result.committed, runs };
}

describe('transactions under contention', () => {
  it('lose no increment when several clients count on one node at once', async () => {
    const place = freshPlace();
    const counters = Array.from({ length: 5 }, () => freshClient());
    // The node starts empty, so null counts as 0 and the first committed run stores 1.
    const bump = (client: SdkClient) => runTransaction(ref(client, place), (current: number | null) => (current ?? 0) + 1);
    // Each of the 5 clients starts 4 transactions without waiting for any of them. They compete
    // within a client as well as between clients, and 5 × 4 = 20 increments are due.
    const results = await Promise.all(counters.flatMap((client) => [bump(client), bump(client), bump(client), bump(client)]));
    expect(results.every((result) => result.committed)).toBe(true);
    expect(await exported(place)).toBe(20);
  });

  it('lose nothing when transactions on a parent and on its children race from two clients', async () => {
    const place = freshPlace();
    const [a, b] = [freshClient(), freshClient()];
    await set(ref(a, place), { x: 0, y: 0 });
    type Pair = { x: number; y: number } | null;
    // Adds 1 to both children, while a transaction on one child adds 10. In the totals the units
    // therefore count the parent's transactions and the tens the child's, which shows what kind
    // was lost.
    const both = (client: SdkClient) =>
      runTransaction(ref(client, place), (current: Pair) => ({ x: (current?.x ?? 0) + 1, y: (current?.y ?? 0) + 1 }));
    const one = (client: SdkClient, key: 'x' | 'y') =>
      runTransaction(ref(client, `${place}/${key}`), (current: number | null) => (current ?? 0) + 10);
    // Two parent transactions add 2 to x and to y; one on x adds 10 and two on y add 20. That
    // makes x 12 and y 22. Each client has both kinds in flight, so parent and child also overlap
    // within one client.
    await Promise.all([both(a), one(b, 'x'), both(b), one(a, 'y'), one(b, 'y')]);
    expect(await exported(place)).toEqual({ x: 12, y: 22 });
  });

  it('run first on what the client holds and again on what the server holds, committing once', async () => {
    const place = freshPlace();
    await set(ref(freshClient(), place), 42);
    // Collects the argument of every run, which shows how often the function was called and with
    // what.
    const seen: unknown[] = [];
    const result = await runTransaction(ref(freshClient(), place), (current: unknown) => {
      seen.push(current);
      return 3.14;
    });
    // The new client holds nothing, so its first run gets null. The server refuses that run
    // because it holds 42, and the second run gets 42 and is committed.
    expect(seen).toEqual([null, 42]);
    expect(result.committed).toBe(true);
    expect(result.snapshot.val()).toBe(3.14);
    expect(await exported(place)).toBe(3.14);
  });

  it('see a removal made by another client since this one last read the node', async () => {
    const place = freshPlace();
    const [me, other] = [freshClient(), freshClient()];
    await set(ref(me, place), 'not null');
    // A get leaves no listener behind, so this client is not told of the removal that follows.
    expect((await get(ref(me, place))).val()).toBe('not null');
    await set(ref(other, place), null);
    // The result depends on the argument, so the stored text tells which value the committed run
    // was given. Earlier runs on a stale value are allowed and are not counted.
    const result = await runTransaction(ref(me, place), (current: unknown) => (current === null ? 'it was null' : 'it was not null'));
    expect(result.snapshot.val()).toBe('it was null');
    expect(await exported(place)).toBe('it was null');
  });
});

describe('the hash a transaction is sent with', () => {
  // A client that listens holds the server's value and sends its hash with the write: when the
  // server hashes the value otherwise, every transaction is refused as stale, run again, and
  // fails after 25 runs.
  it.each([
    { name: 'integer and text keys', value: { 10: 'ten', 9: 'nine', '-1': 'minus', '01': 'zero one', b: 'bee', a: 'ay' } },
    {
      name: 'numbers of every kind',
      value: { i: 42, f: 0.1, n: -5, big: 1e21, tiny: 5e-324, max: Number.MAX_SAFE_INTEGER, belowPower: 2 ** 60 - 256, zero: 0 },
    },
    { name: 'a number just below a power of two, as a priority', value: { '.value': 1, '.priority': Number.MAX_SAFE_INTEGER } },
    { name: 'booleans and text in many scripts', value: { yes: true, no: false, hi: 'टीका ✓ 💉', empty: '', नाम: 'आशा' } },
    {
      name: 'priorities deep inside',
      value: { a: { x: { '.value': 1, '.priority': 'p' }, '.priority': 3 }, b: { '.value': 'b', '.priority': 1.5 }, c: { y: 2 } },
    },
    { name: 'an array', value: ['cat', 'horse', { nested: [1, 2] }] },
    { name: 'a leaf with a priority', value: { '.value': 'leaf', '.priority': 'high' } },
  ])('is the server’s for $name, so the transaction commits on its first run', async ({ value }) => {
    // The numbers are picked near the edges of what a double can hold. 2 ** 60 - 256 is exact,
    // since doubles of that size lie 128 apart, so it is not rounded before it is sent.
    const place = freshPlace();
    await set(ref(freshClient(), place), value);
    // A different client from the one that wrote, so it hashes the value as the server sent it and
    // not as it was written here.
    const client = freshClient();
    // The listener stays attached, unlike one with onlyOnce, so the client still holds the value
    // when the transaction starts.
    await new Promise<DataSnapshot>((resolve) => onValue(ref(client, place), resolve));
    // A refused first attempt would raise runs to 2 even if the transaction committed in the end,
    // so checking committed alone would not be enough.
    expect(await unchangedTransaction(client, place)).toEqual({ committed: true, runs: 1 });
  });
});

describe('the hash after a restart', () => {
  it('is the same for the values as the store gives them back', async () => {
    const place = freshPlace();
    // Includes pairs that are easily confused once stored: the text '0123' must not come back as a
    // number, and the key '01' must stay apart from integer keys such as 9 and 10.
    const value = {
      numbers: { i: 42, f: 0.1, n: -5, big: 1e21, max: Number.MAX_SAFE_INTEGER, huge: 2 ** 60 - 256, zero: 0 },
      texts: { hi: 'टीका ✓ 💉', empty: '', digits: '0123' },
      flags: { yes: true, no: false },
      keys: { 10: 'ten', 9: 'nine', '-1': 'minus', '01': 'zero one' },
      priorities: { a: { '.value': 1, '.priority': 'p' }, b: { c: 2, '.priority': 2.5 } },
    };
    await set(ref(freshClient(), place), value);
    // The write above is acknowledged before the restart, and the next client is created after it,
    // so nothing held by a client can stand in for the stored value.
    await suite.server().restart();
    const client = freshClient();
    const held = await new Promise<DataSnapshot>((resolve) => onValue(ref(client, place), resolve));
    // Compared before the hash, so that a value altered by the store fails here and a difference
    // in hashing alone fails on the next expectation.
    expect(held.exportVal()).toEqual(value);
    expect(await unchangedTransaction(client, place)).toEqual({ committed: true, runs: 1 });
  });
});

describe('aborted transactions', () => {
  it('commit nothing and report what the server holds', async () => {
    const place = freshPlace();
    await set(ref(freshClient(), place), 'hello');
    // Returning nothing aborts; on a fresh client, only once it has seen the server's value.
    const result = await runTransaction(ref(freshClient(), place), (current: unknown) => (current === null ? 'placeholder' : undefined));
    // The first run gets null and proposes the placeholder. The server refuses it because it holds
    // 'hello', and the second run sees that text and returns undefined, so the placeholder is
    // never stored.
    expect(result.committed).toBe(false);
    expect(result.snapshot.val()).toBe('hello');
    expect(await exported(place)).toBe('hello');
  });

  it('leave a listener with the server’s value after a temporary local one', async () => {
    const place = freshPlace();
    await set(ref(freshClient(), place), 42);
    const client = freshClient();
    const values: unknown[] = [];
    // Attached without waiting for a first value, so the transaction below may start while the
    // client still holds nothing.
    onValue(ref(client, place), (snapshot) => values.push(snapshot.val()));
    const result = await runTransaction(ref(client, place), (current: unknown) => (current === null ? 'temp' : undefined));
    expect(result.committed).toBe(false);
    // The listener may hear of the final value later than the transaction's promise settles, hence
    // the polling.
    await expect.poll(() => values.at(-1)).toBe(42);
    // Whether 'temp' shows up depends on what arrives first, so it is filtered out. What remains
    // must be a single 42: the abort may not deliver the server's value twice.
    expect(values.filter((value) => value !== 'temp')).toEqual([42]);
  });

  it('are cancelled by a set of the node made meanwhile on the same client', async () => {
    const place = freshPlace();
    await set(ref(freshClient(), place), 5);
    const client = freshClient();
    // Not awaited, so the transaction is still pending when the set on the next line is made.
    const transaction = runTransaction(ref(client, place), () => 72);
    const written = set(ref(client, place), 32);
    // The SDK rejects a pending transaction that a set on its path overrides, and its error names
    // the set. The expectation is attached before anything else is awaited, so the rejection does
    // not go unhandled.
    await expect(transaction).rejects.toThrow(/set/);
    await written;
    // 32 shows that the set won: 72 would come from the cancelled transaction and 5 from before
    // both.
    expect(await exported(place)).toBe(32);
  });
});

describe('transactions and priorities', () => {
  it.each([
    {
      name: 'keep the priority of a node given a plain value',
      before: { '.value': 42, '.priority': 7 },
      result: 12,
      after: { '.value': 12, '.priority': 7 },
    },
    {
      name: 'change the priority when given one',
      before: { '.value': 42, '.priority': 7 },
      result: { '.value': 43, '.priority': 8 },
      after: { '.value': 43, '.priority': 8 },
    },
    {
      name: 'set a priority on an empty node',
      before: null,
      result: { '.value': 42, '.priority': 7 },
      after: { '.value': 42, '.priority': 7 },
    },
    {
      name: 'keep the children’s priorities of an object',
      before: { a: { '.value': 1, '.priority': 2 }, b: 2 },
      result: { a: 1, b: 3 },
      after: { a: 1, b: 3 },
    },
  ])('$name', async ({ before, result, after }) => {
    const place = freshPlace();
    await set(ref(freshClient(), place), before);
    const client = freshClient();
    // Listening, so the transaction runs once on the server's value (and sends its hash).
    await new Promise<DataSnapshot>((resolve) => onValue(ref(client, place), resolve, { onlyOnce: true }));
    // A result without '.priority' takes over the node's current one: 42 at priority 7 with the
    // result 12 is stored as 12 at priority 7. A result with its own, such as 43 at 8, replaces
    // both.
    const outcome = await runTransaction(ref(client, place), () => result);
    expect(outcome.committed).toBe(true);
    expect(await exported(place)).toEqual(after);
  });

  it('commit siblings’ values and priorities from concurrent transactions', async () => {
    const place = freshPlace();
    await set(ref(freshClient(), place), { a: { '.value': 'a', '.priority': 'a' }, b: { '.value': 'b', '.priority': 'b' } });
    const client = freshClient();
    // The client does not listen, so neither transaction starts out knowing its node's priority.
    await Promise.all([
      runTransaction(ref(client, `${place}/a`), () => ({ '.value': 'a2', '.priority': 'a2' })),
      runTransaction(ref(client, `${place}/b`), () => 'b2'),
    ]);
    // a carries its new priority. b was given only a text, so its priority 'b' must come from the
    // server's value, seen by a later run than the first.
    expect(await exported(place)).toEqual({ a: { '.value': 'a2', '.priority': 'a2' }, b: { '.value': 'b2', '.priority': 'b' } });
  });

  it('resolve the server’s time in a value and in a priority', async () => {
    const place = freshPlace();
    // Taken from the test's clock, while the stored time is the server's. The second of leeway on
    // either side allows for a small difference between them.
    const before = Date.now();
    await runTransaction(ref(freshClient(), place), () => ({ '.value': serverTimestamp(), '.priority': serverTimestamp() }));
    const stored = (await get(ref(freshClient(), place))).exportVal() as { '.value': number; '.priority': number };
    // Both placeholders belong to one write and must resolve to the same instant.
    expect(stored['.value']).toBe(stored['.priority']);
    expect(stored['.value']).toBeGreaterThanOrEqual(before - 1000);
    expect(stored['.value']).toBeLessThanOrEqual(Date.now() + 1000);
    // And when only the priority is written.
    await set(ref(freshClient(), `${place}-later`), 'x');
    // The SDK takes a server value as a priority, though its types do not say so.
    await setPriority(ref(freshClient(), `${place}-later`), serverTimestamp() as unknown as number);
    const priority = (await get(ref(freshClient(), `${place}-later`))).priority as number;
    // No leeway here: both times come from the server, and this write was made after the first had
    // been read back.
    expect(priority).toBeGreaterThanOrEqual(stored['.value']);
    expect(priority).toBeLessThanOrEqual(Date.now() + 1000);
  });
});

describe('increments', () => {
  it.each([
    { name: 'nothing', before: null, after: 3 },
    { name: 'a number', before: 5, after: 8 },
    { name: 'a number with a priority (which the write replaces)', before: { '.value': 5, '.priority': 1 }, after: 8 },
    { name: 'text', before: 'hello', after: 3 },
    { name: 'an object', before: { hello: 'world' }, after: 3 },
    { name: 'a fraction', before: 0.5, after: 3.5 },
  ])('add to $name as the SDK does', async ({ before, after }) => {
    const place = freshPlace();
    await set(ref(freshClient(), place), before);
    // The writing client is new and has nothing cached, so the sum has to be made by the server.
    // Anything but a number counts as 0: 'hello' plus 3 gives 3, and an object is replaced.
    await set(ref(freshClient(), place), increment(3));
    // Because exported values include priorities, a plain 8 also proves that the old priority is
    // gone.
    expect(await exported(place)).toEqual(after);
  });

  it('lose none of many clients’ increments, in sets and in sparse updates', async () => {
    const place = freshPlace();
    const writers = Array.from({ length: 5 }, () => freshClient());
    // 5 clients make 20 writes each without waiting. Even turns set the count directly and odd
    // turns update it from the parent together with the client's own entry under seen, so both
    // ways of writing contend for one number.
    await Promise.all(
      writers.flatMap((client) =>
        Array.from({ length: 20 }, (_, index) =>
          index % 2 === 0
            ? set(ref(client, `${place}/count`), increment(1))
            : update(ref(client, place), { count: increment(1), [`seen/${client.app.name}`]: true }),
        ),
      ),
    );
    const stored = (await get(ref(freshClient(), place))).val() as { count: number; seen: Record<string, boolean> };
    // 5 × 20 writes of 1 each; a lost increment from either form would leave less than 100.
    expect(stored.count).toBe(100);
    // Each client writes its own entry ten times under the same app name, so one key per client
    // remains.
    expect(Object.keys(stored.seen)).toHaveLength(5);
  });
});

describe('transactions on other shapes of data', () => {
  it.each([
    {
      name: 'an array grown by one',
      before: ['cat', 'horse'],
      // On a new client the first run gets null, so the function has to cope with it: it proposes
      // just ['dog'], is refused, and then extends the stored array.
      update: (current: unknown) => [...((current as string[] | null) ?? []), 'dog'],
      after: ['cat', 'horse', 'dog'],
    },
    { name: 'integer keys replaced by a number', before: { 1: 1, 5: 5, 10: 10, 20: 20 }, update: () => 42, after: 42 },
    { name: 'a node removed by returning null', before: { a: 1 }, update: () => null, after: null },
    { name: 'text in many scripts', before: '♜♞♝', update: () => 'टीका ✓ 💉', after: 'टीका ✓ 💉' },
  ])('commit $name', async ({ before, update, after }) => {
    const place = freshPlace();
    await set(ref(freshClient(), place), before);
    // This client has never read the place, so each update function may be run on null before it
    // sees the stored value.
    const result = await runTransaction(ref(freshClient(), place), update);
    expect(result.committed).toBe(true);
    // A removed node reads back as null, the same value the update function returned.
    expect((await get(ref(freshClient(), place))).val()).toEqual(after);
  });

  it('work on a child found through a query, seeing its whole value, while the query listens', async () => {
    const place = freshPlace();
    await set(ref(freshClient(), place), { '-first': { a: 1, b: 2 }, '-second': { a: 3 } });
    const client = freshClient();
    // Selects '-first', which sorts before '-second'. The listener stays on after the promise
    // resolves; when the removal lets '-second' into the window it fires again, which has no
    // effect on a settled promise.
    const found = await new Promise<DataSnapshot>((resolve) =>
      onChildAdded(query(ref(client, place), startAt(), limitToFirst(1)), resolve),
    );
    const seen: unknown[] = [];
    const result = await runTransaction(found.ref, (current: unknown) => {
      seen.push(current);
      return null;
    });
    // The listening query already holds the child in full, so the first run gets all of it and no
    // run on null comes before. One entry also means that the first attempt was accepted.
    expect(seen).toEqual([{ a: 1, b: 2 }]);
    expect(result.committed).toBe(true);
    expect(await exported(place)).toEqual({ '-second': { a: 3 } });
  });

  it('commit without local events, while another listener is told after the server', async () => {
    const place = freshPlace();
    const client = freshClient();
    const values: unknown[] = [];
    onValue(ref(client, place), (snapshot) => values.push(snapshot.val()));
    // The initial null has to arrive first, otherwise the listener's first event could already be
    // 'hello'.
    await expect.poll(() => values.length).toBe(1);
    // With applyLocally off, the client's own listeners are not shown the result of a run before
    // the server has accepted it.
    const result = await runTransaction(child(ref(client), place), () => 'hello', { applyLocally: false });
    expect(result.committed).toBe(true);
    // The array only grows, so an additional event between null and 'hello' would keep the two
    // from ever being equal.
    await expect.poll(() => same(values, [null, 'hello'])).toBe(true);
  });
});
