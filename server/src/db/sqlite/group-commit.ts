// Writes committed in groups: every transaction asked for while the connection is busy (a commit
// is an fsync under synchronous=FULL) joins the next group, which runs them one after the other in
// one BEGIN IMMEDIATE … COMMIT, each inside a SAVEPOINT of its own, so that one that fails is undone
// alone. Each is answered only once its group's COMMIT has returned: nothing is acknowledged before
// it is on disk, and a group costs one fsync however many bookings it holds. Written by hand:
// better-sqlite3 commits one transaction at a time, and no library batches its transactions.
import type Database from 'better-sqlite3';

import type { Tx } from '../engine';

/** The most transactions one commit carries, so that no answer waits behind an unbounded group. */
export const MAX_GROUP = 64;

type Pending = { work: (tx: Tx) => Promise<unknown>; resolve(value: unknown): void; reject(error: unknown): void };

/**
 * A `transaction` for `db` that groups its callers. `inTurn` orders whole groups with the
 * connection's other work (reads between groups see only committed rows).
 */
export function groupCommit(
  db: Database.Database,
  tx: Tx,
  inTurn: <T>(work: () => Promise<T>) => Promise<T>,
  /** Runs after each group's COMMIT, before its transactions are answered. */
  afterCommit: () => void = () => undefined,
): <T>(work: (tx: Tx) => Promise<T>) => Promise<T> {
  const waiting: Pending[] = [];
  let scheduled = false;
  // Each group runs these; compiled once, not at every call as db.exec would.
  const statement = (sql: string) => {
    const prepared = db.prepare(sql);
    return () => void prepared.run();
  };
  const begin = statement('BEGIN IMMEDIATE');
  const savepoint = statement('SAVEPOINT grouped');
  const release = statement('RELEASE grouped');
  const rollbackTo = statement('ROLLBACK TO grouped');
  const commit = statement('COMMIT');

  const schedule = (): void => {
    if (scheduled) return;
    scheduled = true;
    // One turn of the event loop: the requests that arrived together form the group.
    setImmediate(() => {
      scheduled = false;
      void inTurn(runGroup);
    });
  };

  const runGroup = async (): Promise<void> => {
    const group = waiting.splice(0, MAX_GROUP);
    if (waiting.length > 0) schedule();
    if (group.length === 0) return;
    const done: { pending: Pending; result: unknown }[] = [];
    try {
      begin();
    } catch (error) {
      for (const p of group) p.reject(error);
      return;
    }
    for (const [i, pending] of group.entries()) {
      savepoint();
      try {
        const result = await pending.work(tx);
        release();
        done.push({ pending, result });
      } catch (error) {
        if (db.inTransaction) {
          rollbackTo();
          release();
        } else {
          // SQLite ended the whole transaction (a full disk, an I/O error): the group's earlier
          // writes are gone with it, so their answers are this failure; the rest of the group goes
          // first into the next one.
          for (const d of done) d.pending.reject(error);
          pending.reject(error);
          waiting.unshift(...group.slice(i + 1));
          schedule();
          return;
        }
        pending.reject(error);
      }
    }
    try {
      commit();
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      for (const d of done) d.pending.reject(error);
      return;
    }
    afterCommit();
    for (const d of done) d.pending.resolve(d.result);
  };

  return <T>(work: (tx: Tx) => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      schedule();
    });
}
