// The service's data as one value: the engine opened through db/, the schema brought up to date,
// the catalogue seeded, and each area's repository composed over the one engine. The HTTP app and
// the commands use this; no area imports it.
import { bookingsArea, type Bookings } from './booking/bookings';
import { catalogueRepository, type CatalogueRepository } from './catalogue/repository';
import { SchemaMovedError, type Engine, type EngineKind } from './db/engine';
import { migrate, SCHEMA_VERSION, schemaProblem } from './db/migrate';
import { openEngine, type EngineOptions } from './db/open';
import type { CenterType } from './domain';
import { limitsRepository, type LimitsRepository } from './limits/repository';
import { rosterRepository, type RosterRepository } from './roster/repository';
import { accountsRepository, type AccountsRepository } from './staff-desk/accounts-repository';
import { sessionsRepository, type SessionsRepository } from './staff-desk/sessions';

/** What /api/health reports of the database. */
export type StoreHealth =
  | { ok: true; schemaVersion: number }
  | { ok: false; problem: 'unreadable' | 'missing' | 'replaced' | 'write' }
  | { ok: false; problem: 'schema'; schemaVersion: number };

export type Store = {
  readonly engine: EngineKind;
  readonly bookings: Bookings;
  readonly catalogue: CatalogueRepository;
  readonly limits: LimitsRepository;
  readonly roster: RosterRepository;
  readonly sessions: SessionsRepository;
  readonly accounts: AccountsRepository;
  /**
   * What /api/health reports: whether the database answers a read, is still the one opened (SQLite:
   * the paths name the files that were opened), holds this code's schema, and (after a write that
   * failed for the storage's sake) takes a write again.
   */
  healthReport(): Promise<StoreHealth>;
  /**
   * Whether the database this store opened is still the one its writes reach (SQLite: the paths
   * still name the files that were opened; a file deleted or replaced under the service would lose
   * every later write). Cheap: asked before every booking.
   */
  stillOpen(): Promise<boolean>;
  schemaVersion(): Promise<number>;
  /** The schema version after opening, and the version this process upgraded the database from, if it did. */
  readonly schemaAtOpen: { version: number; upgradedFrom?: number };
  /** Connections at work and callers waiting for one. */
  connections(): { inUse: number; waiting: number };
  /** Whether `error` says the database is unreachable or cannot be written. */
  isStorageError(error: unknown): boolean;
  close(): Promise<void>;
};

export type StoreOptions = EngineOptions;

/**
 * Opens the service's database: an SQLite file (created when needed), or the PostgreSQL database
 * named by a postgres:// URL. The schema is brought up to date and the catalogue is written on
 * first start, when the database holds no centre types. A read-only store (the exports) changes
 * nothing and refuses a database of another schema version.
 */
export async function openStore(location: string, seed: () => CenterType[], options: StoreOptions = {}): Promise<Store> {
  const opened = await openEngine(location, options);
  // The outcome of the last write (a transaction, or a statement outside one) that reached the
  // database: one that failed for the storage's sake (a full disk, a lost connection) keeps health
  // at 503 until a write succeeds again.
  let lastWriteFailed = false;
  const noted = async <T>(write: Promise<T>): Promise<T> => {
    try {
      const result = await write;
      lastWriteFailed = false;
      return result;
    } catch (error) {
      if (opened.isStorageError(error)) lastWriteFailed = true;
      throw error;
    }
  };
  const engine: Engine = {
    ...opened,
    transaction: (work) => noted(opened.transaction(work)),
    run: (sql, params) => noted(opened.run(sql, params)),
  };
  const limits = limitsRepository(engine);
  const roster = rosterRepository(engine);
  const bookings = bookingsArea(engine, { limits, roster });
  const catalogue = catalogueRepository(engine, (q) => bookings.all(q));
  const sessions = sessionsRepository(engine);
  const accounts = accountsRepository(engine);
  const readonly = options.readonly ?? false;
  const metaUpsert = engine.upsert('service_meta', ['key', 'value'], ['key']);
  const schemaAtOpen: { version: number; upgradedFrom?: number } = { version: 0 };
  try {
    if (readonly) {
      // Read-only readers cannot upgrade the database; they read only the version they know.
      schemaAtOpen.version = await engine.version();
      const problem = schemaProblem(schemaAtOpen.version);
      if (problem) throw new Error(problem);
    } else {
      try {
        schemaAtOpen.version = await migrate(engine, engine.migrations, (made) => {
          schemaAtOpen.upgradedFrom ??= made - 1;
        });
        await engine.transaction(async (tx) => {
          await catalogue.seedIn(tx, seed);
          await sessions.ensureCookieSecretIn(tx);
          // A real write, so that a database that only looks writable is caught now, not at a booking.
          await tx.run(metaUpsert, ['opened_at', new Date().toISOString()]);
        });
      } catch (error) {
        throw engine.openError(error);
      }
    }
  } catch (error) {
    await engine.close();
    throw error;
  }

  // What the database itself says: readable, still the one opened, of this code's schema.
  const state = async (): Promise<StoreHealth> => {
    // The files first: a read on a lost -wal may fail, or make a new one, and hide why.
    const lost = engine.fileProblem();
    if (lost) return { ok: false, problem: lost };
    try {
      await engine.get('SELECT count(*) AS n FROM center_types');
      const schemaVersion = await engine.version();
      const problem = engine.fileProblem();
      if (problem) return { ok: false, problem };
      // Another process (a newer service) may have upgraded the database under this one.
      if (!readonly && schemaVersion !== SCHEMA_VERSION) return { ok: false, problem: 'schema', schemaVersion };
      return { ok: true, schemaVersion };
    } catch {
      return { ok: false, problem: 'unreadable' };
    }
  };

  const healthReport = async (): Promise<StoreHealth> => {
    const now = await state();
    if (!now.ok || !lastWriteFailed) return now;
    // The last write failed: one small write tells whether writes succeed again (room on the disk
    // again, the server back), so that an idle service does not stay unhealthy.
    try {
      await engine.run(metaUpsert, ['write_checked_at', new Date().toISOString()]);
      return now;
    } catch {
      return { ok: false, problem: 'write' };
    }
  };

  return {
    engine: engine.kind,
    bookings,
    catalogue,
    limits,
    roster,
    sessions,
    accounts,
    healthReport,
    // Asked before every booking, so only what the booking's own statements would not tell: the
    // file is still the one opened (the booking checks the schema's version in its transaction, and
    // a database that cannot be read fails the booking itself). A failed write does not keep a
    // booking from trying: its own write is the next try.
    stillOpen: async () => engine.fileProblem() === undefined,
    schemaVersion: () => engine.version(),
    schemaAtOpen,
    connections: () => engine.connections(),
    isStorageError: (error) => error instanceof SchemaMovedError || engine.isStorageError(error),
    close: () => engine.close(),
  };
}
