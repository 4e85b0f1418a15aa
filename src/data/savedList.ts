// A live list that starts from what the device saved of it last time, so that a
// screen renders at once, before the database connection is up; the database's
// contents replace it as they arrive, and every later change is saved again.
import { compareKeys } from '../../common/keyOrder.ts';
import { describeValue } from '../support/valueText.ts';
import type { Entry, LiveList } from '../contracts/cloudDatabase.ts';
import type { DeviceDatabase } from '../contracts/deviceDatabase.ts';

/** The saved form: the entries in the database's key order, as [key, value] pairs. */
type SavedEntries = [string, unknown][];

/**
 * A node's children as the database's plain JSON gives them (an object; an array where
 * the keys are 0, 1, …, with null for a missing one; null for no children), in the saved
 * form. Anything else is not a node's answer: undefined.
 */
export function savedFormOf(answer: unknown): SavedEntries | undefined {
  if (answer === null) return [];
  if (typeof answer !== 'object') return undefined;
  const pairs: SavedEntries = Array.isArray(answer)
    ? answer.flatMap((value: unknown, i) => (value === null ? [] : [[String(i), value] as [string, unknown]]))
    : Object.entries(answer as Record<string, unknown>);
  return pairs.sort(([a], [b]) => compareKeys(a, b));
}

function readSaved(value: unknown): Entry<unknown>[] | null {
  if (!Array.isArray(value)) return null;
  const entries: Entry<unknown>[] = [];
  for (const pair of value as unknown[]) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string') return null;
    entries.push({ key: pair[0], value: pair[1] as unknown });
  }
  return entries;
}

/**
 * `replaced` is called when the database's contents take the place of a saved copy
 * that was shown until then (what was planned from the copy may be out of date).
 */
export function savedList(
  live: LiveList,
  device: DeviceDatabase,
  key: string,
  replaced: () => void = () => undefined,
  log: (line: string, error?: unknown) => void = console.error,
): LiveList {
  let saved: readonly Entry<unknown>[] | null = null;
  let closed = false;
  const listeners = new Set<() => void>();
  const waiting: (() => void)[] = [];
  const isLoaded = () => live.isLoaded || saved !== null;
  const arrived = () => {
    for (const cb of waiting.splice(0)) cb();
    for (const l of [...listeners]) l();
  };

  const save = () => {
    if (closed) return;
    const pairs: SavedEntries = live.entries.map((e) => [e.key, e.value]);
    device.set(key, pairs).catch((error: unknown) => log(`The device could not save ${key}`, error));
  };

  device.get(key).then(
    (value) => {
      if (closed || live.isLoaded || value === undefined) return;
      const read = readSaved(value);
      if (!read) {
        log(`Ignored what the device saved under ${key}: ${describeValue(value).slice(0, 200)}`);
        return;
      }
      saved = read;
      arrived();
    },
    (error: unknown) => log(`The device could not read ${key}`, error),
  );
  live.loaded(() => {
    save();
    const wasShown = saved !== null;
    saved = null;
    arrived();
    if (wasShown) replaced();
  });
  const stopLive = live.onChange(() => {
    if (!live.isLoaded) return;
    save();
    for (const l of [...listeners]) l();
  });

  return {
    get entries() {
      return live.isLoaded ? live.entries : (saved ?? live.entries);
    },
    get isLoaded() {
      return isLoaded();
    },
    loaded(cb) {
      if (isLoaded()) cb();
      else waiting.push(cb);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      closed = true;
      stopLive();
      listeners.clear();
      live.close();
    },
  };
}
