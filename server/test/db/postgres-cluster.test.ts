// The tests' PostgreSQL: the run's shared server, a database per test file, and a cluster of a
// test's own that survives a SIGKILL of its server with every committed row.
import { existsSync } from 'node:fs';

import pg from 'pg';

import { canStartCluster, createTestDatabase, engines, postgresServerUrl, startOwnCluster } from '../support/engines';
import { PROCESS_TIMEOUT_MS } from '../support/helper';

jest.setTimeout(PROCESS_TIMEOUT_MS);

/**
 * Connects anew for each call and closes even when the statement fails. No session outlives a
 * call, and a call after a kill or a drop meets the server as it is then.
 */
async function query<T>(url: string, sql: string, params: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql, params)).rows as T[];
  } finally {
    await client.end();
  }
}

const withPostgres = engines().includes('postgres') ? describe : describe.skip;

withPostgres('the run’s PostgreSQL server', () => {
  it('runs with fsync on and listens on loopback only', async () => {
    const rows = await query<{ fsync: string; listen: string }>(postgresServerUrl()!, `SELECT current_setting('fsync') AS fsync, current_setting('listen_addresses') AS listen`);
    expect(rows).toEqual([{ fsync: 'on', listen: '127.0.0.1' }]);
  });

  it('gives each caller an empty database of its own and drops it with its sessions', async () => {
    // Both are requested at once, so callers running in parallel must not be given the same
    // database.
    const [a, b] = await Promise.all([createTestDatabase(), createTestDatabase()]);
    try {
      expect(a.url).not.toBe(b.url);
      await query(a.url, 'CREATE TABLE t (x integer)');
      await query(a.url, 'INSERT INTO t VALUES (1)');
      // The cast to int matters: `pg` returns a bigint count as a string, which would not equal
      // the number 0.
      expect(await query(b.url, `SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = 'public'`)).toEqual([{ n: 0 }]);
      // A session left open does not keep the database.
      const open = new pg.Client({ connectionString: a.url });
      // Dropping the database cuts this session off, and a client's `error` event without a
      // listener would end the test process.
      open.on('error', () => undefined);
      await open.connect();
      await a.drop();
      await open.end().catch(() => undefined);
      // 3D000 is PostgreSQL's code for a database that does not exist.
      await expect(query(a.url, 'SELECT 1')).rejects.toMatchObject({ code: '3D000' });
    } finally {
      // Also covers a failure before the drop above; otherwise `a` is dropped twice, which has to
      // be harmless.
      await Promise.all([a.drop(), b.drop()]);
    }
  });
});

(canStartCluster() ? describe : describe.skip)('a cluster of a test’s own', () => {
  it('keeps every committed row through a SIGKILL of its server, and leaves nothing behind when stopped', async () => {
    const cluster = await startOwnCluster();
    try {
      await query(cluster.url, 'CREATE TABLE t (x integer)');
      await query(cluster.url, 'INSERT INTO t SELECT generate_series(1, 100)');
      const before = cluster.pid();
      await cluster.kill();
      // Proves the server is really down, so the rows counted later have come through a restart.
      await expect(query(cluster.url, 'SELECT 1')).rejects.toThrow();
      await cluster.start();
      expect(cluster.pid()).not.toBe(before);
      expect(await query(cluster.url, 'SELECT count(*)::int AS n FROM t')).toEqual([{ n: 100 }]);
    } finally {
      await cluster.stop();
    }
    expect(existsSync(cluster.dir)).toBe(false);
    // A negative pid addresses the whole process group, and signal 0 only tests whether it exists.
    // The throw means no process of the group remains.
    expect(() => process.kill(-cluster.pid(), 0)).toThrow();
  });
});
