// The embedded engine: one SQLite file through better-sqlite3. Every transaction is IMMEDIATE, so
// it holds the file's write lock from its first statement; a process that finds the file locked
// waits for it. better-sqlite3 is synchronous: inside one process the store's asynchronous
// transactions take turns on one connection (in groups, one commit each), and reads outside a
// transaction go to a second connection, which sees every committed write without waiting for a
// group in progress.
import { chmodSync, closeSync, mkdirSync, openSync, statSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

import Database from 'better-sqlite3';

import { onConflictUpsert, StoreUnwritableError, type Engine, type Queries, type Tx } from '../engine';
import { groupCommit } from './group-commit';
import { SQLITE_MIGRATIONS } from './migrations';

/**
 * The file's permission bits (octal) when another user of the machine may read or write it; none
 * for a file only its owner reaches, or one there is not (':memory:', a path the health check reports).
 */
export function fileReadableByOthers(file: string): string | undefined {
  try {
    const mode = statSync(file).mode & 0o777;
    return (mode & 0o077) !== 0 ? mode.toString(8) : undefined;
  } catch {
    return undefined;
  }
}

// One process holds the write lock at a time; another process waits up to this long for it.
export const BUSY_TIMEOUT_MS = 10_000;

function isSqliteStorageError(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return error instanceof StoreUnwritableError || (typeof code === 'string' && code.startsWith('SQLITE_'));
}

export function isUnwritable(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code?.startsWith('SQLITE_READONLY') === true || code?.startsWith('SQLITE_CANTOPEN') === true;
}

// The store's SQL texts are a fixed set written in its code (a few vary with a count of rows), so a
// statement is compiled once per connection and kept; the bound only guards against a caller that
// builds texts without end.
const STATEMENTS_KEPT = 500;

/** Runs queries on `db` as they come; the engine orders the callers. */
function queriesOn(db: Database.Database): Queries {
  // A Map keeps its keys in the order they were first set: the first is the oldest.
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      if (statements.size >= STATEMENTS_KEPT) statements.delete(statements.keys().next().value!);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    all: async <T>(sql: string, params: readonly unknown[] = []) => prepared(sql).all(...params) as T[],
    get: async <T>(sql: string, params: readonly unknown[] = []) => prepared(sql).get(...params) as T | undefined,
    run: async (sql: string, params: readonly unknown[] = []) => prepared(sql).run(...params).changes,
  };
}

type FileProblem = 'missing' | 'replaced';
type Identity = { ino: number; dev: number };

function identityOf(file: string): Identity | undefined {
  try {
    const { ino, dev } = statSync(file);
    return { ino, dev };
  } catch {
    return undefined;
  }
}

// How often the files are looked at when nothing else looks (no request, no write).
const WATCH_EVERY_MS = 1000;

/**
 * An engine over a better-sqlite3 connection that is open already (the migration tests use this).
 * With `reader`, a second connection to the same file, reads outside a transaction go there at
 * once: in WAL mode they see every committed write and never wait behind a group of writes in
 * progress on `db`.
 */
export function sqliteEngine(db: Database.Database, file = ':memory:', reader?: Database.Database): Engine {
  const direct = queriesOn(db);
  const reads = reader === undefined ? undefined : queriesOn(reader);
  // Read before every booking: prepared once.
  const userVersion = db.prepare('PRAGMA user_version').pluck();
  const version = (): number => userVersion.get() as number;
  let turn: Promise<unknown> = Promise.resolve();
  // Callers holding or waiting for the one connection, for the metrics.
  let queued = 0;
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    queued += 1;
    const result = turn.then(work).finally(() => {
      queued -= 1;
    });
    turn = result.catch(() => undefined);
    return result;
  };

  // The database is its file and, in WAL mode, the -wal (the latest commits, until a checkpoint
  // folds them into the file) and the -shm (the index of the -wal that every connection shares).
  // A path that names another file than the one opened, or none, is a problem: the commits written
  // after it would be lost at the next start, or another process would not see them. The
  // companions are known from when they first appear (SQLite makes them at the first write).
  const inMemory = file === ':memory:';
  const main = inMemory ? undefined : identityOf(file);
  const companions = inMemory || db.readonly ? [] : [`${file}-wal`, `${file}-shm`];
  const known = new Map<string, Identity>();
  let companionProblem: FileProblem | undefined;
  const changed = (was: Identity, now: Identity | undefined): FileProblem | undefined =>
    now === undefined ? 'missing' : now.ino !== was.ino || now.dev !== was.dev ? 'replaced' : undefined;
  const mainProblem = (): FileProblem | undefined => (main === undefined ? undefined : changed(main, identityOf(file)));
  /**
   * Folds what this connection still holds of a lost -wal (its commits are still readable through
   * the open handle) into the main file, so that a restart finds them; a no-op when the main file
   * is the lost one. Runs between transactions only.
   */
  const rescue = (): void => {
    if (companionProblem === undefined || mainProblem() !== undefined || db.inTransaction || !db.open) return;
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // Tried again after the next write and at the next look.
    }
  };
  const look = (): FileProblem | undefined => {
    const problem = mainProblem();
    if (problem) return problem;
    if (companionProblem === undefined) {
      for (const companion of companions) {
        const now = identityOf(companion);
        const was = known.get(companion);
        if (was === undefined) {
          if (now !== undefined) known.set(companion, now);
          continue;
        }
        companionProblem ??= changed(was, now);
      }
      if (companionProblem !== undefined) {
        if (db.inTransaction) void inTurn(async () => rescue());
        else rescue();
      }
    }
    return companionProblem;
  };
  /** After every write: a -wal lost since the last look must not keep what was just committed. */
  const afterWrite = (): void => {
    if (companions.length === 0) return;
    look();
    rescue();
  };
  // Only the files are looked at (no statement, no turn on the connection); a problem found starts
  // the rescue.
  const watcher = companions.length === 0 ? undefined : setInterval(() => db.open && look(), WATCH_EVERY_MS);
  watcher?.unref();

  const tx: Tx = {
    ...direct,
    exec: async (sql) => {
      db.exec(sql);
    },
    // The IMMEDIATE transaction holds the whole file already.
    lock: async () => undefined,
    holdTables: async () => undefined,
    version: async () => version(),
    setVersion: async (v) => {
      db.pragma(`user_version = ${Math.trunc(v)}`);
    },
  };
  return {
    kind: 'sqlite',
    readonly: db.readonly,
    writesInWith: false,
    upsert: onConflictUpsert,
    versionSql: '(SELECT user_version FROM pragma_user_version)',
    migrations: SQLITE_MIGRATIONS,
    all: (sql, params) => (reads ? reads.all(sql, params) : inTurn(() => direct.all(sql, params))),
    get: (sql, params) => (reads ? reads.get(sql, params) : inTurn(() => direct.get(sql, params))),
    run: (sql, params) =>
      inTurn(async () => {
        const changes = await direct.run(sql, params);
        afterWrite();
        return changes;
      }),
    transaction: db.readonly
      ? <T>(work: (tx: Tx) => Promise<T>) =>
          inTurn(async () => {
            db.exec('BEGIN');
            try {
              return await work(tx);
            } finally {
              if (db.inTransaction) db.exec('ROLLBACK');
            }
          })
      : groupCommit(db, tx, inTurn, afterWrite),
    version: () => inTurn(async () => version()),
    fileProblem: look,
    isStorageError: isSqliteStorageError,
    connections: () => ({ inUse: Math.min(queued, 1), waiting: Math.max(queued - 1, 0) }),
    openError: (error) => (isUnwritable(error) ? new StoreUnwritableError(file, error) : error),
    close: () =>
      inTurn(async () => {
        if (watcher) clearInterval(watcher);
        reader?.close();
        db.close();
      }),
  };
}

/**
 * Makes `file` (and its folder, when missing) private to the service's user before SQLite creates
 * it: the database holds students' names and phones. A folder the service makes is 0700, a file
 * 0600, whatever the umask; SQLite gives the -wal and -shm files the database file's mode. Folders
 * and files that exist already keep the mode their owner gave them.
 */
export function createPrivately(file: string): void {
  const folder = path.dirname(path.resolve(file));
  let fd: number;
  try {
    const made = mkdirSync(folder, { recursive: true, mode: 0o700 });
    if (made !== undefined) {
      // mkdir's mode is cut by the umask only; every folder it made is set exactly.
      for (let dir = folder; dir.startsWith(made); dir = path.dirname(dir)) {
        chmodSync(dir, 0o700);
        if (dir === made) break;
      }
    }
    fd = openSync(file, 'wx', 0o600);
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'EEXIST') return;
    if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') throw new StoreUnwritableError(file, error);
    throw error;
  }
  try {
    chmodSync(file, 0o600);
  } finally {
    closeSync(fd);
  }
}

function isBusy(error: unknown): boolean {
  // SQLITE_BUSY, and its extended codes (SQLITE_BUSY_RECOVERY, …).
  return String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY');
}

// The first waits between tries of the switch to WAL; each later wait is twice the one before, up
// to the longest.
const WAL_RETRY_FIRST_MS = 5;
const WAL_RETRY_LONGEST_MS = 100;

/**
 * Switches the file to WAL, waiting for another process that holds it. The switch reads the file
 * and then upgrades to its write lock; SQLite does not wait on the busy handler for an upgrade (two
 * connections that each read and want to write would wait on each other for ever), it fails at
 * once. So a file that several processes open for the first time at the same moment, each
 * switching it, fails all but one of them: each tries again, without its read lock, until the one
 * that holds the write lock has made the switch (the next try finds WAL and changes nothing), for
 * as long as a transaction would wait on the busy handler.
 */
async function switchToWal(db: Database.Database): Promise<void> {
  const until = Date.now() + BUSY_TIMEOUT_MS;
  for (let wait = WAL_RETRY_FIRST_MS; ; wait = Math.min(2 * wait, WAL_RETRY_LONGEST_MS)) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if (!isBusy(error) || Date.now() >= until) throw error;
    }
    await delay(wait);
  }
}

/** Opens (creating when needed) the SQLite file at `file`. */
export async function openSqliteEngine(file: string, options: { readonly?: boolean } = {}): Promise<Engine> {
  if (!options.readonly && file !== ':memory:') createPrivately(file);
  const db = new Database(file, options.readonly ? { readonly: true, fileMustExist: true } : {});
  try {
    // Before anything that takes a lock: every statement from here on waits for another process
    // that holds the file, instead of failing with "database is locked".
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    if (!options.readonly) {
      // SQLite opens a file it may not write read-only without a word; the first write would fail.
      if (db.readonly) throw new StoreUnwritableError(file, 'the file is read-only');
      try {
        await switchToWal(db);
        db.pragma('synchronous = FULL');
        db.pragma('foreign_keys = ON');
      } catch (error) {
        if (isUnwritable(error)) throw new StoreUnwritableError(file, error);
        throw error;
      }
    }
    return sqliteEngine(db, file, readerOf(file, options));
  } catch (error) {
    db.close();
    throw error;
  }
}

/** The second connection that serves reads, for a file the service writes (WAL lets it read while the writer commits). */
function readerOf(file: string, options: { readonly?: boolean }): Database.Database | undefined {
  if (options.readonly || file === ':memory:') return undefined;
  const reader = new Database(file, { fileMustExist: true });
  try {
    reader.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    reader.pragma('foreign_keys = ON');
    return reader;
  } catch (error) {
    reader.close();
    throw error;
  }
}
