// A staff session lasts 12 hours on the service's clock: the clock is moved past its end, and the
// desk sends the same cookie back to the login page.
import type { FastifyInstance } from 'fastify';

import { hashPassword, parsePasswordHash } from '../../src/staff-desk/password';
import { buildTestApp, engines, PROCESS_TIMEOUT_MS, testDatabase, type TestDatabase } from '../support/helper';

// Each engine gets one database and one app, shared by its cases. A case logs in at a fixed
// instant, moves the clock on, then asks for the desk with the cookie from that login.
jest.setTimeout(PROCESS_TIMEOUT_MS);

const PASSWORD = 'مكتب-الاستقبال-2031';
const LOGIN_AT = new Date('2031-03-12T06:00:00Z').getTime();
const HOUR = 60 * 60_000;

describe.each(engines())('on %s', (engine) => {
  let db: TestDatabase;
  let app: FastifyInstance;
  let clock = LOGIN_AT;
  beforeAll(async () => {
    db = await testDatabase(engine);
    const hash = parsePasswordHash(await hashPassword(PASSWORD))!;
    // `now` reads `clock` at each call, so assigning the variable moves the time of the running
    // app.
    app = await buildTestApp({ dbPath: db.location, now: () => new Date(clock), staffPasswordHash: hash });
  });
  afterAll(async () => {
    // `?.` covers a setup that failed before assigning; the app closes before its database goes.
    await app?.close();
    await db?.drop();
  });

  const login = async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/staff/login',
      payload: `password=${encodeURIComponent(PASSWORD)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin' },
    });
    // A refused login fails here, not later as a seeming expiry.
    expect([response.statusCode, response.headers.location]).toEqual([303, '/staff']);
    return `staff_session=${response.cookies.find((c) => c.name === 'staff_session')!.value}`;
  };
  const desk = async (cookie: string) => {
    const response = await app.inject({ url: '/staff', headers: { cookie } });
    return response.statusCode === 303 ? `303 ${String(response.headers.location)}` : String(response.statusCode);
  };

  // The end is exclusive: at exactly 12 hours the session is already over.
  it.each<[string, string, number]>([
    ['a minute after the login', '200', 1 / 60],
    ['11 hours 59 minutes after', '200', 12 - 1 / 60],
    ['12 hours after', '303 /staff/login', 12],
    ['12 hours 1 minute after', '303 /staff/login', 12 + 1 / 60],
    ['a day after', '303 /staff/login', 24],
  ])('answers the desk %s with %s', async (_when, answer, hours) => {
    // The previous case left the clock ahead.
    clock = LOGIN_AT;
    const cookie = await login();
    // Rounding gives whole milliseconds despite the fractions: 12 - 1/60 hours becomes 43,140,000.
    clock = LOGIN_AT + Math.round(hours * HOUR);
    await expect(desk(cookie)).resolves.toBe(answer);
  });
});
