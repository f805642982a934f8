// PostgreSQL for the service tests: which engines to run on, a fresh database per test file, and a
// cluster of a test's own for killing and restarting the server. The shared server is started by
// jest/postgres-global-setup.ts (or named by PLACEMENT_TEST_DATABASE_URL); where there is none,
// `engines()` leaves PostgreSQL out.
import { randomBytes } from 'node:crypto';

import pg from 'pg';

import { findPostgresBin, INSTALL_HINT, startCluster, type Cluster } from '../../../scripts/postgres-cluster';
import type { SqliteWrites } from '../../src/config/options';
import type { EngineKind } from '../../src/db/engine';

export type EngineName = EngineKind;

/** The PostgreSQL server of this test run, if there is one. */
export function postgresServerUrl(): string | undefined {
  return process.env.PLACEMENT_TEST_DATABASE_URL || undefined;
}

/**
 * How the tests run on each engine, keyed like the engines themselves (a new engine does not
 * compile until it has a line): whether this run has it, and the ways a service of it may write
 * (an engine with a writing thread is run with its writes inline and on the thread).
 */
const TEST_ENGINES: Readonly<Record<EngineName, { available(): boolean; writes: readonly SqliteWrites[] }>> = {
  sqlite: { available: () => true, writes: ['inline', 'thread'] },
  postgres: { available: () => postgresServerUrl() !== undefined, writes: ['inline'] },
};

/** The engines to run the store's tests on, in the order above: SQLite always, PostgreSQL when the run has a server. */
export function engines(): EngineName[] {
  return (Object.keys(TEST_ENGINES) as EngineName[]).filter((engine) => TEST_ENGINES[engine].available());
}

/**
 * The engines with each way a service of it writes (inline, or on its writing thread): for the
 * tests of what a service does under load, where the two setups order their writes differently.
 * A service process of the same test can be given the other way (`otherWrites`).
 */
export function writeSetups(): [string, EngineName, SqliteWrites][] {
  return engines().flatMap((engine) =>
    TEST_ENGINES[engine].writes.map((writes): [string, EngineName, SqliteWrites] => [
      writes === 'thread' ? `${engine}, writes on their thread` : engine,
      engine,
      writes,
    ]),
  );
}

export const otherWrites = (writes: SqliteWrites): SqliteWrites => (writes === 'thread' ? 'inline' : 'thread');

/** One statement on the server's maintenance database, on a connection of its own. */
async function onServer(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * A new, empty database on the run's server, for one test file: `url` reaches it as the
 * superuser; `drop()` ends its sessions and removes it.
 */
export async function createTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const server = postgresServerUrl();
  if (!server) throw new Error(`no PostgreSQL server for the tests: ${INSTALL_HINT}`);
  // Letters, digits and underscores only: the name goes into the statement as it is.
  const name = `placement_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  await onServer(server, `CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  let dropped: Promise<void> | undefined;
  return {
    url: url.toString(),
    drop() {
      dropped ??= onServer(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      return dropped;
    },
  };
}

/** Whether `startOwnCluster` can run here (PostgreSQL's programs are installed). */
export function canStartCluster(): boolean {
  return findPostgresBin() !== undefined;
}

/**
 * A PostgreSQL cluster for one test alone, for what the shared server must not undergo:
 * `kill()` SIGKILLs the server and all its processes (a crash), `start()` brings it back on the
 * same data and port, `stop()` removes it. About a second to start.
 */
export function startOwnCluster(): Promise<Cluster> {
  return startCluster({ maxConnections: 60 });
}
