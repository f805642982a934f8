// What the areas' repositories need of a database engine: queries with `?` placeholders,
// transactions that serialise on named keys, the schema version's bookkeeping, and a few named
// hooks where the engines differ. The repositories are written once over this; each engine lives
// in a folder of its own (`sqlite/`, `postgres/`) and `open.ts` is the one place that tells them apart.

export type EngineKind = 'sqlite' | 'postgres';

/** Connections each process keeps to a database server, unless told otherwise (DATABASE_POOL_SIZE). */
export const DEFAULT_POOL_SIZE = 10;

/** Queries on one connection; inside `Engine.transaction`, all of them belong to that transaction. */
export interface Queries {
  all<T>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  /** Runs a statement and returns the number of rows it changed. */
  run(sql: string, params?: readonly unknown[]): Promise<number>;
}

export interface Tx extends Queries {
  /** Runs several statements without parameters (a migration step). */
  exec(sql: string): Promise<void>;
  /**
   * Holds each key until the transaction ends, so that two transactions naming one key run one
   * after the other. Keys are taken in one fixed order, so that two transactions never wait on
   * each other.
   */
  lock(keys: readonly string[]): Promise<void>;
  /**
   * Keeps every other transaction from writing to `tables` until this one ends, for a rewrite that
   * must see all their rows (the catalogue import and the bookings that point at its centres).
   */
  holdTables(tables: readonly string[]): Promise<void>;
  /** The schema version the database records. */
  version(): Promise<number>;
  setVersion(version: number): Promise<void>;
}

export interface Engine extends Queries {
  readonly kind: EngineKind;
  readonly readonly: boolean;
  /**
   * Whether a statement's WITH may hold INSERT and UPDATE (PostgreSQL): several writes of a
   * transaction then go to the server as one statement, one round trip. SQLite runs each statement
   * in the process, where a statement costs no round trip.
   */
  readonly writesInWith: boolean;
  /**
   * A scalar subquery that gives the schema version the database records, for a statement that
   * checks it alongside its own reads (a booking, inside its transaction).
   */
  readonly versionSql: string;
  /**
   * The statement that inserts a row of `columns` (one `?` each, in order) into `table`, or, where
   * a row with the same `key` columns exists, updates its other columns (`update`) or leaves it as
   * it is (`keep`; the statement then changes no row). The engines' upserts are written here.
   */
  upsert(table: string, columns: readonly string[], key: readonly string[], existing?: 'update' | 'keep'): string;
  /** This engine's numbered schema steps; step n of one engine makes the same tables as step n of every other. */
  readonly migrations: readonly string[];
  /** Runs `work` in one transaction: committed when it returns, rolled back when it throws. */
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /** The schema version, outside a transaction. */
  version(): Promise<number>;
  /** An engine-specific problem with the database as a whole (a file deleted under the service). */
  fileProblem(): 'missing' | 'replaced' | undefined;
  /** Whether `error` says the database is unreachable or cannot be written (not a fault in a query). */
  isStorageError(error: unknown): boolean;
  /** Connections at work now and callers waiting for one (for the metrics). */
  connections(): { inUse: number; waiting: number };
  /** The error to report when preparing the database (schema, seed) failed with `error`. */
  openError(error: unknown): unknown;
  close(): Promise<void>;
}

/** The database was upgraded to another schema under the running service: nothing may be written by this code. */
export class SchemaMovedError extends Error {
  constructor(readonly version: number) {
    super(`the database has schema version ${version} now, not this service's`);
    this.name = 'SchemaMovedError';
  }
}

/** The database cannot be written (read-only file or folder, full disk, a lost file). */
export class StoreUnwritableError extends Error {
  constructor(location: string, cause: unknown) {
    super(`the database ${location} cannot be written: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StoreUnwritableError';
  }
}

/**
 * A transaction's COMMIT reached the database (or may have), its answer was lost with the
 * connection, and the database could not be asked since whether it committed: the writes may be
 * stored or not. Whoever acted must look before acting again.
 */
export class CommitUnconfirmedError extends Error {
  constructor(readonly lost: unknown) {
    super(`the database did not confirm the commit: ${lost instanceof Error ? lost.message : String(lost)}`);
    this.name = 'CommitUnconfirmedError';
  }
}

/** The upsert of SQLite (3.24 and later) and PostgreSQL alike: INSERT … ON CONFLICT (key) DO UPDATE / DO NOTHING. */
export function onConflictUpsert(table: string, columns: readonly string[], key: readonly string[], existing: 'update' | 'keep' = 'update'): string {
  const insert = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) ON CONFLICT (${key.join(', ')})`;
  const others = columns.filter((c) => !key.includes(c));
  if (existing === 'keep' || others.length === 0) return `${insert} DO NOTHING`;
  return `${insert} DO UPDATE SET ${others.map((c) => `${c} = excluded.${c}`).join(', ')}`;
}

/** One statement with its values. */
export type Statement = { sql: string; params: readonly unknown[] };

/**
 * Runs writes that do not read each other's rows, the last one's RETURNING row (if it has one) the
 * answer. With `joined` (an engine whose WITH may hold writes) they go as one statement, the others
 * in its WITH: one round trip to the server instead of one each. Otherwise one after the other.
 */
export async function runTogether<T>(q: Queries, joined: boolean, statements: readonly Statement[]): Promise<T | undefined> {
  const main = statements.at(-1);
  if (main === undefined) return undefined;
  const others = statements.slice(0, -1);
  const returns = /\bRETURNING\b/i.test(main.sql);
  if (joined && others.length > 0) {
    const sql = `WITH ${others.map((s, i) => `w${i} AS (${s.sql})`).join(', ')} ${main.sql}`;
    const params = [...others.flatMap((s) => s.params), ...main.params];
    if (returns) return q.get<T>(sql, params);
    await q.run(sql, params);
    return undefined;
  }
  for (const s of others) await q.run(s.sql, s.params);
  if (returns) return q.get<T>(main.sql, main.params);
  await q.run(main.sql, main.params);
  return undefined;
}
