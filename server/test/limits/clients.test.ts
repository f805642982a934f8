// Who a client is, as the limits count it: an IPv6 client by its /64 for the free seats, a trusted
// proxy also when its address reaches the service as ::ffff:a.b.c.d, single-address ranges
// (/32, /128) in TRUST_PROXY; and on PostgreSQL, tries that reach a limit at one moment never pass
// it together.
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import type { AppOptions } from '../../src/config/options';
import { readSettings } from '../../src/config/settings';
import { lockKey } from '../../src/db/postgres/engine';
import { postgresServerUrl } from '../support/engines';
import { buildTestApp, FORM, KEY, PROCESS_TIMEOUT_MS, testDatabase, type TestDatabase } from '../support/helper';

jest.setTimeout(PROCESS_TIMEOUT_MS);

/**
 * The app's clock stands still at this moment, two days before the date that freeSlots asks about.
 */
const NOW = new Date('2031-03-10T06:00:00Z');
const tooMany = 'لقد تجاوزت عدد مرات الاستعلام المسموح بها، يرجى المحاولة لاحقاً';

/**
 * Each call gets its own database and app, so tries counted in one test do not reach another. The
 * nested finally blocks close the app before its database is dropped, and drop it even when the
 * app fails to start. The options are spread last and so override the defaults.
 */
async function withApp(options: Partial<AppOptions>, run: (app: FastifyInstance, db: TestDatabase) => Promise<void>, engine: 'sqlite' | 'postgres' = 'sqlite') {
  const db = await testDatabase(engine);
  try {
    const app = await buildTestApp({ dbPath: db.location, now: () => NOW, ...options });
    try {
      await run(app, db);
    } finally {
      await app.close();
    }
  } finally {
    await db.drop();
  }
}

/**
 * The remoteAddress stands in for the connecting peer, with no real socket. The status returned is
 * the one inside the JSON body, not the HTTP status; id is the request id that the service
 * answered with.
 */
async function post(app: FastifyInstance, url: string, body: string, remoteAddress: string, headers: Record<string, string> = {}) {
  const response = await app.inject({ method: 'POST', url, payload: body, remoteAddress, headers: { 'content-type': FORM, ...headers } });
  return { id: response.headers['x-request-id'], ...(JSON.parse(response.body) as { status: number; message: unknown }) };
}
const freeSlots = (app: FastifyInstance, from: string) => post(app, '/api/get-free-slots', `app_key=${KEY}&center_id=101&appointment_date=2031-03-12`, from);
/**
 * These databases hold no bookings, so a lookup that gets past the limit answers 404 and one
 * stopped by it 429.
 */
const lookup = (app: FastifyInstance, nationalId: string, from: string, headers: Record<string, string> = {}) =>
  post(app, '/api/get-student-appointment', `app_key=${KEY}&national_id=${nationalId}`, from, headers);

describe("the free seats' limit per address", () => {
  // The first two addresses share the groups 2001:db8:7:1 and use up the limit of two, so the
  // third is refused although it is new. 2001:db8:7:2 is another /64 and starts from none.
  it('counts an IPv6 client as its /64, and another /64 apart', async () => {
    await withApp({ limits: { lookupsPerAddress: 2 } }, async (app) => {
      await expect(freeSlots(app, '2001:db8:7:1::1')).resolves.toMatchObject({ status: 200 });
      await expect(freeSlots(app, '2001:db8:7:1:ffff:ffff:ffff:fffe')).resolves.toMatchObject({ status: 200 });
      await expect(freeSlots(app, '2001:db8:7:1::2')).resolves.toMatchObject({ status: 429, message: tooMany });
      await expect(freeSlots(app, '2001:db8:7:2::1')).resolves.toMatchObject({ status: 200 });
    });
  });
});

describe('a trusted proxy', () => {
  // Its X-Forwarded-For names the client (each client counts apart) and its X-Request-Id is kept.
  it.each<[string, string[], string]>([
    ['as ::ffff:a.b.c.d', ['127.0.0.1'], '::ffff:127.0.0.1'],
    ['named by a /32', ['127.0.0.1/32'], '127.0.0.1'],
    ['named by a /128', ['::1/128'], '::1'],
    ['as ::ffff:a.b.c.d, named by a /32', ['10.9.8.7/32'], '::ffff:10.9.8.7'],
  ])('is believed when it connects %s', async (_case, trustProxy, peer) => {
    await withApp({ trustProxy, limits: { lookupsPerAddress: 1 } }, async (app) => {
      const first = await lookup(app, '123456', peer, { 'x-forwarded-for': '198.51.100.1', 'x-request-id': 'edge-7.a' });
      expect(first).toMatchObject({ id: 'edge-7.a', status: 404 });
      // With a limit of one, this passes only if the forwarded address is counted and not the
      // peer's; the repeat of the first address below is then refused.
      await expect(lookup(app, '123456', peer, { 'x-forwarded-for': '198.51.100.2' })).resolves.toMatchObject({ status: 404 });
      await expect(lookup(app, '123456', peer, { 'x-forwarded-for': '198.51.100.1' })).resolves.toMatchObject({ status: 429 });
    });
  });

  it('is not believed at another address', async () => {
    await withApp({ trustProxy: ['127.0.0.1/32'], limits: { lookupsPerAddress: 1 } }, async (app) => {
      const first = await lookup(app, '123456', '127.0.0.2', { 'x-forwarded-for': '198.51.100.1', 'x-request-id': 'edge-7.b' });
      expect(first.id).not.toBe('edge-7.b');
      await expect(lookup(app, '123456', '127.0.0.2', { 'x-forwarded-for': '198.51.100.2' })).resolves.toMatchObject({ status: 429 });
    });
  });

  it.each(['10.0.0.1/32', '::1/128', '10.0.0.1/32,2001:db8::1/128'])('may be set as TRUST_PROXY=%s', (value) => {
    expect(readSettings({ APP_KEY: 'k', TRUST_PROXY: value }).trustProxy).toEqual(value.split(','));
  });
});

// Without a PostgreSQL server to use, the group is reported as skipped.
(postgresServerUrl() ? describe : describe.skip)('tries at a limit on PostgreSQL', () => {
  it('never pass it together: of eight lookups held at the limit at one moment, three (the limit) pass', async () => {
    const LIMIT = 3;
    await withApp(
      // Time enough for all eight to reach the lock on a busy machine.
      { limits: { lookupsPerAddress: LIMIT }, database: { statementTimeoutMs: 30_000, lockTimeoutMs: 30_000 } },
      async (app, db) => {
        // A connection of its own, because a session is never blocked by an advisory lock that it
        // holds itself.
        const client = new pg.Client({ connectionString: db.location });
        await client.connect();
        try {
          // The address's window held by another writer until all eight wait at it.
          await client.query('BEGIN');
          // The lock lasts until its transaction ends, hence the BEGIN before it. The key has to
          // be the one the service takes for this address, or nobody would wait.
          await client.query('SELECT pg_advisory_xact_lock($1)', [lockKey('limit:lookup-address:192.0.2.50').toString()]);
          let answered = 0;
          // Started together and not awaited. The numbers differ, so the address is what the eight
          // share.
          const answers = Array.from({ length: 8 }, (_, i) => lookup(app, String(700_000 + i), '192.0.2.50').finally(() => (answered += 1)));
          for (;;) {
            // pg_locks covers the whole server, so the count is narrowed to this database.
            const waiting = await client.query("SELECT count(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted AND database = (SELECT oid FROM pg_database WHERE datname = current_database())");
            // An answer before the release means that the lock held nobody back; leaving the loop
            // then lets the check below fail instead of polling on.
            if (Number(waiting.rows[0].n) === 8 || answered > 0) break;
            await new Promise((r) => setTimeout(r, 20));
          }
          expect(answered).toBe(0);
          // Ends the transaction and so frees the lock, and the eight go on from the same moment.
          await client.query('COMMIT');
          const statuses = (await Promise.all(answers)).map((a) => a.status).sort();
          // Which three pass is left open, so the statuses are sorted first: three times 404, then
          // five times 429.
          expect(statuses).toEqual([...Array<number>(LIMIT).fill(404), ...Array<number>(8 - LIMIT).fill(429)]);
        } finally {
          // Ending the connection also frees the lock if a check failed before COMMIT, and it
          // comes before withApp drops the database.
          await client.end();
        }
      },
      'postgres',
    );
  });
});
