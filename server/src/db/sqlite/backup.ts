// The SQLite engine's online backup, safe while the service runs.
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';

import Database from 'better-sqlite3';

import { BUSY_TIMEOUT_MS, createPrivately } from './engine';

/** What a finished backup holds. */
export type BackupReport = { file: string; schemaVersion: number; bookings: number; bytes: number };

/**
 * Copies the database at `source` to `target` with SQLite's online backup: it reads a consistent
 * snapshot while the service goes on writing (a plain file copy of a database in WAL mode misses
 * what is still in the -wal file). The copy is written beside `target` first, checked, turned into
 * a single file (no -wal), and only then takes the name `target`; an existing `target` is refused.
 */
export async function backupDatabase(source: string, target: string): Promise<BackupReport> {
  if (existsSync(target)) throw new Error(`${target} exists already; choose a new file name`);
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    // A backup holds what the database holds: 0600 from its first byte, whatever the umask.
    createPrivately(partial);
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    await db.backup(partial);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
  try {
    const copy = new Database(partial);
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`);
      copy.pragma('journal_mode = DELETE');
      const report = {
        schemaVersion: copy.pragma('user_version', { simple: true }) as number,
        bookings: (copy.prepare('SELECT count(*) AS n FROM bookings').get() as { n: number }).n,
      };
      copy.close();
      renameSync(partial, target);
      return { file: target, ...report, bytes: statSync(target).size };
    } finally {
      if (copy.open) copy.close();
    }
  } catch (error) {
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(`${partial}${suffix}`, { force: true });
    throw error;
  }
}
