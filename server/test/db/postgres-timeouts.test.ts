// PostgreSQL's timeouts under a booking held at a lock another writer keeps: the server cancels a
// statement past DATABASE_STATEMENT_TIMEOUT_SECONDS (and its locks go with it), a lock not granted
// within the lock timeout is a storage refusal, a connection whose statement the client gave up on
// (its server process stopped dead) is not handed out again, the wait for a connection ends with
// the statement timeout and a lost connection's answer waits for no ROLLBACK; and an error on a
// connection just handed out does not end the process.
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import type { Cluster } from '../../../scripts/postgres-cluster';
import { messages } from '../../src/booking/messages';
import type { DatabaseTimeouts } from '../../src/config/options';
import { lockKey } from '../../src/db/postgres/engine';
import { openStore } from '../../src/store';
import { canStartCluster, postgresServerUrl, startOwnCluster } from '../support/engines';
import { buildTestApp, injectPost, KEY, PROCESS_TIMEOUT_MS, testDatabase, type TestDatabase } from '../support/helper';

jest.setTimeout(PROCESS_TIMEOUT_MS);

const NOW = new Date('2031-03-10T06:00:00Z');
const SLOT = 'slot:101:2031-03-12:9:0';

const bookingForm = (nationalId: string) =>
  `app_key=${KEY}&type_id=1&center_id=101&appointment_date=2031-03-12&hour=9&minute=0` +
  `&name=%D8%B3%D8%A7%D8%B1%D8%A9&last_name=%D8%AE&mother_name=%D9%87&national_id=${nationalId}&phone=0933123456`;

let location: string;
let holder: pg.Client;

async function withApp(database: DatabaseTimeouts, poolSize: number, run: (app: FastifyInstance) => Promise<void>): Promise<void> {
  const app = await buildTestApp({ dbPath: location, now: () => NOW, database, poolSize });
  try {
    await run(app);
  } finally {
    await app.close();
  }
}
/** Another writer holds the slot's lock until `release`. */
async function holdSlot(): Promise<{ release(): Promise<void> }> {
  await holder.query('BEGIN');
  await holder.query('SELECT pg_advisory_xact_lock($1)', [lockKey(SLOT).toString()]);
  return { release: async () => void (await holder.query('COMMIT')) };
}
// What pg_locks shows of this test's own database (other test files use the same server). Not
// through pg_stat_activity: inside the holder's transaction that is a snapshot taken at its start.
const OURS = 'database = (SELECT oid FROM pg_database WHERE datname = current_database())';
/** The server process of the first request waiting at an advisory lock. */
async function waiter(): Promise<number> {
  for (;;) {
    const rows = (await holder.query(`SELECT pid FROM pg_locks WHERE locktype = 'advisory' AND NOT granted AND ${OURS}`)).rows as { pid: number }[];
    if (rows.length > 0) return rows[0]!.pid;
    await new Promise((r) => setTimeout(r, 20));
  }
}
const othersLocks = async () =>
  Number((await holder.query(`SELECT count(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND pid <> pg_backend_pid() AND ${OURS}`)).rows[0].n);
const refused = { status: 503, message: messages.storageUnavailable };

(postgresServerUrl() ? describe : describe.skip)('PostgreSQL timeouts', () => {
  let db: TestDatabase;
  beforeEach(async () => {
    db = await testDatabase('postgres');
    location = db.location;
    holder = new pg.Client({ connectionString: location });
    await holder.connect();
  });
  afterEach(async () => {
    await holder?.end();
    await db?.drop();
  });

  it('has the server cancel a statement past the statement timeout, its locks released with it', async () => {
    // The seed catalogue first; then a store with a statement timeout and no lock timeout at all.
    await (await buildTestApp({ dbPath: location, now: () => NOW })).close();
    const store = await openStore(location, () => [], { statementTimeoutMs: 300 });
    try {
      const center = (await store.catalogue.find(101))!;
      const booking = { nationalId: '123001', center, date: '2031-03-12', hour: 9, minute: 0, startsAt: Date.parse('2031-03-12T06:00:00Z'), name: 'س', lastName: 'خ', motherName: 'ه', phone: '0933123456' };
      const slot = await holdSlot();
      try {
        const failure = await store.bookings.book(booking, NOW, '192.0.2.1', [], { capacity: 4, timeZone: 'Asia/Damascus' }).then(
          () => undefined,
          (error: unknown) => error,
        );
        expect(store.isStorageError(failure)).toBe(true);
        expect(failure).toMatchObject({ code: '57014' });
        // Nothing of the cancelled transaction is left waiting or held, while the other writer still holds the slot.
        await expect(othersLocks()).resolves.toBe(0);
      } finally {
        await slot.release();
      }
      await expect(store.bookings.count()).resolves.toBe(0);
    } finally {
      await store.close();
    }
  });

  it('refuses a booking whose lock is not granted within the lock timeout as a storage failure, not a 500', async () => {
    await withApp({ statementTimeoutMs: 30_000, lockTimeoutMs: 200 }, 4, async (app) => {
      const slot = await holdSlot();
      try {
        await expect(injectPost(app, '/api/get-appointment', bookingForm('123002'))).resolves.toMatchObject({ status: 200, json: refused });
      } finally {
        await slot.release();
      }
      // And the same booking goes through once the slot is free.
      await expect(injectPost(app, '/api/get-appointment', bookingForm('123002'))).resolves.toMatchObject({ json: { status: 200 } });
    });
  });

  it('lives through an error on a connection between the pool handing it out and the transaction taking it', async () => {
    // The error comes at the first moment after the hand-out, before the code that asked for the
    // connection runs again.
    const handOut = pg.Pool.prototype.connect as (this: pg.Pool, ...args: unknown[]) => Promise<pg.PoolClient>;
    const spy = jest.spyOn(pg.Pool.prototype, 'connect').mockImplementation(function (this: pg.Pool, ...args: unknown[]) {
      // The pool's own queries ask with a callback: those go on as ever.
      if (args.length > 0) return handOut.apply(this, args);
      return handOut.call(this).then((client) => {
        queueMicrotask(() => client.emit('error', new Error('Connection terminated unexpectedly')));
        return client;
      });
    } as unknown as typeof handOut);
    try {
      await withApp({ statementTimeoutMs: 5000, lockTimeoutMs: 5000 }, 2, async (app) => {
        const answers = await Promise.all([123007, 123008].map((n) => injectPost(app, '/api/get-student-appointment', `app_key=${KEY}&national_id=${n}`)));
        for (const answer of answers) expect(answer.status).toBe(200);
        expect(spy).toHaveBeenCalled();
      });
    } finally {
      spy.mockRestore();
    }
  });
});

// These stop a server process dead (SIGSTOP): on a cluster of their own, since a stopped process
// may hold locks of the server's shared memory and stall every database on it.
(canStartCluster() ? describe : describe.skip)('PostgreSQL timeouts with a server process stopped dead', () => {
  let cluster: Cluster | undefined;
  beforeAll(async () => {
    cluster = await startOwnCluster();
    location = cluster.url;
  });
  afterAll(async () => {
    await cluster?.stop();
  });
  beforeEach(async () => {
    holder = new pg.Client({ connectionString: location });
    await holder.connect();
  });
  afterEach(async () => {
    await holder?.end();
  });

  it('does not hand out again a connection whose statement the client gave up on', async () => {
    // One connection; the server does not answer on it (its process is stopped), so the client's
    // own timeout (a second past the statement timeout) ends the request.
    await withApp({ statementTimeoutMs: 200, lockTimeoutMs: 200 }, 1, async (app) => {
      const slot = await holdSlot();
      let stopped: number | undefined;
      try {
        const booking = injectPost(app, '/api/get-appointment', bookingForm('123003'));
        stopped = await waiter();
        process.kill(stopped, 'SIGSTOP');
        await expect(booking).resolves.toMatchObject({ status: 200, json: refused });
        // The next request is served on a new connection, the stopped one still stopped.
        await expect(injectPost(app, '/api/get-student-appointment', `app_key=${KEY}&national_id=123004`)).resolves.toMatchObject({
          json: { status: 404 },
        });
      } finally {
        if (stopped !== undefined) process.kill(stopped, 'SIGCONT');
        await slot.release();
      }
    });
  });

  it('bounds the wait for a connection by the statement timeout, and answers the request waiting at the lock without a second wait for its ROLLBACK', async () => {
    // One connection, held by a booking whose server process is stopped: the client gives up on
    // it a second past the statement timeout, and its answer is the storage refusal at once (no
    // ROLLBACK queued behind the statement that never ends). A lookup waiting for that connection
    // meanwhile is refused once the statement timeout has passed, before the booking's answer.
    const statementTimeoutMs = 500;
    await withApp({ statementTimeoutMs, lockTimeoutMs: statementTimeoutMs }, 1, async (app) => {
      const slot = await holdSlot();
      let stopped: number | undefined;
      // What the service's connections are asked to run, the ROLLBACK it must not queue included.
      const sent: string[] = [];
      const original = pg.Client.prototype.query;
      const query = jest.spyOn(pg.Client.prototype, 'query').mockImplementation(function (this: pg.Client, ...args: unknown[]) {
        const first = args[0];
        sent.push(typeof first === 'string' ? first : String((first as { text?: unknown } | undefined)?.text ?? ''));
        return (original as (...a: unknown[]) => unknown).apply(this, args);
      } as never);
      try {
        const order: string[] = [];
        const booking = injectPost(app, '/api/get-appointment', bookingForm('123005')).then((a) => {
          order.push('booking');
          return { answer: a };
        });
        stopped = await waiter();
        process.kill(stopped, 'SIGSTOP');
        const lookup = injectPost(app, '/api/get-student-appointment', `app_key=${KEY}&national_id=123006`).then((a) => {
          order.push('lookup');
          return a;
        });
        await expect(lookup).resolves.toMatchObject({ json: { status: 503, message: messages.lookupUnavailable } });
        const { answer } = await booking;
        expect(answer).toMatchObject({ json: refused });
        expect(order).toEqual(['lookup', 'booking']);
        // The connection given up on is dropped: no ROLLBACK queued behind the statement that never
        // ends (which would hold the answer for a second client-side timeout).
        expect(sent.filter((text) => /^\s*ROLLBACK/i.test(text))).toEqual([]);
      } finally {
        query.mockRestore();
        if (stopped !== undefined) process.kill(stopped, 'SIGCONT');
        await slot.release();
      }
    });
  });
});
