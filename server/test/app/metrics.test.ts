// The metrics on each engine, through `inject` on a fixed clock: seats left counted from the
// database in the slots not begun yet, the database's connections, and the endpoint closed without
// its token.
import { rmSync } from 'node:fs';

import type { FastifyInstance } from 'fastify';

import { LIMIT_BUCKETS } from '../../src/limits/checks';
import { openStore } from '../../src/store';
import { buildTestApp, engines, injectPost, KEY, PROCESS_TIMEOUT_MS, testDatabase, type TestDatabase } from '../support/helper';
import { parsePrometheus, valueOf } from '../support/prometheus';

jest.setTimeout(PROCESS_TIMEOUT_MS);

// 09:00 in Damascus: today's 09:00 slot has begun, 09:15 has not.
const NOW = new Date('2031-03-10T06:00:00Z');
const TOKEN = 'metrics-test-token-0042';

describe.each(engines())('on %s', (engine) => {
  let db: TestDatabase;
  let app: FastifyInstance;
  beforeAll(async () => {
    db = await testDatabase(engine);
    app = await buildTestApp({ dbPath: db.location, now: () => NOW, metrics: { token: TOKEN } });
  });
  afterAll(async () => {
    // If the setup fails, `app` or `db` is still undefined; the `?.` keeps this hook from adding
    // an error of its own. The app closes first, so that no connection is open when the database
    // is dropped.
    await app?.close();
    await db?.drop();
  });

  // Each scrape also checks the status and the content type of the Prometheus text format, so a
  // refused or malformed answer fails here and not later as a missing sample.
  const scrape = async () => {
    const response = await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/plain; version=0.0.4; charset=utf-8');
    return parsePrometheus(response.body);
  };
  // Books at centre 103 on the full hour. Each call needs a number of its own: the same number
  // again would be a move, which takes no further seat.
  const book = (number: string, date: string, hour: number) =>
    injectPost(
      app,
      '/api/get-appointment',
      `app_key=${KEY}&type_id=1&center_id=103&appointment_date=${date}&hour=${hour}&minute=0&name=a&last_name=b&mother_name=c&national_id=${number}&phone=0933000000`,
    );

  // Has to stay ahead of the booking tests, because the app and its counters are shared by the
  // whole block. A series that appeared only with its first event would hide that event from an
  // alert on the increase.
  it('has every counter an alert reads at 0 from the start, and the database healthy', async () => {
    const samples = await scrape();
    const series = (name: string, label: string) => samples.filter((s) => s.name === name).map((s) => [s.labels[label], s.value]);
    // toEqual fixes the order as well as the values: one series for each bucket, in the order of
    // LIMIT_BUCKETS, and no others.
    expect(series('placement_limit_hits_total', 'limit')).toEqual(LIMIT_BUCKETS.map((limit) => [limit, 0]));
    for (const route of ['/api/get-appointment', '/api/get-student-appointment', '/api/get-free-slots', '/api/get-centers']) {
      expect(series('placement_storage_failures_total', 'route')).toContainEqual([route, 0]);
    }
    expect(series('placement_bookings_total', 'outcome')).toContainEqual(['storage', 0]);
    expect(valueOf(samples, 'placement_database_healthy')).toBe(1);
  });

  it('counts the seats left today and tomorrow in the slots not begun yet', async () => {
    // Centre 103 receives 09:00 to 13:00: 16 slots of 4 seats, 15 of them still ahead today.
    const before = await scrape();
    expect(valueOf(before, 'placement_seats_left', { center: '103', day: 'today' })).toBe(60);
    expect(valueOf(before, 'placement_seats_left', { center: '103', day: 'tomorrow' })).toBe(64);
    // Two bookings today and one tomorrow, all in slots still ahead: 60 - 2 = 58 and 64 - 1 = 63.
    for (const [number, date, hour] of [
      ['61001', '2031-03-10', 10],
      ['61002', '2031-03-10', 10],
      ['61003', '2031-03-11', 12],
    ] as const) {
      expect((await book(number, date, hour)).json).toMatchObject({ status: 200 });
    }
    const after = await scrape();
    expect(valueOf(after, 'placement_seats_left', { center: '103', day: 'today' })).toBe(58);
    expect(valueOf(after, 'placement_seats_left', { center: '103', day: 'tomorrow' })).toBe(63);
    // The counter belongs to this app and runs from its start, so 3 also relies on no earlier test
    // having booked.
    expect(valueOf(after, 'placement_bookings_total', { outcome: 'booked' })).toBe(3);
    // Nothing waits for a connection once the answers are out.
    expect(after.filter((s) => s.name === 'placement_db_connections').map((s) => [s.labels.state, s.value])).toEqual([
      ['in_use', 0],
      ['waiting', 0],
    ]);
  });

  it('counts no seat on a day the centre takes no booking: a closure, a day off', async () => {
    // Monday 2031-03-10: centre 104 closed tomorrow, centre 201 off on Mondays.
    const store = await openStore(db.location, () => []);
    try {
      await store.catalogue.addClosure(104, { from: '2031-03-11', to: '2031-03-11', reason: 'صيانة' }, 'office-1', NOW);
    } finally {
      await store.close();
    }
    await db.write("UPDATE centers SET days_off = 'monday' WHERE id = 201");
    const seen = await scrape();
    // The closure starts and ends on 2031-03-11, so it empties tomorrow and leaves today alone.
    // The closed day is reported as 0; its series does not disappear.
    expect(valueOf(seen, 'placement_seats_left', { center: '104', day: 'tomorrow' })).toBe(0);
    // 08:00 to 14:00, the five slots to 09:00 begun: 19 of 4 seats.
    expect(valueOf(seen, 'placement_seats_left', { center: '104', day: 'today' })).toBe(76);
    expect(valueOf(seen, 'placement_seats_left', { center: '201', day: 'today' })).toBe(0);
    // Tuesday is no day off, so centre 201 has its seats again: the weekday is looked up for each
    // day separately.
    expect(valueOf(seen, 'placement_seats_left', { center: '201', day: 'tomorrow' })).toBe(64);
  });

  it('refuses /metrics without the token and says how to give it', async () => {
    const response = await app.inject({ method: 'GET', url: '/metrics' });
    expect([response.statusCode, response.headers['www-authenticate']]).toEqual([401, 'Bearer']);
    // The refusal must not carry a single metric in its body, whatever its status says.
    expect(response.body).not.toContain('placement_');
  });
});

describe('the health gauge', () => {
  it('follows /api/health: 0 once the database file is gone', async () => {
    // Has a database and an app of its own, because the test deletes the file; on the shared ones
    // it would break the other tests. SQLite is used since its database is a file that can be
    // removed.
    const db = await testDatabase('sqlite');
    const app = await buildTestApp({ dbPath: db.location, now: () => NOW, metrics: { token: TOKEN } });
    const gauge = async () =>
      valueOf(parsePrometheus((await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).body), 'placement_database_healthy');
    try {
      // Read as 1 first, so that the 0 below is a change caused by the removal and not a gauge
      // that was never set.
      expect(await gauge()).toBe(1);
      rmSync(db.location);
      expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(503);
      expect(await gauge()).toBe(0);
    } finally {
      await app.close();
      await db.drop();
    }
  });
});
