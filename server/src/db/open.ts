// The one place that tells the engines apart: which engine a database location names, how to open
// it, how to show it, and what each engine's commands can do. A new engine is a folder beside
// `sqlite/` and `postgres/` and one entry in `ENGINES`; the compiler asks for the entry.
import type { Engine, EngineKind } from './engine';
import { describePostgresUrl, isPostgresUrl, openPostgresEngine } from './postgres/engine';
import { backupDatabase, type BackupReport } from './sqlite/backup';
import { openSqliteEngine } from './sqlite/engine';

export type EngineOptions = {
  readonly?: boolean;
  poolSize?: number;
  /** A database server cancels a statement that runs longer; none when not given. */
  statementTimeoutMs?: number;
  /** A database server stops waiting for a lock after this; none when not given. */
  lockTimeoutMs?: number;
};

type EngineEntry = {
  /** Whether `location` names a database of this engine. */
  claims(location: string): boolean;
  /** Whether the engine is a database server named by a URL (DATABASE_URL), not a file. */
  server: boolean;
  open(location: string, options: EngineOptions): Promise<Engine>;
  /** `location` as it may be shown in messages and logs: no password. */
  describe(location: string): string;
  /** An online backup to a new file; or, where the engine has tools of its own, what to use instead. */
  backup: ((location: string, target: string) => Promise<BackupReport>) | { instead: string };
};

const ENGINES: Readonly<Record<EngineKind, EngineEntry>> = {
  postgres: {
    claims: isPostgresUrl,
    server: true,
    open: (location, options) => openPostgresEngine(location, options),
    describe: describePostgresUrl,
    // PostgreSQL has its own tools for this (pg_dump, or the server's continuous archiving).
    backup: { instead: 'this command copies an SQLite file; back up a PostgreSQL database with pg_dump' },
  },
  sqlite: {
    // Anything that is no server's URL is a file's path.
    claims: () => true,
    server: false,
    open: async (location, options) => openSqliteEngine(location, options),
    describe: (location) => location,
    backup: backupDatabase,
  },
};

// Server URLs are tried before the file engine, which takes any location.
const ORDER: readonly EngineKind[] = ['postgres', 'sqlite'];

export function engineKindOf(location: string): EngineKind {
  return ORDER.find((kind) => ENGINES[kind].claims(location)) ?? 'sqlite';
}

/** Whether `url` names a database server one of the engines speaks to. */
export function isServerUrl(url: string): boolean {
  return ENGINES[engineKindOf(url)].server;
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
