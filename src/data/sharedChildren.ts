// The children other numbers share with this one: its list of what is shared
// (which the owner writes) and each of those children read live from its
// owner's tree, while the grant lets it. A child leaves when its entry goes
// (stop sharing, leave, the child deleted).
import type { CloudDatabase, Entry, LiveList } from '../contracts/cloudDatabase.ts';
import { childFields, childPath, isMobileNumber, isRecordKey, sharedWithMePath } from './databaseLayout.ts';
import { isFields } from './fields.ts';

interface Opened {
  owner: string;
  childKey: string;
  list: LiveList;
  stop: () => void;
}

/**
 * The shared children as entries under their own keys, each value marked with
 * `sharedBy` (its owner's number) and without the owner's list of caregivers.
 * `left` hears the key of each child that stops being shared with this number.
 */
export function sharedChildren(database: CloudDatabase, mobile: string, left: (childKey: string) => void = () => undefined): LiveList {
  const index = database.liveList(sharedWithMePath(mobile));
  const opened = new Map<string, Opened>();
  const listeners = new Set<() => void>();
  let entries: readonly Entry<unknown>[] = [];
  const changed = () => {
    entries = [...opened.values()].flatMap(({ owner, childKey, list }) => {
      if (!list.isLoaded || list.entries.length === 0) return [];
      const value: Record<string, unknown> = {};
      for (const field of list.entries) value[field.key] = field.value;
      delete value[childFields.caregivers];
      delete value[childFields.caregiverPlaces];
      value['sharedBy'] = owner;
      return [{ key: childKey, value }];
    });
    for (const l of [...listeners]) l();
  };

  const follow = () => {
    const wanted = new Set<string>();
    for (const { key: owner, value } of index.entries) {
      if (!isMobileNumber(owner) || owner === mobile || !isFields(value)) continue;
      for (const [childKey, flag] of Object.entries(value)) {
        if (flag !== true || !isRecordKey(childKey)) continue;
        const id = `${owner}/${childKey}`;
        wanted.add(id);
        if (opened.has(id)) continue;
        const list = database.liveList(childPath(owner, childKey));
        opened.set(id, { owner, childKey, list, stop: list.onChange(changed) });
        list.loaded(() => {
          if (opened.get(id)?.list === list) changed();
        });
      }
    }
    const gone: string[] = [];
    for (const [id, { childKey, list, stop }] of opened) {
      if (wanted.has(id)) continue;
      stop();
      list.close();
      opened.delete(id);
      gone.push(childKey);
    }
    changed();
    for (const childKey of gone) left(childKey);
  };
  const stopIndex = index.onChange(follow);
  index.loaded(follow);

  return {
    get entries() {
      return entries;
    },
    get isLoaded() {
      return index.isLoaded;
    },
    loaded: (cb) => index.loaded(cb),
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      stopIndex();
      index.close();
      for (const { list, stop } of opened.values()) {
        stop();
        list.close();
      }
      opened.clear();
      listeners.clear();
    },
  };
}

/** A number's own children, then those shared with it (one whose key the number's own list holds is left out). */
export function joinedList(own: LiveList, shared: LiveList): LiveList {
  let seen: [readonly Entry<unknown>[], readonly Entry<unknown>[]] | null = null;
  let entries: readonly Entry<unknown>[] = [];
  return {
    get entries() {
      const mine = own.entries;
      const theirs = shared.entries;
      if (seen && seen[0] === mine && seen[1] === theirs) return entries;
      seen = [mine, theirs];
      const keys = new Set(mine.map((e) => e.key));
      entries = theirs.length === 0 ? mine : [...mine, ...theirs.filter((e) => !keys.has(e.key))];
      return entries;
    },
    // The phone's saved copy decides: a caregiver offline still sees its own children at once.
    get isLoaded() {
      return own.isLoaded;
    },
    loaded: (cb) => own.loaded(cb),
    onChange(listener) {
      const a = own.onChange(listener);
      const b = shared.onChange(listener);
      return () => {
        a();
        b();
      };
    },
    close() {
      own.close();
      shared.close();
    },
  };
}
