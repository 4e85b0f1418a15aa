// The changes a user made on this phone that the database has not acknowledged
// yet, for one number, in the order they were made. Each is stored on the device
// before anything else happens, so it survives a reload, the app being killed
// and the phone restarting; it leaves only once the database has answered it.
// Child and mark keys are made on the device, so sending a change again after a
// restart writes the same paths and the database ends up with it once.
import { describeValue } from '../support/valueText.ts';
import { isMobileNumber, isRecordKey } from './databaseLayout.ts';
import type { DeviceDatabase } from '../contracts/deviceDatabase.ts';
import { deviceKeys } from './deviceKeys.ts';
import { isFields } from './fields.ts';
import { isGivenDay } from '../reminders/dueDays.ts';

export type ChildChange =
  | { kind: 'add'; childKey: string; name: string; dob: string }
  | { kind: 'edit'; childKey: string; name: string; dob: string }
  | { kind: 'delete'; childKey: string; caregivers?: readonly string[] }
  | { kind: 'done'; childKey: string; markKey: string; day: number; givenOnDay?: number; owner?: string }
  | { kind: 'missed'; childKey: string; markKey: string; day: number; owner?: string };

/** One change in the outbox; entries are told apart by identity. */
export interface OutboxEntry {
  readonly change: ChildChange;
}

export interface Outbox {
  readonly mobile: string;
  /** The changes not yet acknowledged, oldest first. */
  readonly entries: readonly OutboxEntry[];
  /** Resolves once the changes saved by earlier runs have been read. */
  readonly ready: Promise<void>;
  /** Adds a change, shown at once; resolves once it is stored on the device (or storing failed, logged). */
  add(change: ChildChange): Promise<void>;
  /** Takes an answered change out; resolves once the device holds the rest. */
  remove(entry: OutboxEntry): Promise<void>;
  /** Calls back after every change of `entries`. Returns an unsubscribe. */
  onChange(listener: () => void): () => void;
  /** Drops every change of the number, here and on the device. */
  forget(): Promise<void>;
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** A change as stored by an earlier run, or null for anything else. */
export function readChange(value: unknown): ChildChange | null {
  if (!isFields(value) || !isRecordKey(value['childKey'])) return null;
  const { kind, childKey, name, dob, markKey, day, givenOnDay, owner, caregivers } = value;
  // A mark of a child another number shares is written under that number.
  const of = isMobileNumber(owner) ? { owner } : {};
  switch (kind) {
    case 'add':
    case 'edit':
      return isText(name) && isText(dob) ? { kind, childKey, name, dob } : null;
    case 'delete':
      return Array.isArray(caregivers) ? { kind, childKey, caregivers: caregivers.filter(isMobileNumber) } : { kind, childKey };
    case 'done':
      if (!isRecordKey(markKey) || typeof day !== 'number' || !Number.isFinite(day)) return null;
      // A given day the rules would refuse would only be refused when sent: the mark goes without it.
      return isGivenDay(givenOnDay) ? { kind, childKey, markKey, day, givenOnDay, ...of } : { kind, childKey, markKey, day, ...of };
    case 'missed':
      return isRecordKey(markKey) && typeof day === 'number' && Number.isFinite(day) ? { kind, childKey, markKey, day, ...of } : null;
    default:
      return null;
  }
}

export function openOutbox(device: DeviceDatabase, mobile: string, log: (line: string, error?: unknown) => void = console.error): Outbox {
  const key = deviceKeys.outbox(mobile);
  let entries: OutboxEntry[] = [];
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const l of [...listeners]) l();
  };

  const ready = device.get(key).then(
    (stored) => {
      if (stored === undefined) return;
      const list = Array.isArray(stored) ? (stored as unknown[]) : [];
      if (!Array.isArray(stored)) log(`Ignored an outbox that is not a list under ${key}: ${describeValue(stored).slice(0, 200)}`);
      const earlier: OutboxEntry[] = [];
      for (const value of list) {
        const change = readChange(value);
        if (change) earlier.push({ change });
        else log(`Dropped a change the outbox cannot read: ${describeValue(value).slice(0, 200)}`);
      }
      // Changes made while the saved ones were being read come after them.
      entries = [...earlier, ...entries];
      if (earlier.length > 0) changed();
    },
    (error: unknown) => log(`The device could not read the outbox ${key}`, error),
  );

  // Saves run one after another, each writing the whole outbox as it is then.
  let saving: Promise<void> = ready;
  const save = (): Promise<void> => {
    saving = saving.then(() =>
      device.set(key, entries.map((e) => e.change)).catch((error: unknown) => log(`The device could not store the outbox ${key}`, error)),
    );
    return saving;
  };

  return {
    mobile,
    get entries() {
      return entries;
    },
    ready,
    add(change) {
      entries = [...entries, { change }];
      changed();
      return save();
    },
    remove(entry) {
      if (!entries.includes(entry)) return saving;
      entries = entries.filter((e) => e !== entry);
      changed();
      return save();
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    forget() {
      entries = [];
      changed();
      saving = saving.then(() => device.delete(key).catch((error: unknown) => log(`The device could not delete ${key}`, error)));
      return saving;
    },
  };
}
