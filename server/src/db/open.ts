// The one place that tells the engines apart: which engine a database location names, how to open
// it, how to show it, what each engine's commands can do, and what the service does differently by
// engine (its capabilities). A new engine is a folder beside `sqlite/` and `postgres/` and one
// entry in `ENGINES`; the compiler asks for the entry, with every field.
import type { Engine, EngineKind } from './engine';
import { describePostgresUrl, isPostgresUrl, openPostgresEngine } from './postgres/engine';
import { backupDatabase, type BackupReport } from './sqlite/backup';
import { fileReadableByOthers, openSqliteEngine } from './sqlite/engine';

export type EngineOptions = {
  readonly?: boolean;
  poolSize?: number;
  /** A database server cancels a statement that runs longer; none when not given. */
  statementTimeoutMs?: number;
  /** A database server stops waiting for a lock after this; none when not given. */
  lockTimeoutMs?: number;
};

/**
 * What the service does differently by engine, asked of the engine's record instead of its kind:
 * the rest of the service tests no engine's kind.
 */
export type EngineCapabilities = {
  /**
   * Whether a store of this engine may write on a thread of its own (SQLITE_WRITES=thread): the
   * database is a file in the process, written by one connection.
   */
  writingThread: boolean;
  /** Whether each process keeps a pool of connections (DATABASE_POOL_SIZE; the start line shows its size). */
  pooled: boolean;
  /**
   * The database's permission bits (octal), when others than the service's user may read it (a
   * file another user of the machine can read gives away every student's phone): the start warns.
   */
  readableByOthers(location: string): string | undefined;
};

type EngineEntry = EngineCapabilities & {
  /** Whether `location` names a database of this engine. */
  claims(location: string): boolean;
  /**
   * A database server named by a URL (DATABASE_URL), with the URL's form as messages name it
   * (`postgres://`); none: a file, the engine of every location no server claims.
   */
  server: { url: string } | undefined;
  open(location: string, options: EngineOptions): Promise<Engine>;
  /** `location` as it may be shown in messages and logs: no password. */
  describe(location: string): string;
  /** An online backup to a new file; or, where the engine has tools of its own, what to use instead. */
  backup: ((location: string, target: string) => Promise<BackupReport>) | { instead: string };
};

const ENGINES: Readonly<Record<EngineKind, EngineEntry>> = {
  postgres: {
    claims: isPostgresUrl,
    server: { url: 'postgres://' },
    writingThread: false,
    pooled: true,
    readableByOthers: () => undefined,
    open: (location, options) => openPostgresEngine(location, options),
    describe: describePostgresUrl,
    // PostgreSQL has its own tools for this (pg_dump, or the server's continuous archiving).
    backup: { instead: 'this command copies an SQLite file; back up a PostgreSQL database with pg_dump' },
  },
  sqlite: {
    // Every location no server claims is a file's path.
    claims: () => true,
    server: undefined,
    writingThread: true,
    pooled: false,
    readableByOthers: fileReadableByOthers,
    open: (location, options) => openSqliteEngine(location, options),
    describe: (location) => location,
    backup: backupDatabase,
  },
};

const KINDS = Object.keys(ENGINES) as EngineKind[];
// The servers' URLs are told apart by their schemes; the file engine takes every other location.
const SERVERS = KINDS.filter((kind) => ENGINES[kind].server !== undefined);
const FILE = KINDS.find((kind) => ENGINES[kind].server === undefined)!;

export function engineKindOf(location: string): EngineKind {
  return SERVERS.find((kind) => ENGINES[kind].claims(location)) ?? FILE;
}

/** What the engine of `location` does differently (see `EngineCapabilities`). */
export function capabilitiesOf(location: string): EngineCapabilities {
  return ENGINES[engineKindOf(location)];
}

/** Whether `url` names a database server one of the engines speaks to. */
export function isServerUrl(url: string): boolean {
  return ENGINES[engineKindOf(url)].server !== undefined;
}

/** The URL forms of the database servers, as a message names them (`postgres://`). */
export function serverUrlForms(): string[] {
  return SERVERS.map((kind) => ENGINES[kind].server!.url);
}

/** `location` as it may be shown: a URL's password is left out. */
export function describeDatabase(location: string): string {
  return ENGINES[engineKindOf(location)].describe(location);
}

/** Opens the database at `location` with the engine that location names. */
export function openEngine(location: string, options: EngineOptions = {}): Promise<Engine> {
  return ENGINES[engineKindOf(location)].open(location, options);
}

/** The backup of the database at `location`, or why this command does not make one. */
export function backupOf(location: string): EngineEntry['backup'] {
  return ENGINES[engineKindOf(location)].backup;
}

export type { BackupReport };
