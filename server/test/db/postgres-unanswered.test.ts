// A PostgreSQL server whose answers do not come back, through a TCP relay that loses them at a
// known point of the protocol. A booking whose COMMIT's answer is lost with the connection (the
// server stopped in immediate mode, the network cut) is answered by what the server did, asked on
// another connection: booked when it committed, the storage refusal when it did not, and, while
// the server cannot be asked, a text that sends the student to look the booking up rather than
// tell either untruth. A server gone silent (stopped dead, the network quiet): once one booking has
// waited out the timeout to learn it, the others are refused within a moment instead of each
// waiting the same seconds, one probe at a time asks the server, and bookings go through again as
// soon as it answers. And a transaction whose host went quiet between two of its statements is
// ended by the server, so that the locks it held do not keep every other host waiting.
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { messages } from '../../src/booking/messages';
import type { DatabaseTimeouts } from '../../src/config/options';
import { lockKey, openPostgresEngine } from '../../src/db/postgres/engine';
import { postgresServerUrl } from '../support/engines';
import { buildTestApp, injectPost, KEY, PROCESS_TIMEOUT_MS, testDatabase, type TestDatabase } from '../support/helper';
import { startRelay, type CommitCut, type Relay } from '../support/pg-relay';

jest.setTimeout(PROCESS_TIMEOUT_MS);

const NOW = new Date('2031-03-10T06:00:00Z');
const refused = { status: 503, message: messages.storageUnavailable };

const bookingForm = (nationalId: string) =>
  `app_key=${KEY}&type_id=1&center_id=101&appointment_date=2031-03-12&hour=9&minute=0` +
  `&name=%D8%B3%D8%A7%D8%B1%D8%A9&last_name=%D8%AE&mother_name=%D9%87&national_id=${nationalId}&phone=0933123456`;

/** A fresh database with its catalogue, a relay in front of it, and the app on the relay. */
function throughRelay(database: DatabaseTimeouts) {
  const the = {} as { db: TestDatabase; relay: Relay; app: FastifyInstance };
  beforeEach(async () => {
    the.db = await testDatabase('postgres');
    // The schema and the seed catalogue, straight on the database.
    await (await buildTestApp({ dbPath: the.db.location, now: () => NOW })).close();
    the.relay = await startRelay(the.db.location);
    the.app = await buildTestApp({ dbPath: the.relay.url, now: () => NOW, database });
  });
  afterEach(async () => {
    the.relay?.speak();
    await the.app?.close();
    await the.relay?.close();
    await the.db?.drop();
  });
  return the;
}

const run = postgresServerUrl() ? describe : describe.skip;

run('a booking whose COMMIT answer is lost', () => {
  const the = throughRelay({ statementTimeoutMs: 1000, lockTimeoutMs: 1000 });
  const stored = async (nationalId: string) =>
    (await the.db.rows<{ national_id: string }>('SELECT national_id FROM bookings WHERE national_id = ?', [nationalId])).length;

  it.each<[string, CommitCut, { status: number; message?: string }, number]>([
    ['committed, the answer lost: booked', { at: 'after', then: 'serve' }, { status: 200 }, 1],
    ['never reached the server: not stored', { at: 'before', then: 'serve' }, refused, 0],
    ['committed, the server unreachable since: look it up', { at: 'after', then: 'refuse' }, { status: 503, message: messages.storageUnconfirmed }, 1],
  ])('%s', async (_, cut, answer, rows) => {
    const made = the.relay.cutNextCommit(cut);
    const booked = await injectPost(the.app, '/api/get-appointment', bookingForm('123401'));
    await made;
    expect(booked).toMatchObject({ status: 200, json: answer });
    await expect(stored('123401')).resolves.toBe(rows);
    // Once the server can be reached, the student's lookup tells the truth either way.
    the.relay.serve();
    const looked = await injectPost(the.app, '/api/get-student-appointment', `app_key=${KEY}&national_id=123401`);
    expect(looked.json).toMatchObject(rows === 1 ? { status: 200 } : { message: messages.noBooking });
  });
});

run('a PostgreSQL server gone silent', () => {
  // The probe's connection waits up to the statement timeout: long beside the ten requests' moment.
  const the = throughRelay({ statementTimeoutMs: 2000, lockTimeoutMs: 2000 });
  const book = async (nationalId: string) => (await injectPost(the.app, '/api/get-appointment', bookingForm(nationalId))).json;

  it('refuses within a moment once it has learnt the silence, probes one at a time, and books again when the server answers', async () => {
    await expect(book('123501')).resolves.toMatchObject({ status: 200 });
    the.relay.quiet();
    // The first booking learns it the slow way: its statement unanswered past the timeout.
    await expect(book('123502')).resolves.toEqual(refused);
    // Ten at once: they wait for the one probe the first of them starts, and are refused when it
    // has no answer within its moment. None sends anything of its own.
    const before = the.relay.heardWhileQuiet();
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => book(`1235${10 + i}`)));
    expect(answers).toEqual(Array.from({ length: 10 }, () => refused));
    const after = the.relay.heardWhileQuiet();
    expect(after.connections - before.connections).toBeLessThanOrEqual(1);

    the.relay.speak();
    let answer: unknown;
    for (let i = 0; i < 200; i++) {
      answer = await book('123520');
      if ((answer as { status?: number }).status === 200) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(answer).toMatchObject({ status: 200 });
    const stored = await the.db.rows<{ national_id: string }>('SELECT national_id FROM bookings ORDER BY national_id');
    expect(stored.map((r) => r.national_id)).toEqual(['123501', '123520']);
  });
});

run('a transaction whose host goes quiet while it holds a lock', () => {
  const the = throughRelay({ statementTimeoutMs: 500, lockTimeoutMs: 500 });

  it('is ended by the server after the statement timeout, and another connection gets the lock', async () => {
    const engine = await openPostgresEngine(the.relay.url, { statementTimeoutMs: 500, lockTimeoutMs: 500 });
    const other = new pg.Client({ connectionString: the.db.location });
    await other.connect();
    try {
      const slot = 'slot:101:2031-03-12:9:0';
      let holding!: () => void;
      const held = new Promise<void>((resolve) => (holding = resolve));
      const transaction = engine
        .transaction(async (tx) => {
          await tx.lock([slot]);
          // From here on nothing passes: the server sees the session idle in its transaction.
          the.relay.quiet();
          holding();
          await tx.get('SELECT 1');
        })
        .then(
          () => 'committed',
          () => 'failed',
        );
      await held;
      // Far longer than the server's wait for the quiet session: only its end lets this through.
      await other.query("SET lock_timeout = '20s'");
      await other.query('BEGIN');
      await expect(other.query('SELECT pg_advisory_xact_lock($1)', [lockKey(slot).toString()])).resolves.toBeDefined();
      await other.query('ROLLBACK');
      await expect(transaction).resolves.toBe('failed');
    } finally {
      the.relay.speak();
      await other.end();
      await engine.close();
    }
  });
});
