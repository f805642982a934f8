// The seats left in a centre's slots (/get-free-slots) on each engine, against bookings made through
// the API: free seats only where a booking can be made, under the lookups' limit per address.
import type { FastifyInstance } from 'fastify';

import type { AppOptions } from '../../src/config/options';
import { openStore } from '../../src/store';
import { buildTestApp, engines, FORM, KEY, testDatabase, type EngineName, type TestDatabase } from '../support/helper';

// 2031-03-10 09:00 in the university's zone (UTC+3).
const NOW = new Date('2031-03-10T06:00:00Z');

/**
 * Set by the beforeAll of whichever describe.each block is running and read by withApp when a test
 * starts, so withApp must be called inside a test, not while the tests are being declared.
 */
let engine: EngineName;

/**
 * Gives each call a database and an app of its own. The nested finally blocks close the app before
 * its database is dropped, and still drop the database when building the app fails.
 */
async function withApp(
  options: Partial<AppOptions>,
  run: (app: FastifyInstance) => Promise<void>,
  prepare: (db: TestDatabase) => Promise<void> = async () => {},
): Promise<void> {
  const db = await testDatabase(engine);
  try {
    // With two seats to a slot, a free count can be 2, 1 or 0, enough to tell untouched,
    // half-taken and full apart. The options come last, so a test can replace the clock as well as
    // add limits.
    const app = await buildTestApp({ dbPath: db.location, now: () => NOW, slotCapacity: 2, ...options });
    try {
      // The app is already built here, so whatever prepare writes has to show in its answers
      // without a restart.
      await prepare(db);
      await run(app);
    } finally {
      await app.close();
    }
  } finally {
    await db.drop();
  }
}

/**
 * Keeps the HTTP code beside the status in the body because the two can differ: an unknown centre
 * answers HTTP 200 with 404 in the body, while a wrong key gives 401 in both.
 */
async function post(app: FastifyInstance, url: string, body: string, from = '192.0.2.10') {
  const response = await app.inject({ method: 'POST', url, payload: body, remoteAddress: from, headers: { 'content-type': FORM } });
  return { http: response.statusCode, ...(JSON.parse(response.body) as { status: number; message: unknown }) };
}

/**
 * Every booking carries the same phone, so a second call with the same national id is the owner
 * moving their booking. Arguments go into the form unencoded and must already be fit for it.
 */
const book = (app: FastifyInstance, nationalId: string, hour: string, minute: string, centerId = '101', date = '2031-03-12') =>
  post(
    app,
    '/api/get-appointment',
    `app_key=${KEY}&type_id=1&center_id=${centerId}&appointment_date=${date}&hour=${hour}&minute=${minute}` +
      `&name=%D8%B3%D8%A7%D8%B1%D8%A9&last_name=%D8%AE&mother_name=%D9%87&national_id=${nationalId}&phone=0933123456`,
  );
/**
 * The date is not encoded here, so a caller passing other than plain ASCII encodes it first. An
 * undefined address falls back to the default of post.
 */
const freeSlotsOf = (app: FastifyInstance, centerId: string, date: string, from?: string, key = KEY) =>
  post(app, '/api/get-free-slots', `app_key=${key}&center_id=${centerId}&appointment_date=${date}`, from);

describe.each(engines())('/get-free-slots on %s', (name) => {
  beforeAll(() => {
    engine = name;
  });

  it('answers every slot of the centre\'s day with the seats its bookings leave, moves included', async () => {
    await withApp({}, async (app) => {
      await expect(book(app, '1001', '9', '0')).resolves.toMatchObject({ status: 200 });
      await expect(book(app, '1002', '9', '0')).resolves.toMatchObject({ status: 200 });
      await expect(book(app, '1003', '13', '45')).resolves.toMatchObject({ status: 200 });
      // Another centre's booking and another day's do not count here.
      await expect(book(app, '1004', '9', '0', '104')).resolves.toMatchObject({ status: 200 });
      const answer = await freeSlotsOf(app, '101', '2031-03-12');
      expect(answer).toMatchObject({ http: 200, status: 200 });
      const slots = answer.message as { hour: number; minute: number; free: number }[];
      // Six hours from 08:00 to 14:00 in quarters make 6 x 4 = 24 slots, the last one starting at
      // 13:45.
      expect(slots).toHaveLength(24);
      expect(slots.slice(0, 2)).toEqual([{ hour: 8, minute: 0, free: 2 }, { hour: 8, minute: 15, free: 2 }]);
      // Filtering on anything but 2 also proves that the other 22 slots are untouched. Two
      // bookings at 09:00 leave 2 - 2 = 0 seats and one at 13:45 leaves 1.
      expect(slots.filter((s) => s.free !== 2)).toEqual([{ hour: 9, minute: 0, free: 0 }, { hour: 13, minute: 45, free: 1 }]);

      // A moved booking frees its old seat.
      await expect(book(app, '1002', '10', '30')).resolves.toMatchObject({ status: 200 });
      const after = (await freeSlotsOf(app, '101', '2031-03-12')).message as { hour: number; minute: number; free: number }[];
      expect(after.filter((s) => s.free !== 2)).toEqual([
        { hour: 9, minute: 0, free: 1 },
        { hour: 10, minute: 30, free: 1 },
        { hour: 13, minute: 45, free: 1 },
      ]);
      await expect(freeSlotsOf(app, '101', '2031-03-13')).resolves.toMatchObject({ status: 200 });
      expect(((await freeSlotsOf(app, '101', '2031-03-13')).message as { free: number }[]).every((s) => s.free === 2)).toBe(true);
    });
  });

  // Each case asks both endpoints about the same centre and day, so the free seats shown and the
  // booking's refusal cannot drift apart unnoticed.
  describe('a day that takes no booking has no free seat, as the booking says', () => {
    type Slot = { hour: number; minute: number; free: number };
    // Centre 102 (08:00-16:00) does not receive on Wednesdays; 101 (08:00-14:00) is closed on the 13th.
    // The clock: Monday 2031-03-10, 09:00.
    const prepare = async (db: TestDatabase) => {
      const store = await openStore(db.location, () => []);
      try {
        // The same date at both ends closes exactly one day; a later test relies on the 14th
        // staying open.
        await store.catalogue.addClosure(101, { from: '2031-03-13', to: '2031-03-13', reason: 'صيانة' }, 'office-1', NOW);
      } finally {
        await store.close();
      }
      await db.write("UPDATE centers SET days_off = 'wednesday' WHERE id = 102");
    };
    // The number is the full count of slots in the day: 8 hours x 4 = 32 for centre 102 and 6 x 4
    // = 24 for 101. A day the centre itself is closed is refused with 409, a date out of range
    // with 400. The window's end, 2031-05-09, is 60 days after the clock's date.
    it.each<[string, string, string, string, number, { status: number; message: string }]>([
      ['the weekly day off', '102', '2031-03-12', '9:0', 32, { status: 409, message: 'هذا المركز لا يستقبل الطلاب يوم الأربعاء، يرجى اختيار يوم آخر' }],
      ['a dated closure', '101', '2031-03-13', '9:0', 24, { status: 409, message: 'هذا المركز مغلق بتاريخ 2031-03-13، يرجى اختيار يوم آخر' }],
      ['yesterday', '101', '2031-03-09', '9:0', 24, { status: 400, message: 'لا يمكن حجز موعد في تاريخ مضى' }],
      ['past the window', '101', '2031-05-24', '9:0', 24, { status: 400, message: 'يمكن حجز المواعيد من 2031-03-10 إلى 2031-05-09 فقط، يرجى اختيار تاريخ ضمن هذه الفترة' }],
      ['the last day there is', '101', '9999-12-31', '9:0', 24, { status: 400, message: 'يمكن حجز المواعيد من 2031-03-10 إلى 2031-05-09 فقط، يرجى اختيار تاريخ ضمن هذه الفترة' }],
    ])('%s', async (_case, centerId, date, time, slots, refusal) => {
      await withApp(
        {},
        async (app) => {
          const answer = await freeSlotsOf(app, centerId, date);
          expect(answer).toMatchObject({ http: 200, status: 200 });
          const list = answer.message as Slot[];
          // A day without seats still lists all its slots, each at zero, rather than answering
          // with an empty list or a refusal.
          expect(list).toHaveLength(slots);
          expect(list.filter((s) => s.free !== 0)).toEqual([]);
          const [hour, minute] = time.split(':') as [string, string];
          await expect(book(app, '1001', hour, minute, centerId, date)).resolves.toEqual({ http: 200, ...refusal });
        },
        prepare,
      );
    });

    it('tells nothing of a past day\'s bookings, and the days around a closed one keep their seats', async () => {
      // The past day's booking can only be made while that day is still open, so the clock has to
      // move during the test. The app gets a function that reads this variable at each call.
      let clock = new Date('2031-03-11T06:00:00Z');
      await withApp(
        { now: () => clock },
        async (app) => {
          await expect(book(app, '1001', '10', '0', '101', '2031-03-11')).resolves.toMatchObject({ status: 200 });
          await expect(book(app, '1002', '9', '0', '101', '2031-03-14')).resolves.toMatchObject({ status: 200 });
          clock = new Date('2031-03-12T06:00:00Z');
          const yesterday = (await freeSlotsOf(app, '101', '2031-03-11')).message as Slot[];
          // The 10:00 slot held a booking, yet it shows the same zero as the others, so nothing in
          // the answer gives the booking away.
          expect(yesterday.every((s) => s.free === 0)).toBe(true);
          const after = (await freeSlotsOf(app, '101', '2031-03-14')).message as Slot[];
          // The 14th follows the closed 13th: its one booking leaves 1 of 2 seats at 09:00 and the
          // other slots are full of free seats.
          expect(after.filter((s) => s.free !== 2)).toEqual([{ hour: 9, minute: 0, free: 1 }]);
        },
        prepare,
      );
    });

    it('offers none of today\'s slots that have begun', async () => {
      // 09:20 on Monday 2031-03-10.
      await withApp({ now: () => new Date('2031-03-10T06:20:00Z') }, async (app) => {
        const today = (await freeSlotsOf(app, '101', '2031-03-10')).message as Slot[];
        // At 09:20 the slots from 08:00 to 09:15 have begun, which makes six; the seventh, 09:30,
        // is the first with seats.
        expect(today.slice(0, 7).map((s) => s.free)).toEqual([0, 0, 0, 0, 0, 0, 2]);
        expect(today.filter((s) => s.free === 0)).toHaveLength(6);
        // Booking draws the line at the same place: 09:15 is refused and 09:30 is taken.
        await expect(book(app, '1001', '9', '15', '101', '2031-03-10')).resolves.toMatchObject({ status: 400 });
        await expect(book(app, '1001', '9', '30', '101', '2031-03-10')).resolves.toMatchObject({ status: 200 });
      });
    });
  });

  // A lenient parser would read 10a as 10, and a JavaScript Date can roll 30 February over into
  // March; both must be refused instead. The placeholder is encoded here because freeSlotsOf does
  // not encode it.
  it.each([
    ['an unknown centre', '999', '2031-03-12', { status: 404, message: 'المركز المختار غير موجود' }],
    ['a centre id that is not a number', '10a', '2031-03-12', { status: 404, message: 'المركز المختار غير موجود' }],
    ['a date that is not a date', '101', '2031-02-30', { status: 400, message: 'يرجى اختيار تاريخ صحيح للموعد' }],
    ['the date field\'s placeholder', '101', encodeURIComponent('التاريخ'), { status: 400, message: 'يرجى اختيار تاريخ صحيح للموعد' }],
  ])('refuses %s with a text of its own', async (_, centerId, date, expected) => {
    await withApp({}, async (app) => {
      await expect(freeSlotsOf(app, centerId, date)).resolves.toEqual({ http: 200, ...expected });
    });
  });

  it('refuses a wrong key and a missing field as the other endpoints do', async () => {
    await withApp({}, async (app) => {
      await expect(freeSlotsOf(app, '101', '2031-03-12', undefined, 'wrong')).resolves.toMatchObject({ http: 401, status: 401 });
      // The appointment_date field is the one left out.
      await expect(post(app, '/api/get-free-slots', `app_key=${KEY}&center_id=101`)).resolves.toMatchObject({ http: 400, status: 400 });
    });
  });

  it('is held to the lookups\' limit per address, apart from the lookups themselves', async () => {
    // With a limit of 2, the answered request and the one refused with 404 both count, so the
    // third is stopped.
    await withApp({ limits: { lookupsPerAddress: 2 } }, async (app) => {
      await expect(freeSlotsOf(app, '101', '2031-03-12', '192.0.2.10')).resolves.toMatchObject({ status: 200 });
      await expect(freeSlotsOf(app, '999', '2031-03-12', '192.0.2.10')).resolves.toMatchObject({ status: 404 });
      await expect(freeSlotsOf(app, '101', '2031-03-12', '192.0.2.10')).resolves.toEqual({
        http: 200,
        status: 429,
        message: 'لقد تجاوزت عدد مرات الاستعلام المسموح بها، يرجى المحاولة لاحقاً',
      });
      // Another address has its own count, and the same address still has its lookups.
      await expect(freeSlotsOf(app, '101', '2031-03-12', '192.0.2.11')).resolves.toMatchObject({ status: 200 });
      // The 404 means the lookup ran and found no booking; a count shared with the free slots
      // would have answered 429.
      await expect(post(app, '/api/get-student-appointment', `app_key=${KEY}&national_id=1001`, '192.0.2.10')).resolves.toMatchObject({ status: 404 });
    });
  });
});
