// What the store needs of a database engine: queries with `?` placeholders, transactions that
// serialise on named keys, and the schema version's bookkeeping. The store's rules are written
// once over this; `sqlite-engine.ts` and `postgres-engine.ts` are the two engines.

export type EngineKind = 'sqlite' | 'postgres';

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
  /** The schema version the database records. */
  version(): Promise<number>;
  setVersion(version: number): Promise<void>;
}

export interface Engine extends Queries {
  readonly kind: EngineKind;
  readonly readonly: boolean;
  /** Runs `work` in one transaction: committed when it returns, rolled back when it throws. */
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  /** The schema version, outside a transaction. */
  version(): Promise<number>;
  /** An engine-specific problem with the database as a whole (a file deleted under the service). */
  fileProblem(): 'missing' | 'replaced' | undefined;
  /** Whether `error` says the database is unreachable or cannot be written (not a fault in a query). */
  isStorageError(error: unknown): boolean;
  close(): Promise<void>;
}
