// What an operator reads, at the edges: the log's subject is a keyed hash (not a number's plain
// hash, and another database's key gives another), a driver's error fields (PostgreSQL's `detail`
// repeats the row) stay out of the log, the storage failures' counter moves on one, latencies are
// in seconds, and a scrape whose database fails half-way shows no seats at all rather than some.
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import path from 'node:path';

import pg from 'pg';

import { serviceMetrics } from '../../src/app/metrics';
import type { AppOptions } from '../../src/config/options';
import type { Center } from '../../src/domain';
import { hashPassword, parsePasswordHash } from '../../src/staff-desk/password';
import { postgresServerUrl } from '../support/engines';
import { buildTestApp, injectPost, KEY, PROCESS_TIMEOUT_MS, tempDir, testDatabase } from '../support/helper';
import { parsePrometheus, valueOf } from '../support/prometheus';

jest.setTimeout(PROCESS_TIMEOUT_MS);

const NOW = new Date('2031-03-10T06:00:00Z');
const TOKEN = 'logs-metrics-token-7788';
const tmp = tempDir();
afterAll(() => tmp.remove());

type Line = Record<string, unknown> & { msg: string };

/**
 * Builds an app whose log is collected in `written` instead of printed, with the clock held at NOW
 * and the metrics endpoint open to TOKEN. `more` is spread last, so a caller's option replaces the
 * default of the same name. The caller has to close the app it gets back.
 */
async function loggedApp(dbPath: string, more: Partial<AppOptions> = {}) {
  const written: string[] = [];
  const app = await buildTestApp({
    dbPath,
    now: () => NOW,
    log: true,
    logLevel: 'info',
    logDestination: { write: (line) => void written.push(line) },
    metrics: { token: TOKEN },
    ...more,
  });
  // The chunks are joined before they are split, so an entry written in two pieces and two entries
  // written in one piece parse alike. The filter drops the empty string after the last newline, on
  // which JSON.parse would throw.
  const lines = (): Line[] => written.join('').split('\n').filter((l) => l !== '').map((l) => JSON.parse(l) as Line);
  const scrape = async () => parsePrometheus((await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).body);
  return { app, written, lines, scrape };
}

const bookingForm = (nationalId: string) =>
  `app_key=${KEY}&type_id=1&center_id=101&appointment_date=2031-03-12&hour=9&minute=0` +
  `&name=%D8%B3%D8%A7%D8%B1%D8%A9&last_name=%D8%AE&mother_name=%D9%87&national_id=${nationalId}&phone=0933123456`;

describe("the log's subject", () => {
  it("is a hash keyed by the database's own secret: the same in one service, another on another database, never the number's plain hash", async () => {
    const number = '7712345';
    const subjects: string[] = [];
    // 'first' comes twice on purpose: the second round opens the same file again with a new app,
    // so the subjects can agree only if the key outlives the app that used it. 'second' gets a
    // file of its own, and so another key.
    for (const name of ['first', 'first', 'second']) {
      const { app, lines } = await loggedApp(path.join(tmp.dir, `subject-${name}.sqlite`));
      try {
        await injectPost(app, '/api/get-student-appointment', `app_key=${KEY}&national_id=${number}`);
        const line = lines().find((l) => l.msg === 'request' && l.url === '/api/get-student-appointment')!;
        subjects.push(line.subject as string);
      } finally {
        await app.close();
      }
    }
    const [first, again, other] = subjects;
    // Besides the alphabet and the length, this rules out a missing subject: two undefined values
    // would pass the equality check that follows.
    expect(first).toMatch(/^[A-Za-z0-9_-]{8,}$/);
    expect(again).toBe(first);
    expect(other).not.toBe(first);
    const plain = createHash('sha256').update(number, 'utf8').digest();
    // Looked for as a part of the digest, not as its equal, because a subject may be a shortened
    // hash: the first twelve characters of the plain SHA-256 would be caught in whichever of the
    // three encodings they were cut from.
    for (const encoding of ['base64url', 'hex', 'base64'] as const) expect(plain.toString(encoding)).not.toContain(first!);
  });
});

describe('a storage failure', () => {
  it('moves the storage failures counter of its route, and no other route', async () => {
    const dbPath = path.join(tmp.dir, 'gone.sqlite');
    const { app, scrape } = await loggedApp(dbPath);
    try {
      // A booking that succeeds first shows that the later 503 comes from the removed file and not
      // from the form, which differs only in its number.
      await expect(injectPost(app, '/api/get-appointment', bookingForm('880001'))).resolves.toMatchObject({ json: { status: 200 } });
      expect(valueOf(await scrape(), 'placement_storage_failures_total')).toBe(0);
      rmSync(dbPath);
      await expect(injectPost(app, '/api/get-appointment', bookingForm('880002'))).resolves.toMatchObject({ json: { status: 503 } });
      const after = await scrape();
      expect(valueOf(after, 'placement_storage_failures_total', { route: '/api/get-appointment' })).toBe(1);
      // The reading above pins the failure to its route. For this one to show that no other route
      // moved, valueOf without labels has to cover the whole metric.
      expect(valueOf(after, 'placement_storage_failures_total')).toBe(1);
    } finally {
      await app.close();
    }
  });
});

describe('request latency', () => {
  it('is counted in seconds', async () => {
    // A staff login takes tens of milliseconds (its password's hash is made to be slow).
    const { app, scrape } = await loggedApp(path.join(tmp.dir, 'latency.sqlite'), {
      staffPasswordHash: parsePasswordHash(await hashPassword('latency-test-password'))!,
    });
    try {
      // The one login this app receives, so the count for its route and method is 1 and the sum is
      // the latency of this very request.
      const login = await app.inject({
        method: 'POST',
        url: '/staff/login',
        payload: 'account=&password=latency-test-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(login.statusCode).toBe(303);
      const samples = await scrape();
      const labels = { route: '/staff/login', method: 'POST' };
      expect(valueOf(samples, 'placement_http_request_duration_seconds_count', labels)).toBe(1);
      // A login of 50 ms gives 0.05 here. Reported in milliseconds it would give 50 and fail the
      // upper bound.
      const seconds = valueOf(samples, 'placement_http_request_duration_seconds_sum', labels);
      // Above a millisecond and below ten seconds: read as milliseconds it would be above 10.
      expect(seconds).toBeGreaterThan(0.001);
      expect(seconds).toBeLessThan(10);
      // Prometheus buckets are cumulative: `le="10"` counts each request that took ten units or
      // less. The 50 ms login is inside it as 0.05 and would be outside it as 50.
      expect(valueOf(samples, 'placement_http_request_duration_seconds_bucket', { ...labels, le: '10' })).toBe(1);
    } finally {
      await app.close();
    }
  });
});

describe('a scrape whose database fails half-way', () => {
  const center = (id: number): Center => ({ id, typeId: 1, name: `c${id}`, address: '', managerId: 1, lat: 0, lng: 0, open: '09:00', close: '10:00' });

  it('shows no seats left at all, after a scrape that showed them', async () => {
    // Read by `bookingsOn` at each call, so the test switches the failure on and off without
    // rebuilding the metrics. While it is undefined it equals no centre's id and each read
    // succeeds.
    let failAt: number | undefined;
    const sources = {
      centers: async () => [center(101), center(102), center(103)],
      bookingsOn: async (centerId: number) => {
        // The centre made to fail is the middle one of three, so a scrape that kept what it could
        // read would still show seats for a neighbour.
        if (centerId === failAt) throw new Error('connection terminated');
        return [];
      },
      connections: () => ({ inUse: 0, waiting: 0 }),
      healthy: async () => true,
      slotCapacity: 2,
      timeZone: 'Asia/Damascus',
      window: { horizonDays: 60 },
      now: () => NOW,
    };
    const metrics = serviceMetrics(sources);
    const seats = async () => parsePrometheus(await metrics.text()).filter((s) => s.name === 'placement_seats_left');
    // Three centres with a series each for today and tomorrow make six. This scrape has to come
    // first: it leaves values behind that a failed scrape could repeat as if they were current.
    expect(await seats()).toHaveLength(6);
    failAt = 102;
    expect(await seats()).toEqual([]);
    failAt = undefined;
    // A failed scrape must not stick: once the reads succeed again, all six series are back.
    expect(await seats()).toHaveLength(6);
  });
});

(postgresServerUrl() ? describe : describe.skip)("a PostgreSQL error's own fields", () => {
  it('stay out of the log: a unique violation whose detail repeats the subscription number', async () => {
    const db = await testDatabase('postgres');
    const { app, written } = await loggedApp(db.location);
    const other = new pg.Client({ connectionString: db.location });
    await other.connect();
    try {
      // Another writer's row for the number, not yet committed: the booking's INSERT waits for it,
      // and then fails on the unique number with a detail that names it.
      await other.query('BEGIN');
      await other.query(
        `INSERT INTO bookings (national_id, center_id, date, hour, minute, name, last_name, mother_name, phone, created_at, updated_at)
         VALUES ('5550123', 101, '2031-03-13', 9, 0, 'x', 'y', 'z', '0933000000', 'now', 'now')`,
      );
      // Not awaited here: the answer cannot arrive before the COMMIT further down, so awaiting it
      // now would hang the test.
      const answer = injectPost(app, '/api/get-appointment', bookingForm('5550123'));
      for (;;) {
        // Run inside the open transaction, so pg_current_xact_id() is the id of the uncommitted
        // row's writer. An ungranted lock on that id means that another session, the booking's, is
        // waiting for this transaction to end. The two ids have different types in PostgreSQL,
        // hence the comparison as text.
        const waiting = await other.query("SELECT count(*) AS n FROM pg_locks WHERE locktype = 'transactionid' AND NOT granted AND transactionid::text = pg_current_xact_id()::text");
        if (Number(waiting.rows[0].n) > 0) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      // Committed only once the booking is seen waiting. An earlier commit would let the booking
      // find the row by an ordinary read, and the unique violation this test needs might not
      // occur.
      await other.query('COMMIT');
      expect((await answer).status).toBeGreaterThanOrEqual(200);
      const text = written.join('');
      // 23505 is PostgreSQL's code for a unique violation. Finding it proves that the error
      // reached the log; without it the two checks below would also pass on a log that says
      // nothing.
      expect(text).toContain('23505');
      expect(text).not.toContain('"detail"');
      expect(text).not.toContain('5550123');
    } finally {
      // Both users of the database disconnect before it is dropped, since PostgreSQL refuses to
      // drop a database that still has connections.
      await other.end();
      await app.close();
      await db.drop();
    }
  });
});
