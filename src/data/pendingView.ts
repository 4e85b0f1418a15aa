// The number's children as this phone sees them: what the database (or the
// device's saved copy of it) holds, with the outbox's changes laid over it, so
// that a change shows on every screen the moment it is made.
import type { Entry, LiveList } from '../contracts/cloudDatabase.ts';
import { childFields, markFields, vaccinesNode } from './databaseLayout.ts';
import { isFields, type Fields } from './fields.ts';
import type { ChildChange, Outbox } from './outbox.ts';

export interface PendingView extends LiveList {
  /** True while a change of this child waits for the database. */
  isWaiting(childKey: string): boolean;
  /** The days of the child's done marks set or taken away here and not yet acknowledged. */
  waitingDays(childKey: string): readonly number[];
}

/** A mark as the database stores it. */
export function markValue(day: number, givenOnDay: number | undefined): Record<string, number> {
  return givenOnDay === undefined
    ? { [markFields.vaccineDoneOnDay]: day }
    : { [markFields.vaccineDoneOnDay]: day, [markFields.givenOnDay]: givenOnDay };
}

function apply(children: Map<string, unknown>, change: ChildChange): void {
  const current = children.get(change.childKey);
  switch (change.kind) {
    case 'add':
      children.set(change.childKey, { [childFields.name]: change.name, [childFields.dob]: change.dob });
      return;
    case 'edit':
      // A child gone from the database stays gone: the edit is dropped when it is sent.
      if (isFields(current)) children.set(change.childKey, { ...current, [childFields.name]: change.name, [childFields.dob]: change.dob });
      return;
    case 'delete':
      children.delete(change.childKey);
      return;
    case 'done':
    case 'missed': {
      if (!isFields(current)) return;
      const marks: Fields = isFields(current[vaccinesNode]) ? { ...current[vaccinesNode] } : {};
      if (change.kind === 'done') marks[change.markKey] = markValue(change.day, change.givenOnDay);
      else delete marks[change.markKey];
      children.set(change.childKey, { ...current, [vaccinesNode]: marks });
      return;
    }
  }
}

export function pendingView(source: LiveList, outbox: Outbox): PendingView {
  let seenSource: readonly Entry<unknown>[] | null = null;
  let seenOutbox: Outbox['entries'] | null = null;
  let entries: readonly Entry<unknown>[] = [];

  const current = () => {
    const raw = source.entries;
    const pending = outbox.entries;
    if (raw === seenSource && pending === seenOutbox) return entries;
    seenSource = raw;
    seenOutbox = pending;
    if (pending.length === 0) {
      entries = raw;
      return entries;
    }
    // A Map keeps the list's order; a child added here goes last, as its new key sorts last.
    const children = new Map(raw.map((e) => [e.key, e.value] as const));
    for (const { change } of pending) apply(children, change);
    entries = [...children].map(([key, value]) => ({ key, value }));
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
    onChange(listener) {
      const stopSource = source.onChange(listener);
      const stopOutbox = outbox.onChange(listener);
      return () => {
        stopSource();
        stopOutbox();
      };
    },
    close: () => source.close(),
    isWaiting: (childKey) => outbox.entries.some((e) => e.change.childKey === childKey),
    waitingDays: (childKey) =>
      outbox.entries.flatMap(({ change }) => (change.childKey === childKey && 'day' in change ? [change.day] : [])),
  };
}
