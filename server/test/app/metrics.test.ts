// The metrics on each engine, through `inject` on a fixed clock: seats left counted from the
// database in the slots not begun yet, the database's connections, and the endpoint closed without
// its token.
import type { FastifyInstance } from 'fastify';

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
    await app?.close();
    await db?.drop();
  });

  const scrape = async () => {
    const response = await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/plain; version=0.0.4; charset=utf-8');
    return parsePrometheus(response.body);
  };
  const book = (number: string, date: string, hour: number) =>
    injectPost(
      app,
      '/api/get-appointment',
      `app_key=${KEY}&type_id=1&center_id=103&appointment_date=${date}&hour=${hour}&minute=0&name=a&last_name=b&mother_name=c&national_id=${number}&phone=0933000000`,
    );

  it('counts the seats left today and tomorrow in the slots not begun yet', async () => {
    // Centre 103 receives 09:00 to 13:00: 16 slots of 4 seats, 15 of them still ahead today.
    const before = await scrape();
    expect(valueOf(before, 'placement_seats_left', { center: '103', day: 'today' })).toBe(60);
    expect(valueOf(before, 'placement_seats_left', { center: '103', day: 'tomorrow' })).toBe(64);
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
    expect(valueOf(seen, 'placement_seats_left', { center: '104', day: 'tomorrow' })).toBe(0);
    // 08:00 to 14:00, the five slots to 09:00 begun: 19 of 4 seats.
    expect(valueOf(seen, 'placement_seats_left', { center: '104', day: 'today' })).toBe(76);
    expect(valueOf(seen, 'placement_seats_left', { center: '201', day: 'today' })).toBe(0);
    expect(valueOf(seen, 'placement_seats_left', { center: '201', day: 'tomorrow' })).toBe(64);
  });

  it('refuses /metrics without the token and says how to give it', async () => {
    const response = await app.inject({ method: 'GET', url: '/metrics' });
    expect([response.statusCode, response.headers['www-authenticate']]).toEqual([401, 'Bearer']);
    expect(response.body).not.toContain('placement_');
  });
});
