// A live list that shows only the entries its reader accepts. A malformed record
// is skipped and logged once (again only if it changes), and never stops the others;
// so is a part of a record the reader leaves out.
import type { DbPath, Entry, LiveList } from '../contracts/cloudDatabase.ts';
import { describeValue } from '../support/valueText.ts';
import type { Reader } from './recordReaders.ts';

export function readerList<T>(source: LiveList, reader: Reader<T>, path: DbPath, log: (line: string) => void = console.warn): LiveList<T> {
  let entries: Entry<T>[] = [];
  let seen: readonly Entry<unknown>[] | null = null;
  let reported = new Map<string, string>();
  const where = path.join('/');

  const current = (): readonly Entry<T>[] => {
    const raw = source.entries;
    if (raw === seen) return entries;
    seen = raw;
    const next: Entry<T>[] = [];
    const stillBad = new Map<string, string>();
    for (const { key, value } of raw) {
      const read = reader(value);
      if ('record' in read) {
        next.push({ key, value: read.record });
        if (read.ignored === undefined) continue;
      }
      const shown = describeValue(value);
      stillBad.set(key, shown);
      if (reported.get(key) === shown) continue;
      if ('problem' in read) log(`Skipped the record ${where}/${key}: ${read.problem}`);
      else log(`Read the record ${where}/${key} but ${read.ignored}`);
    }
    reported = stillBad;
    entries = next;
    return entries;
  };

  return {
    get entries() {
      return current();
    },
    get isLoaded() {
      return source.isLoaded;
    },
    loaded: (cb) => source.loaded(cb),
    onChange: (listener) => source.onChange(listener),
    close: () => source.close(),
  };
}

