// The round at a glance against bookings made through the API: the desk's round page (bookings,
// arrivals, free seats, closed days, today's no-shows once the last slot has passed) and
// `npm run bookings -- --summary`, on each engine.
import type { FastifyInstance } from 'fastify';

import { hashPassword } from '../../src/staff-desk/password';
import { openStore } from '../../src/store';
import { buildTestApp, daysAhead, engines, injectPost, KEY, PROCESS_TIMEOUT_MS, runProcess, testDatabase, type TestDatabase } from '../support/helper';

// The limit holds for hooks as well as tests; the last test also has to wait for a child process
// to start and finish.
jest.setTimeout(PROCESS_TIMEOUT_MS);

const FORM = 'application/x-www-form-urlencoded';
// Hours the seed's centres receive, summed: 6 + 8 + 4 + 6 + 4 + 6 + 6 + 4 + 6 + 4 + 6 + 6 + 6.
const SEED_HOURS = 72;

/**
 * The type is the hundreds of the centre's id, so 103 gives type 1. The minute is fixed at 0; the
 * test that fills a day swaps the text minute=0 for another minute, so that text has to stay as it
 * is.
 */
function bookingForm(nationalId: string, center: number, date: string, hour: number): string {
  return (
    `app_key=${KEY}&type_id=${Math.floor(center / 100)}&center_id=${center}&appointment_date=${date}&hour=${hour}&minute=0` +
    `&name=%D8%B3%D8%A7%D8%B1%D8%A9&last_name=%D8%AE&mother_name=%D9%87&national_id=${nationalId}&phone=0933123456`
  );
}

/**
 * Sends the bookings one after another and expects each to succeed, so a refused one fails here
 * and not later as a puzzling figure.
 */
async function bookAll(app: FastifyInstance, list: [string, number, string, number][]): Promise<void> {
  for (const [id, center, date, hour] of list) {
    expect((await injectPost(app, '/api/get-appointment', bookingForm(id, center, date, hour))).json).toMatchObject({ status: 200 });
  }
}

describe.each(engines())('on %s', (engine) => {
  describe('the desk', () => {
    let db: TestDatabase;
    let app: FastifyInstance;
    // Wednesday 2031-03-12, 09:00 in Damascus; the round runs to 2031-03-16.
    let clock = new Date('2031-03-12T06:00:00Z');

    beforeAll(async () => {
      db = await testDatabase(engine);
      app = await buildTestApp({
        dbPath: db.location,
        // Read anew at each call, so a test moves the app's time by assigning clock. The tests
        // move it forward, from 09:00 to 14:00 on the 12th and then to the 14th, and build on the
        // bookings and the arrival left by those before them, so their order matters.
        now: () => clock,
        slotCapacity: 2,
        window: { closes: { year: 2031, month: 3, day: 16 }, horizonDays: 60 },
      });
      const store = await openStore(db.location, () => []);
      try {
        await store.accounts.add({ name: 'office-1', role: 'office', centers: [], passwordHash: await hashPassword('office-password-1') }, clock);
        // A closure includes both its ends: from and to on the 14th close that one day, and the
        // 13th still takes bookings.
        await store.catalogue.addClosure(102, { from: '2031-03-14', to: '2031-03-14', reason: 'صيانة' }, 'office-1', clock);
      } finally {
        await store.close();
      }
      // 103 receives nobody on Sundays (2031-03-16).
      await db.write("UPDATE centers SET days_off = 'sunday' WHERE id = 103");
      // 9004 and 9005 share one slot of 102 and fill its two seats.
      await bookAll(app, [
        ['9001', 101, '2031-03-12', 10],
        ['9002', 101, '2031-03-12', 11],
        ['9003', 101, '2031-03-13', 9],
        ['9004', 102, '2031-03-13', 9],
        ['9005', 102, '2031-03-13', 9],
      ]);
    });
    // The optional calls keep this hook from throwing a second error when beforeAll failed before
    // app or db was assigned.
    afterAll(async () => {
      await app?.close();
      await db?.drop();
    });

    // Signs in as the office account, marks an arrival at 101 with the csrf token and booking id
    // read from the desk page, then fetches the round. The arrival's own answer is not asserted: a
    // refused one shows as 0 in the arrivals cell.
    async function roundPage(): Promise<string> {
      const login = await app.inject({ method: 'POST', url: '/staff/login', payload: 'account=office-1&password=office-password-1', headers: { 'content-type': FORM } });
      const cookie = `staff_session=${login.cookies.find((c) => c.name === 'staff_session')!.value}`;
      const desk = await app.inject({ url: '/staff?center=101&date=2031-03-12', headers: { cookie } });
      const csrf = /name="csrf" value="([^"]+)"/.exec(desk.body)![1]!;
      // The first booking of the 12th arrives, while the 12th is today.
      const id = /name="booking" value="(\d+)"/.exec(desk.body)?.[1];
      // Once the desk page shows an arrival time the post is skipped, so a later call of this
      // helper leaves 9002 a no-show.
      if (id !== undefined && !desk.body.includes('حضر الساعة')) {
        await app.inject({
          method: 'POST',
          url: '/staff/arrival',
          payload: `csrf=${csrf}&booking=${id}&center=101&date=2031-03-12&arrived=1`,
          headers: { 'content-type': FORM, cookie },
        });
      }
      const page = await app.inject({ url: '/staff/round', headers: { cookie } });
      expect(page.statusCode).toBe(200);
      return page.body;
    }
    /** One day's cells: bookings, arrivals, free seats (or the closed text), no-shows. */
    const row = (page: string, center: number, date: string) => {
      // The third cell takes any text, since a closed day puts its reason where the free seats
      // stand, and the fourth may be empty. A day missing from the table gives null, which fails
      // the comparison.
      const m = new RegExp(`<a href="/staff\\?center=${center}&amp;date=${date}" dir="ltr">${date}</a></th><td>(\\d+)</td><td>(\\d+)</td><td>([^<]*)</td><td>(\\d*)</td>`).exec(page);
      return m && m.slice(1);
    };

    it('shows per centre and day the bookings, arrivals and free seats, and the totals', async () => {
      const page = await roundPage();
      // 101: 08:00 to 14:00, six hours of four slots of two seats.
      expect(row(page, 101, '2031-03-12')).toEqual(['2', '1', '46', '']);
      expect(row(page, 101, '2031-03-13')).toEqual(['1', '0', '47', '']);
      expect(row(page, 101, '2031-03-14')).toEqual(['0', '0', '48', '']);
      // 102: 08:00 to 16:00; closed on the 14th.
      expect(row(page, 102, '2031-03-13')).toEqual(['2', '0', '62', '']);
      expect(row(page, 102, '2031-03-14')).toEqual(['0', '0', 'مغلق (صيانة)', '']);
      expect(row(page, 103, '2031-03-15')).toEqual(['0', '0', '32', '']);
      expect(row(page, 103, '2031-03-16')).toEqual(['0', '0', 'مغلق (الأحد)', '']);
      // The window is five days, 2031-03-12 to 2031-03-16; one day of 102 (8 hours) and one of 103 (4) are closed.
      const seats = SEED_HOURS * 4 * 2 * 5 - 8 * 4 * 2 - 4 * 4 * 2;
      // The seats come to 2880 − 64 − 32 = 2784, and the five bookings leave 2779 free: a closed
      // day adds nothing to either sum.
      expect(page).toContain(`<td>5</td><td>1</td><td>${seats}</td><td>${seats - 5}</td><td>0</td>`);
      // At 09:00 the visitor booked for 11:00 can still come, so nobody is counted as absent yet.
      expect(page).not.toContain('لم يحضروا اليوم');
    });

    it("lists today's no-shows once the centre's last slot has passed", async () => {
      clock = new Date('2031-03-12T11:00:00Z'); // 14:00 in Damascus: 101 has closed.
      const page = await roundPage();
      // The bookings are the same; only the last cell changes, from empty to 2 − 1 = 1.
      expect(row(page, 101, '2031-03-12')).toEqual(['2', '1', '46', '1']);
      expect(page).toContain('لم يحضروا اليوم');
      // Only the text from the heading on is searched, as numbers may stand elsewhere on the page.
      // The check above comes first because a missing heading would give −1 and leave just the
      // last character.
      const noShows = page.slice(page.indexOf('لم يحضروا اليوم'));
      expect(noShows).toContain('9002');
      expect(noShows).not.toContain('9001');
    });

    /** A centre's strip in the picture: its label (the text equivalent) and its cells' classes, first day first. */
    const strip = (page: string, center: number) => {
      const m = new RegExp(`<div class="strip"><a href="#c${center}">[^<]*</a><svg role="img" aria-label="([^"]*)"[^>]*>(.*?)</svg>`).exec(page);
      if (!m) return undefined;
      // Each match sets one of the two groups, a fill class or closed, and ?? takes the one that
      // is set. The outline's class, today, matches neither and so adds no cell.
      const cells = [...m[2]!.matchAll(/<(?:rect class="(f\d)"|g class="(closed)")/g)].map((c) => c[1] ?? c[2]);
      // The outline's x is kept as text. Days run from the right, so the first of five stands at
      // 4.
      return { label: m[1], cells, today: /<rect class="today" x="(\d+)"/.exec(m[2]!)?.[1] };
    };

    it('draws the round as centres × days coloured by fill, closed days marked and today outlined, with a text equivalent and the days to watch', async () => {
      // 103 (09:00 to 13:00: 16 slots of 2 seats) nearly full on the 15th: 29 of 32.
      const list: [string, number, string, number][] = [];
      // Eight bookings fill an hour's four slots of two seats: i = 0 to 7 fall in the hour from
      // 09:00, and i = 28, the last, in the hour from 12:00.
      for (let i = 0; i < 29; i++) list.push([String(9200 + i), 103, '2031-03-15', 9 + Math.floor(i / 8)]);
      for (const [id, center, date, hour] of list) {
        // Gets i back from the number and gives each pair one quarter: for 9213, i is 13, 13 % 8 =
        // 5, 5 >> 1 = 2, so minute 30 of hour 10.
        const minute = ((i) => (i % 8 >> 1) * 15)(Number(id) - 9200);
        const form = bookingForm(id, center, date, hour).replace('minute=0', `minute=${minute}`);
        expect((await injectPost(app, '/api/get-appointment', form)).json).toMatchObject({ status: 200 });
      }
      const page = await roundPage();
      // The window's five days, from the right: 101 has 2 of 48 today (f0).
      expect(strip(page, 101)).toEqual({ label: 'مركز القبول في رئاسة الجامعة: 5 يوماً، شبه ممتلئة: 0، مغلقة: 0، اليوم: 2 من 48 (4%)', cells: ['f0', 'f0', 'f0', 'f0', 'f0'], today: '4' });
      expect(strip(page, 102)?.cells).toEqual(['f0', 'f0', 'closed', 'f0', 'f0']);
      // The 15th holds 29 of 32, or 91%, hence f4; the 16th is the Sunday off.
      expect(strip(page, 103)?.cells).toEqual(['f0', 'f0', 'f0', 'f4', 'closed']);
      expect(strip(page, 103)?.label).toContain('شبه ممتلئة: 1، مغلقة: 1');
      expect(page).toContain('<title>2031-03-15: 29 من 32 (91%)</title>');
      expect(page).toContain('<title>2031-03-14: مغلق (صيانة)</title>');
      // Above the picture: the nearly full day, and the nearly empty days of the next three.
      const full = page.slice(page.indexOf('id="full-h"'), page.indexOf('id="empty-h"'));
      expect(full).toContain('href="/staff?center=103&#38;date=2031-03-15"');
      expect(full.match(/<li>/g)).toHaveLength(1);
      const empty = page.slice(page.indexOf('id="empty-h"'), page.indexOf('class="picture"'));
      expect(empty).toContain('href="/staff?center=104&#38;date=2031-03-12"');
      // Thirteen centres over three days make 39, less the closed 14th of 102: 38 days, of which
      // 28 are only counted here and ten are named.
      expect(empty).toContain('وأيام أخرى في الجدول أدناه: 28');
      // The 15th is the window's fourth day, past the three that this list covers.
      expect(empty).not.toContain('2031-03-15');
      expect(page).not.toMatch(/<script/);
    });

    it('lists the no-shows of past days', async () => {
      // From the 14th both earlier days are past. The 13th has 9003, 9004 and 9005, none of whom
      // arrived.
      clock = new Date('2031-03-14T06:00:00Z');
      const page = await roundPage();
      const past = page.slice(page.indexOf('id="past-h"'));
      // Latest day first, each with its totals, then its centres.
      const days = [...past.matchAll(/<summary><span dir="ltr">([\d-]+)<\/span>: ([^<]*)<\/summary>/g)].map((m) => [m[1], m[2]]);
      expect(days).toEqual([
        ['2031-03-13', 'المواعيد 3، الحضور 0، لم يحضروا 3'],
        ['2031-03-12', 'المواعيد 2، الحضور 1، لم يحضروا 1'],
      ]);
      expect(past).toMatch(/<a href="\/staff\?center=102&#38;date=2031-03-13">[^<]+<\/a><\/th><td>2<\/td><td>0<\/td><td>2<\/td>/);
    });
  });

  it('gives the same figures from npm run bookings -- --summary', async () => {
    const db = await testDatabase(engine);
    const app = await buildTestApp({ dbPath: db.location, slotCapacity: 2 });
    try {
      // The real clock: the command reckons the window from today.
      const [day2, day3] = [daysAhead(2), daysAhead(3)];
      await bookAll(app, [
        ['9101', 101, day2, 9],
        ['9102', 101, day2, 9],
        ['9103', 101, day2, 10],
        ['9104', 103, day3, 12],
      ]);
      const command = ['--import', 'tsx', 'server/src/cli/bookings.ts', '--summary', '--csv'];
      // SLOT_CAPACITY has to equal the slotCapacity of the app above, because the seats in the CSV
      // are reckoned from it.
      const { code, stdout, stderr } = await runProcess(command, { ...db.env, SLOT_CAPACITY: '2', ROUND_OPENS: '', ROUND_CLOSES: '', BOOKING_HORIZON_DAYS: '' });
      expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
      // The byte-order mark would otherwise stick to the first header name and fail the comparison
      // below.
      const lines = stdout.replace(/^\uFEFF/, '').split('\r\n');
      expect(lines[0]).toBe('centre,name,date,bookings,arrived,seats,free,closed,no-shows');
      // The centre's name stands between id and date, so the row is found by both. Three bookings
      // leave 48 − 3 = 45, and the closed and no-show cells are empty.
      expect(lines.find((l) => l.startsWith('101,') && l.includes(`,${day2},`))).toMatch(new RegExp(`,${day2},3,0,48,45,,$`));
      expect(lines.find((l) => l.startsWith('103,') && l.includes(`,${day3},`))).toMatch(new RegExp(`,${day3},1,0,32,31,,$`));
      // 13 centres, today and 60 days ahead.
      expect(lines.filter((l) => /^\d+,/.test(l))).toHaveLength(13 * 61);
      const seats = SEED_HOURS * 4 * 2 * 61;
      // The text ends in a line break, so split leaves an empty last item and the total is the one
      // before it. No day is closed in this database: 72 × 4 × 2 × 61 = 35136 seats, 35132 of them
      // free.
      expect(lines.at(-2)).toBe(`total,,,4,0,${seats},${seats - 4},,0`);
    } finally {
      await app.close();
      await db.drop();
    }
  });
});
