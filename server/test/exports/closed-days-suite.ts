// Closed days in the round and at the desk, on each engine, run by closures-round-west.test.ts and
// closures-round-east.test.ts on a host ten hours behind UTC and one fourteen ahead (a weekday
// reckoned in the host's zone shows in one of them): a closure that began before today, weekly
// days off on their own weekday, a centre closed to new bookings.
import type { FastifyInstance } from 'fastify';

import { messages } from '../../src/booking/messages';
import { hashPassword } from '../../src/staff-desk/password';
import { openStore } from '../../src/store';
import { buildTestApp, engines, injectPost, KEY, testDatabase, type TestDatabase } from '../support/helper';

const FORM = 'application/x-www-form-urlencoded';
// Wednesday 2031-03-12, 09:00 in Damascus; the round runs to 2031-03-16. 2031-03-14 is a Friday.
const NOW = new Date('2031-03-12T06:00:00Z');

/** The tests, for a test file whose host zone is `zone` (its jest-environment-options). */
export function closedDaysSuite(zone: string): void {
  describe.each(engines())('on %s', (engine) => {
    describe(`on a host in ${zone}`, () => {
      let db: TestDatabase;
      let app: FastifyInstance;
      let cookie: string;

      beforeAll(async () => {
        expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
        db = await testDatabase(engine);
        const store = await openStore(db.location, () => []);
        try {
          await store.accounts.add({ name: 'office-1', role: 'office', centers: [], passwordHash: await hashPassword('office-password-1') }, NOW);
        } finally {
          await store.close();
        }
        // The seed catalogue first; then 103 takes Fridays off and 104 closes to new bookings.
        await (await buildTestApp({ dbPath: db.location, now: () => NOW })).close();
        await db.write("UPDATE centers SET days_off = 'friday' WHERE id = 103");
        await db.write('UPDATE centers SET closed = 1 WHERE id = 104');
        app = await buildTestApp({
          dbPath: db.location,
          now: () => NOW,
          slotCapacity: 2,
          window: { closes: { year: 2031, month: 3, day: 16 }, horizonDays: 60 },
        });
        // A closure of 102 that began two days ago and ends tomorrow.
        const writer = await openStore(db.location, () => []);
        try {
          await writer.catalogue.addClosure(102, { from: '2031-03-10', to: '2031-03-13', reason: 'صيانة' }, 'office-1', new Date('2031-03-09T06:00:00Z'));
        } finally {
          await writer.close();
        }
        const login = await app.inject({ method: 'POST', url: '/staff/login', payload: 'account=office-1&password=office-password-1', headers: { 'content-type': FORM } });
        cookie = `staff_session=${login.cookies.find((c) => c.name === 'staff_session')!.value}`;
      });
      afterAll(async () => {
        await app?.close();
        await db?.drop();
      });

      const page = async (url: string) => {
        const answer = await app.inject({ url, headers: { cookie } });
        expect(answer.statusCode).toBe(200);
        return answer.body;
      };
      /** One day's cells in the round: bookings, arrivals, free seats (or the closed text), no-shows. */
      const row = (body: string, center: number, date: string) => {
        const m = new RegExp(`<a href="/staff\\?center=${center}&amp;date=${date}" dir="ltr">${date}</a></th><td>(\\d+)</td><td>(\\d+)</td><td>([^<]*)</td><td>(\\d*)</td>`).exec(body);
        return m && m.slice(1);
      };
      const book = (center: number, date: string, nationalId: string) =>
        injectPost(
          app,
          '/api/get-appointment',
          `app_key=${KEY}&type_id=${Math.floor(center / 100)}&center_id=${center}&appointment_date=${date}&hour=10&minute=0` +
            `&name=%D8%B3%D8%A7%D8%B1%D8%A9&last_name=%D8%AE&mother_name=%D9%87&national_id=${nationalId}&phone=0933123456`,
        ).then((a) => a.json);

      it('keeps a closure that began before today on the desk and its days closed in the round', async () => {
        const closures = await page('/staff/closures');
        expect(closures).toContain('2031-03-10');
        expect(closures).toContain('صيانة');
        const round = await page('/staff/round');
        expect(row(round, 102, '2031-03-12')).toEqual(['0', '0', 'مغلق (صيانة)', '']);
        expect(row(round, 102, '2031-03-13')).toEqual(['0', '0', 'مغلق (صيانة)', '']);
        // 102 receives 08:00 to 16:00: 8 hours of four slots of two seats.
        expect(row(round, 102, '2031-03-14')).toEqual(['0', '0', '64', '']);
      });

      it('closes the weekly day off on its own weekday, in the round and for a booking', async () => {
        const round = await page('/staff/round');
        expect(row(round, 103, '2031-03-13')).toEqual(['0', '0', '32', '']);
        expect(row(round, 103, '2031-03-14')).toEqual(['0', '0', 'مغلق (الجمعة)', '']);
        expect(row(round, 103, '2031-03-15')).toEqual(['0', '0', '32', '']);
        await expect(book(103, '2031-03-14', '61001')).resolves.toEqual({ status: 409, message: messages.dayOff('الجمعة') });
        await expect(book(103, '2031-03-13', '61011')).resolves.toMatchObject({ status: 200 });
        await expect(book(103, '2031-03-15', '61021')).resolves.toMatchObject({ status: 200 });
      });

      it('counts no free seat in a centre closed to new bookings, and answers its free seats with 409', async () => {
        const round = await page('/staff/round');
        for (const date of ['2031-03-12', '2031-03-14', '2031-03-16']) expect(row(round, 104, date)).toEqual(['0', '0', '0', '']);
        const free = await injectPost(app, '/api/get-free-slots', `app_key=${KEY}&center_id=104&appointment_date=2031-03-14`);
        expect(free.json).toEqual({ status: 409, message: messages.centerClosed });
      });
    });
  });
}
