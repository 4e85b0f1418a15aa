// Sends one number's outbox to the database, oldest change first, one at a time:
// a change leaves the outbox only once the database acknowledged or refused it.
// An edit or a mark of a child that no longer exists in the database (removed on
// another phone) is dropped instead of sent, since writing it would bring back a
// child without its name, date of birth or marks.
import type { CloudDatabase, DbPath } from '../contracts/cloudDatabase.ts';
import { childFields, childPath, childRemovalWrites, markFields, markPath } from './databaseLayout.ts';
import { markValue } from './pendingView.ts';
import type { ChildChange, Outbox, OutboxEntry } from './outbox.ts';

/** Why a change left the outbox without reaching the database. */
export type DropReason = 'refused' | 'child gone';

export interface SenderHooks {
  /** A change was dropped; the screens now show the database's state again. */
  dropped(change: ChildChange, reason: DropReason, error?: unknown): void;
}

function describeChange(number: string, change: ChildChange): string {
  const mobile = 'owner' in change && change.owner !== undefined ? change.owner : number;
  const where = 'markKey' in change ? markPath(mobile, change.childKey, change.markKey) : childPath(mobile, change.childKey);
  return `${change.kind} ${where.join('/')}`;
}

/** The write of a change; `needs` is a path that must hold a value for the write to make sense. */
function writeOf(database: CloudDatabase, number: string, change: ChildChange): { needs: DbPath | null; send(): Promise<void> } {
  // A shared child's mark goes to its owner's tree; the rules judge it by the grant, and refuse it once that is gone.
  const shared = 'owner' in change && change.owner !== undefined;
  const mobile = shared ? (change.owner as string) : number;
  const child = childPath(mobile, change.childKey);
  switch (change.kind) {
    case 'add':
      return { needs: null, send: () => database.set(child, { [childFields.name]: change.name, [childFields.dob]: change.dob }) };
    case 'edit':
      return { needs: child, send: () => database.update(child, { [childFields.name]: change.name, [childFields.dob]: change.dob }) };
    case 'delete':
      // The child's grants go with it, and so do the entries in its caregivers' lists.
      return change.caregivers?.length
        ? { needs: null, send: () => database.update([], childRemovalWrites(mobile, change.childKey, change.caregivers ?? [])) }
        : { needs: null, send: () => database.remove(child) };
    case 'done':
      return {
        // A shared child that is gone can no longer be read: the rules refuse the mark instead.
        needs: shared ? null : child,
        // A mark put back without a given day loses one a correction gave it.
        send: () =>
          database.update(markPath(mobile, change.childKey, change.markKey), {
            ...markValue(change.day, change.givenOnDay),
            [markFields.givenOnDay]: change.givenOnDay ?? null,
          }),
      };
    case 'missed':
      return { needs: null, send: () => database.remove(markPath(mobile, change.childKey, change.markKey)) };
  }
}

/** Whether anything is stored at `path` now, as the database last told this client. */
function exists(database: CloudDatabase, path: DbPath): Promise<boolean> {
  return new Promise((resolve) => {
    const object = database.object(path);
    object.loaded(() => {
      const found = object.value !== null && object.value !== undefined;
      object.close();
      resolve(found);
    });
  });
}

export interface OutboxSender {
  /** Stops sending further changes; one already sent still leaves the outbox when answered. */
  stop(): void;
}

export function startOutboxSender(
  database: CloudDatabase,
  outbox: Outbox,
  hooks: SenderHooks,
  log: { warn(line: string): void; error(line: string, error?: unknown): void } = console,
): OutboxSender {
  const mobile = outbox.mobile;
  let stopped = false;
  let busy = false;
  // Nothing goes out before the changes of earlier runs are read: they come first.
  let ready = false;

  const settle = async (entry: OutboxEntry): Promise<void> => {
    const { change } = entry;
    const write = writeOf(database, mobile, change);
    if (write.needs && !(await exists(database, write.needs))) {
      log.warn(`Dropped ${describeChange(mobile, change)}: the child no longer exists in the database`);
      await outbox.remove(entry);
      hooks.dropped(change, 'child gone');
      return;
    }
    try {
      await write.send();
      await outbox.remove(entry);
    } catch (error) {
      log.error(`The database refused ${describeChange(mobile, change)}; the change is dropped`, error);
      await outbox.remove(entry);
      hooks.dropped(change, 'refused', error);
    }
  };

  const next = () => {
    if (stopped || busy || !ready) return;
    const entry = outbox.entries[0];
    if (!entry) return;
    busy = true;
    settle(entry)
      .catch((error: unknown) => log.error('The outbox could not send a change', error))
      .finally(() => {
        busy = false;
        next();
      });
  };

  const stopListening = outbox.onChange(next);
  void outbox.ready.then(() => {
    ready = true;
    next();
  });
  return {
    stop() {
      stopped = true;
      stopListening();
    },
  };
}
