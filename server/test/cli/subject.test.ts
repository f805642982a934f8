// "Why was this student refused?": `npm run bookings -- subject NUMBER` prints the number's
// `subject` exactly as the service's log lines carry it, on each engine, and `--history` shows
// the number's times on the round's clock with the offset.
import type { FastifyInstance } from 'fastify';

import { buildTestApp, engines, injectPost, KEY, PROCESS_TIMEOUT_MS, runProcess, testDatabase, type TestDatabase } from '../support/helper';

jest.setTimeout(PROCESS_TIMEOUT_MS);

const NOW = new Date('2031-03-10T06:00:00Z');

describe.each(engines())('on %s', (engine) => {
  let db: TestDatabase;
  let app: FastifyInstance;
  const written: string[] = [];

  beforeAll(async () => {
    db = await testDatabase(engine);
    app = await buildTestApp({ dbPath: db.location, now: () => NOW, log: true, logLevel: 'info', logDestination: { write: (line) => void written.push(line) } });
  });
  afterAll(async () => {
    await app?.close();
    await db?.drop();
  });

  const bookings = (args: string[]) => runProcess(['--import', 'tsx', 'server/src/cli/bookings.ts', ...args], { ...db.env, PLACEMENT_TZ: 'Asia/Damascus' });

  it("prints the subject of the service's log lines for a number, booked or only refused", async () => {
    // Refused for a closed-off hour: no booking, no history, only log lines.
    const form = `app_key=${KEY}&type_id=1&center_id=101&appointment_date=2031-03-12&hour=7&minute=0&name=%D8%B3&last_name=%D8%AE&mother_name=%D9%87&national_id=5550001&phone=0933123456`;
    expect((await injectPost(app, '/api/get-appointment', form)).json).toMatchObject({ status: 400 });
    const line = written
      .join('')
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .find((l) => l.outcome === 'refused:time')!;
    expect(line).toMatchObject({ date: '2031-03-12', center: 101 });
    const printed = await bookings(['subject', '٥٥٥٠٠٠١']);
    expect({ code: printed.code, stderr: printed.stderr }).toEqual({ code: 0, stderr: '' });
    expect(printed.stdout).toBe(`${String(line.subject)}\n`);
    expect((await bookings(['subject', '55'])).stderr).toBe('bookings: subject needs a subscription number of 3 to 20 digits\n');
  });

  it("shows the history's times on the round's clock, with the offset", async () => {
    const form = `app_key=${KEY}&type_id=1&center_id=101&appointment_date=2031-03-12&hour=9&minute=0&name=%D8%B3&last_name=%D8%AE&mother_name=%D9%87&national_id=5550002&phone=0933123456`;
    expect((await injectPost(app, '/api/get-appointment', form)).json).toMatchObject({ status: 200 });
    const history = await bookings(['--history', '5550002']);
    expect(history.stdout.split('\n')[2]).toMatch(/^2031-03-10 09:00:00 \+03:00\tتسجيل\t/);
  });
});
