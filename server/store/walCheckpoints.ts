// Checkpoints (the write-ahead log copied back into the database file) taken
// off the write path. With synchronous=NORMAL a checkpoint begins with an fsync
// of the log; left to SQLite, that came every thousand pages with megabytes to
// write, and held up every write behind it for 3-4 ms. Here the log is synced
// on a thread of libuv's pool first, and the checkpoint that follows on the main
// thread finds almost nothing left to sync.
import { close, fdatasync, open } from 'node:fs';
import type Database from 'better-sqlite3';

export interface Checkpoints {
  /** A write went to the log since the last checkpoint. */
  wrote(): void;
  stop(): void;
}

/** SQLite's own checkpoints only as a backstop, should the timer fall far behind. */
const backstopPages = 10_000;

export function scheduleCheckpoints(db: Database.Database, walPath: string, intervalMs: number): Checkpoints {
  db.pragma(`wal_autocheckpoint = ${backstopPages}`);
  let dirty = false;
  let running = false;
  let stopped = false;
  const checkpoint = (): void => {
    running = false;
    if (stopped || !db.open) return;
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // The log stays as it is, every write in it safe: the next turn of the timer tries again.
      dirty = true;
    }
  };
  const timer = setInterval(() => {
    if (!dirty || running) return;
    dirty = false;
    running = true;
    open(walPath, 'r', (openError, fd) => {
      if (openError) return checkpoint();
      fdatasync(fd, () => close(fd, checkpoint));
    });
  }, intervalMs);
  timer.unref();
  return {
    wrote: () => {
      dirty = true;
    },
    stop: () => {
      stopped = true;
      clearInterval(timer);
    },
  };
}
