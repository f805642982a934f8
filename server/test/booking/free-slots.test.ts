// The seats left in a centre's slots (/get-free-slots): the pure count, and the endpoint on each
// engine, under the lookups' limit per address.
import type { FastifyInstance } from 'fastify';

import { freeSlots } from '../../src/booking/free-slots';
import type { AppOptions } from '../../src/config/options';
import { buildTestApp, engines, FORM, KEY, testDatabase, type EngineName } from '../support/helper';

// 2031-03-10 09:00 in the university's zone (UTC+3).
const NOW = new Date('2031-03-10T06:00:00Z');

// Slots are a quarter of an hour apart and the closing time starts none: 09:00 to 11:00 gives
// eight, the last at 10:45. Each has the capacity less its bookings, so two booked of two leave 0,
// and five booked of two also give 0, not -3.
describe('the free seats of a centre\'s day', () => {
  it.each([
    ['every slot of the hours, in time order, the booked ones with fewer seats', { open: '09:00', close: '11:00' }, [{ hour: 9, minute: 15, booked: 1 }, { hour: 10, minute: 45, booked: 2 }], 2, [
      { hour: 9, minute: 0, free: 2 }, { hour: 9, minute: 15, free: 1 }, { hour: 9, minute: 30, free: 2 }, { hour: 9, minute: 45, free: 2 },
      { hour: 10, minute: 0, free: 2 }, { hour: 10, minute: 15, free: 2 }, { hour: 10, minute: 30, free: 2 }, { hour: 10, minute: 45, free: 0 },
    ]],
    // A slot can hold more than the capacity when the capacity was lowered after it filled.
    ['never fewer than none', { open: '09:00', close: '10:00' }, [{ hour: 9, minute: 0, booked: 5 }], 2, [
      { hour: 9, minute: 0, free: 0 }, { hour: 9, minute: 15, free: 2 }, { hour: 9, minute: 30, free: 2 }, { hour: 9, minute: 45, free: 2 },
    ]],
    ['bookings outside the hours (the hours changed since) count for nothing', { open: '10:00', close: '11:00' }, [{ hour: 9, minute: 0, booked: 1 }], 1, [
      { hour: 10, minute: 0, free: 1 }, { hour: 10, minute: 15, free: 1 }, { hour: 10, minute: 30, free: 1 }, { hour: 10, minute: 45, free: 1 },
    ]],
    ['hours that are not "HH:MM" give no slots', { open: '9:00', close: '11:00' }, [], 4, []],
  ])('%s', (_, center, counts, capacity, expected) => {
    expect(freeSlots(center, counts, capacity)).toEqual(expected);
  });
});

/**
 * Set in beforeAll, not in the body of describe.each: Jest runs those bodies for all engines
 * before the first test, so an assignment there would leave the last engine's name for every test.
 */
let engine: EngineName;

/**
 * Gives each call a database and an app of its own, so no booking or lookup count carries over
 * from one test to the next. The nested finally blocks close the app before its database is
 * dropped, and drop the database even when the app fails to build.
 */
async function withApp(options: Partial<AppOptions>, run: (app: FastifyInstance) => Promise<void>): Promise<void> {
  const db = await testDatabase(engine);
  try {
    // The options come last, so a test can override these defaults. The clock stands still at NOW,
    // which keeps the fixed dates below in the future, and with a capacity of two a slot is full
    // after two bookings.
    const app = await buildTestApp({ dbPath: db.location, now: () => NOW, slotCapacity: 2, ...options });
    try {
      await run(app);
    } finally {
      await app.close();
    }
  } finally {
    await db.drop();
  }
}

/**
 * inject hands the request to the app without a network connection, so the sender's address can be
 * chosen freely; the limit per address counts by it. The HTTP status is returned as http, beside
 * the status in the body, because the two can differ.
 */
async function post(app: FastifyInstance, url: string, body: string, from = '192.0.2.10') {
  const response = await app.inject({ method: 'POST', url, payload: body, remoteAddress: from, headers: { 'content-type': FORM } });
  return { http: response.statusCode, ...(JSON.parse(response.body) as { status: number; message: unknown }) };
}

/**
 * The date is two days after NOW, far enough ahead for the booking to be moved. Booking again with
 * the same national id moves the student rather than adding a second booking.
 */
const book = (app: FastifyInstance, nationalId: string, hour: string, minute: string, centerId = '101') =>
  post(
    app,
    '/api/get-appointment',
    `app_key=${KEY}&type_id=1&center_id=${centerId}&appointment_date=2031-03-12&hour=${hour}&minute=${minute}` +
      `&name=%D8%B3%D8%A7%D8%B1%D8%A9&last_name=%D8%AE&mother_name=%D9%87&national_id=${nationalId}&phone=0933123456`,
  );
/**
 * The key comes last so that most calls can leave it out; passing undefined for the address keeps
 * the default of post.
 */
const freeSlotsOf = (app: FastifyInstance, centerId: string, date: string, from?: string, key = KEY) =>
  post(app, '/api/get-free-slots', `app_key=${key}&center_id=${centerId}&appointment_date=${date}`, from);

describe.each(engines())('/get-free-slots on %s', (name) => {
  beforeAll(() => {
    engine = name;
  });

  it('answers every slot of the centre\'s day with the seats its bookings leave, moves included', async () => {
    await withApp({}, async (app) => {
      // Two bookings fill 9:00 and a third takes one of the two seats at 13:45.
      await expect(book(app, '1001', '9', '0')).resolves.toMatchObject({ status: 200 });
      await expect(book(app, '1002', '9', '0')).resolves.toMatchObject({ status: 200 });
      await expect(book(app, '1003', '13', '45')).resolves.toMatchObject({ status: 200 });
      // Another centre's booking and another day's do not count here.
      await expect(book(app, '1004', '9', '0', '104')).resolves.toMatchObject({ status: 200 });
      const answer = await freeSlotsOf(app, '101', '2031-03-12');
      expect(answer).toMatchObject({ http: 200, status: 200 });
      const slots = answer.message as { hour: number; minute: number; free: number }[];
      // Six hours of four slots, from 8:00 to the last at 13:45.
      expect(slots).toHaveLength(24);
      expect(slots.slice(0, 2)).toEqual([{ hour: 8, minute: 0, free: 2 }, { hour: 8, minute: 15, free: 2 }]);
      // Only slots that differ from the full two seats are listed, so a booking counted in the
      // wrong slot, centre or day would show up as an extra entry or a wrong number.
      expect(slots.filter((s) => s.free !== 2)).toEqual([{ hour: 9, minute: 0, free: 0 }, { hour: 13, minute: 45, free: 1 }]);

      // A moved booking frees its old seat.
      await expect(book(app, '1002', '10', '30')).resolves.toMatchObject({ status: 200 });
      const after = (await freeSlotsOf(app, '101', '2031-03-12')).message as { hour: number; minute: number; free: number }[];
      // Student 1002 has gone from 9:00 to 10:30: the old slot rises from 0 free to 1, the new one
      // falls from 2 to 1, and 13:45 stays as it was.
      expect(after.filter((s) => s.free !== 2)).toEqual([
        { hour: 9, minute: 0, free: 1 },
        { hour: 10, minute: 30, free: 1 },
        { hour: 13, minute: 45, free: 1 },
      ]);
      await expect(freeSlotsOf(app, '101', '2031-03-13')).resolves.toMatchObject({ status: 200 });
      expect(((await freeSlotsOf(app, '101', '2031-03-13')).message as { free: number }[]).every((s) => s.free === 2)).toBe(true);
    });
  });

  // "10a" must not pass as the number 10, and 2031-02-30 has the right form but is no day of the
  // calendar. The placeholder is percent-encoded because it travels in a form body.
  it.each([
    ['an unknown centre', '999', '2031-03-12', { status: 404, message: 'المركز المختار غير موجود' }],
    ['a centre id that is not a number', '10a', '2031-03-12', { status: 404, message: 'المركز المختار غير موجود' }],
    ['a date that is not a date', '101', '2031-02-30', { status: 400, message: 'يرجى اختيار تاريخ صحيح للموعد' }],
    ['the date field\'s placeholder', '101', encodeURIComponent('التاريخ'), { status: 400, message: 'يرجى اختيار تاريخ صحيح للموعد' }],
  ])('refuses %s with a text of its own', async (_, centerId, date, expected) => {
    await withApp({}, async (app) => {
      // These refusals come with HTTP 200 and carry their own status in the body only.
      await expect(freeSlotsOf(app, centerId, date)).resolves.toEqual({ http: 200, ...expected });
    });
  });

  it('refuses a wrong key and a missing field as the other endpoints do', async () => {
    await withApp({}, async (app) => {
      // A wrong key or a missing field, unlike the refusals above, shows in the HTTP status as
      // well as in the body.
      await expect(freeSlotsOf(app, '101', '2031-03-12', undefined, 'wrong')).resolves.toMatchObject({ http: 401, status: 401 });
      await expect(post(app, '/api/get-free-slots', `app_key=${KEY}&center_id=101`)).resolves.toMatchObject({ http: 400, status: 400 });
    });
  });

  // With a limit of two, the first request is answered, the second uses up the limit although its
  // centre is unknown, and the third gets 429.
  it('is held to the lookups\' limit per address, apart from the lookups themselves', async () => {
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
      // The 404 says that the lookup ran and found no booking; had the two endpoints shared one
      // count, this address would have got 429 here.
      await expect(post(app, '/api/get-student-appointment', `app_key=${KEY}&national_id=1001`, '192.0.2.10')).resolves.toMatchObject({ status: 404 });
    });
  });
});
