// What stops one student from taking another's booking or seat, through `inject`: the owner's
// phone, the roster, the history of every change, the limits per address and per number, and
// whose X-Forwarded-For is believed.
import type { FastifyInstance } from 'fastify';

import type { AppOptions } from '../../src/config/options';
import { openStore } from '../../src/store';
import { buildTestApp, engines, FORM, KEY, rejection, testDatabase, type EngineName, type TestDatabase } from '../support/helper';

// 2031-03-10 09:00 in the university's zone (UTC+3).
const NOW = new Date('2031-03-10T06:00:00Z');

/**
 * Builds a complete, valid booking, so a test names only the fields it cares about. With no fields
 * it is the owner's booking: number 123456, phone 0933123456, centre 101, 2031-03-12 at 09:00.
 */
function form(fields: Record<string, string> = {}): string {
  const values = {
    type_id: '1',
    center_id: '101',
    appointment_date: '2031-03-12',
    hour: '9',
    minute: '0',
    name: 'سارة',
    last_name: 'الخطيب',
    mother_name: 'هدى',
    national_id: '123456',
    phone: '0933123456',
    ...fields,
  };
  return `app_key=${KEY}&` + Object.entries(values).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

/**
 * The cap per number and address and the cap per number answer with this same text, so the tests
 * tell them apart by which address is refused and when.
 */
const tooManyBookings = { status: 429, message: 'لقد تجاوزت عدد محاولات الحجز المسموح بها، يرجى المحاولة لاحقاً' };
const stranger = '198.51.100.7';
const owner = '192.0.2.10';

/**
 * Assigned in beforeAll and read by withApp at run time, since the tests are declared for all
 * engines before any of them runs.
 */
let engine: EngineName;

/** Runs `run` on an app over a new database of the engine under test. */
async function withApp(options: Partial<AppOptions>, run: (app: FastifyInstance, db: TestDatabase) => Promise<void>): Promise<void> {
  // A new database for each call keeps one test's bookings, roster and history out of the next
  // one's counts.
  const db = await testDatabase(engine);
  try {
    const app = await buildTestApp({ dbPath: db.location, now: () => NOW, ...options });
    try {
      await run(app, db);
    } finally {
      await app.close();
    }
  } finally {
    // Runs after the app has closed, and also when building the app failed.
    await db.drop();
  }
}

/**
 * Returns the body alone, so every status compared in these tests is the one inside the JSON, not
 * the HTTP code. The from argument is the socket's address; a forwarded address goes in the
 * headers.
 */
async function post(app: FastifyInstance, url: string, body: string, from = '192.0.2.10', headers: Record<string, string> = {}) {
  const response = await app.inject({ method: 'POST', url, payload: body, remoteAddress: from, headers: { 'content-type': FORM, ...headers } });
  return JSON.parse(response.body) as { status: number; message: unknown };
}

const book = (app: FastifyInstance, fields: Record<string, string>, from?: string, headers?: Record<string, string>) =>
  post(app, '/api/get-appointment', form(fields), from, headers);
const lookup = (app: FastifyInstance, nationalId: string, from?: string, headers?: Record<string, string>) =>
  post(app, '/api/get-student-appointment', `app_key=${KEY}&national_id=${nationalId}`, from, headers);


describe.each(engines())('on %s', (name) => {
  beforeAll(() => {
    engine = name;
  });

  describe("a student's own seat", () => {
    it('lets a student in a full slot book it again, and counts the seat once', async () => {
      await withApp({ slotCapacity: 2 }, async (app) => {
        await expect(book(app, { national_id: '1001' })).resolves.toMatchObject({ status: 200 });
        await expect(book(app, { national_id: '1002' }, '192.0.2.11')).resolves.toMatchObject({ status: 200 });
        // The same slot again, with the name mended: the slot holds one other student, not two.
        await expect(book(app, { national_id: '1001', name: 'سارة أحمد' })).resolves.toMatchObject({ status: 200 });
        // For 1003 both seats belong to others, 1001 and 1002, so 2 of 2 are taken and the slot is
        // full.
        await expect(book(app, { national_id: '1003' }, '192.0.2.12')).resolves.toEqual({ status: 409, message: 'هذا الموعد ممتلئ، يرجى اختيار وقت آخر' });
      });
    });
  });

  describe('only the owner moves a booking', () => {
    it('refuses a stranger with another phone, keeps the booking as it was, and lets the owner move it', async () => {
      // Full names let the lookup further down show that the stranger's name never reached the
      // booking.
      await withApp({ lookupNames: 'full' }, async (app, db) => {
        await expect(book(app, {}, '192.0.2.10')).resolves.toEqual({
          status: 200,
          message: 'تم تسجيل موعدك بنجاح في مركز القبول في رئاسة الجامعة بتاريخ 2031-03-12 الساعة 09:00',
        });
        // The stranger knows the national id and changes the centre, hour and name as well; the
        // differing phone is what gets the request refused.
        await expect(
          book(app, { center_id: '102', hour: '10', name: 'مخترق', phone: '0999999999' }, '198.51.100.7'),
        ).resolves.toEqual({
          status: 403,
          message: 'يوجد موعد مسجل برقم الاكتتاب هذا برقم هاتف آخر، ولا يمكن تعديله إلا من صاحبه برقم الهاتف نفسه، يرجى مراجعة مكتب المفاضلة',
        });
        await expect(lookup(app, '123456')).resolves.toMatchObject({
          message: [{ date: '2031-03-12', time: '09:00', student: { name: 'سارة' }, center: { name: 'مركز القبول في رئاسة الجامعة' } }],
        });
        // The owner now comes from another address than the one that booked, and is still
        // accepted: the phone proves ownership, not the address.
        await expect(book(app, { appointment_date: '2031-03-14', hour: '11' }, '192.0.2.11')).resolves.toEqual({
          status: 200,
          message: 'تم تعديل موعدك السابق بنجاح، موعدك الجديد في مركز القبول في رئاسة الجامعة بتاريخ 2031-03-14 الساعة 11:00',
        });

        const history = await db.rows<Record<string, unknown>>(
          'SELECT national_id, action, at, client, old_values, new_values, reason FROM booking_history ORDER BY id',
        );
        // The stored values are compared as text, so the order of these keys matters. Overriding a
        // key through the spread keeps it in its original place.
        const values = (changes: Record<string, unknown>) =>
          JSON.stringify({
            center_id: 101,
            date: '2031-03-12',
            hour: 9,
            minute: 0,
            name: 'سارة',
            last_name: 'الخطيب',
            mother_name: 'هدى',
            phone: '0933123456',
            ...changes,
          });
        // The refused attempt leaves a row too, with the values it asked for and the reason it was
        // given. The old values of the last row equal the first booking, which shows that the
        // refusal changed nothing. The clock is fixed, so all three times are equal and only the
        // id gives the order.
        expect(history).toEqual([
          { national_id: '123456', action: 'registered', at: '2031-03-10T06:00:00.000Z', client: '192.0.2.10', old_values: null, new_values: values({}), reason: null },
          {
            national_id: '123456',
            action: 'move_refused',
            at: '2031-03-10T06:00:00.000Z',
            client: '198.51.100.7',
            old_values: values({}),
            new_values: values({ center_id: 102, hour: 10, name: 'مخترق', phone: '0999999999' }),
            reason: 'يوجد موعد مسجل برقم الاكتتاب هذا برقم هاتف آخر، ولا يمكن تعديله إلا من صاحبه برقم الهاتف نفسه، يرجى مراجعة مكتب المفاضلة',
          },
          {
            national_id: '123456',
            action: 'moved',
            at: '2031-03-10T06:00:00.000Z',
            client: '192.0.2.11',
            old_values: values({}),
            new_values: values({ date: '2031-03-14', hour: 11 }),
            reason: null,
          },
        ]);
      });
    });

    it('keeps the history append-only', async () => {
      await withApp({}, async (_app, db) => {
        // There has to be a row to change, since an UPDATE or DELETE on an empty table would touch
        // nothing.
        await db.write("INSERT INTO booking_history (national_id, action, at, client, new_values) VALUES ('1', 'registered', 't', 'c', '{}')");
        await expect(rejection(db.write("UPDATE booking_history SET client = 'x'"))).resolves.toContain('booking_history is append-only');
        await expect(rejection(db.write('DELETE FROM booking_history'))).resolves.toContain('booking_history is append-only');
      });
    });

    // A number can have a known phone in two ways, through a booking already made or through the
    // roster. The stranger is refused with 403 in both, and the cap has to work the same for each.
    it.each<[string, (app: FastifyInstance, db: TestDatabase) => Promise<void>, number]>([
      ['the owner of a booking', async (app) => void (await book(app, {}, owner)), 403],
      [
        'the roster’s applicant',
        async (_app, db) => {
          const store = await openStore(db.location, () => []);
          try {
            await store.roster.replace([{ nationalId: '123456', phone: '0933123456' }]);
          } finally {
            await store.close();
          }
        },
        403,
      ],
    ])('keeps a stranger’s wrong phones from locking %s out, and stops the stranger', async (_who, prepare, refused) => {
      // The cap per number stays well above the stranger's three wrong phones, so it is the cap of
      // 3 for this number from this address that stops the stranger.
      await withApp({ limits: { bookingsPerNumberAndAddress: 3, bookingsPerNumber: 10 } }, async (app, db) => {
        await prepare(app, db);
        for (const phone of ['0900000001', '0900000002', '0900000003']) {
          await expect(book(app, { phone, hour: '10' }, stranger)).resolves.toMatchObject({ status: refused });
        }
        // The stranger's next try is refused whatever phone it gives, the right one too.
        await expect(book(app, { phone: '0900000004', hour: '10' }, stranger)).resolves.toEqual(tooManyBookings);
        // The right phone gets the very answer a wrong one does, so a stranger over the cap cannot
        // learn that a guess was correct.
        await expect(book(app, { phone: '0933123456', hour: '10' }, stranger)).resolves.toEqual(tooManyBookings);
        // The student, from their own address, books and moves as often as the booking rules allow.
        for (const hour of ['11', '12', '13', '11', '12']) {
          await expect(book(app, { hour }, owner)).resolves.toMatchObject({ status: 200 });
        }
        // Each booking after the first replaces the one before, leaving a single row with the last
        // hour asked for.
        await expect(db.rows('SELECT hour FROM bookings')).resolves.toEqual([{ hour: 12 }]);
      });
    });

    it('stops guessing from many addresses at the number’s own cap', async () => {
      await withApp({ limits: { bookingsPerNumberAndAddress: 3, bookingsPerNumber: 4 } }, async (app) => {
        await expect(book(app, {}, owner)).resolves.toMatchObject({ status: 200 });
        // Two tries from each address stay under the cap of 3 per address, so only the number's
        // cap can act. These four use it up; the owner's accepted booking did not count, or the
        // fourth would already have been stopped.
        for (const from of ['198.51.100.1', '198.51.100.1', '198.51.100.2', '198.51.100.2']) {
          await expect(book(app, { phone: '0900000001', hour: '10' }, from)).resolves.toMatchObject({ status: 403 });
        }
        await expect(book(app, { phone: '0900000002', hour: '10' }, '198.51.100.3')).resolves.toEqual(tooManyBookings);
        // Once reached, the number's cap holds for its owner as well, right phone or not.
        await expect(book(app, { hour: '10' }, owner)).resolves.toEqual(tooManyBookings);
        // Another number is not touched.
        await expect(book(app, { national_id: '654321', phone: '0900000002' }, '198.51.100.3')).resolves.toMatchObject({ status: 200 });
      });
    });
  });

  describe('the roster', () => {
    it('refuses numbers not on it and phones other than its own, and lets everyone book once it is emptied', async () => {
      await withApp({}, async (app, db) => {
        // This store stays open beside the running app, so each replace has to take effect on the
        // app's next request.
        const roster = await openStore(db.location, () => []);
        try {
          // A null phone puts the number on the roster without tying it to a phone: 222222 books
          // below with a phone the roster never held.
          await roster.roster.replace([
            { nationalId: '111111', phone: '0933111111' },
            { nationalId: '222222', phone: null },
          ]);
          const cases: [Record<string, string>, unknown][] = [
            [{ national_id: '333333' }, { status: 403, message: 'رقم الاكتتاب هذا غير موجود في قائمة المتقدمين لهذه المفاضلة، يرجى مراجعة مكتب المفاضلة' }],
            [
              { national_id: '111111', phone: '0933999999' },
              { status: 403, message: 'رقم الهاتف لا يطابق الرقم المسجل لرقم الاكتتاب هذا لدى مكتب المفاضلة، يرجى مراجعة مكتب المفاضلة' },
            ],
            [{ national_id: '111111', phone: '0933111111' }, { status: 200 }],
            [{ national_id: '222222', phone: '0944222222' }, { status: 200 }],
          ];
          for (const [fields, answer] of cases) await expect(book(app, fields)).resolves.toMatchObject(answer as object);
          // An empty roster means no roster check at all, not that nobody may book; 333333,
          // refused above, now gets through.
          await roster.roster.replace([]);
          await expect(book(app, { national_id: '333333' })).resolves.toMatchObject({ status: 200 });
        } finally {
          await roster.close();
        }
      });
    });
  });

  describe('client addresses', () => {
    // Lookups that find nothing count too, so two answers of 404 spend this budget and the third
    // is 429.
    const lookupLimited = { limits: { lookupsPerAddress: 2 } };

    it('believes X-Forwarded-For from a trusted proxy: each student behind it has a budget of their own', async () => {
      await withApp({ ...lookupLimited, trustProxy: ['10.0.0.0/8'] }, async (app) => {
        const via = (client: string) => ({ 'x-forwarded-for': client });
        for (let i = 0; i < 2; i++) await expect(lookup(app, '555001', '10.1.1.1', via('203.0.113.5'))).resolves.toMatchObject({ status: 404 });
        await expect(lookup(app, '555001', '10.1.1.1', via('203.0.113.5'))).resolves.toMatchObject({ status: 429 });
        await expect(lookup(app, '555001', '10.1.1.2', via('203.0.113.6'))).resolves.toMatchObject({ status: 404 });
        // A forged first hop from the student's own machine changes nothing: the proxy's last hop counts.
        await expect(lookup(app, '555001', '10.1.1.1', via('198.18.0.1, 203.0.113.5'))).resolves.toMatchObject({ status: 429 });
      });
    });

    it('ignores X-Forwarded-For from anyone else, and counts the socket address', async () => {
      await withApp({ ...lookupLimited, trustProxy: ['10.0.0.0/8'] }, async (app, db) => {
        // Each request claims a different client, so believing the header would give every one a
        // new budget and the third would not be stopped.
        for (const forged of ['203.0.113.1', '203.0.113.2']) {
          await expect(lookup(app, '555001', '198.51.100.7', { 'x-forwarded-for': forged })).resolves.toMatchObject({ status: 404 });
        }
        await expect(lookup(app, '555001', '198.51.100.7', { 'x-forwarded-for': '203.0.113.3' })).resolves.toMatchObject({ status: 429 });
        // The booking still goes through with the lookups used up, and its history row must name
        // the socket's address, not the claimed one.
        await book(app, {}, '198.51.100.7', { 'x-forwarded-for': '203.0.113.9' });
        expect(await db.rows<{ client: string }>('SELECT client FROM booking_history')).toEqual([{ client: '198.51.100.7' }]);
      });
    });

    it('counts an IPv6 client by its /64', async () => {
      await withApp(lookupLimited, async (app) => {
        // The first four groups, 2001:db8:1:2, are the 64 bits that count. The next two addresses
        // differ only after them and share the budget; the last has 3 as its fourth group and
        // starts its own.
        await expect(lookup(app, '555001', '2001:db8:1:2::a')).resolves.toMatchObject({ status: 404 });
        await expect(lookup(app, '555001', '2001:db8:1:2:ffff::b')).resolves.toMatchObject({ status: 404 });
        await expect(lookup(app, '555001', '2001:db8:1:2::c')).resolves.toMatchObject({ status: 429 });
        await expect(lookup(app, '555001', '2001:db8:1:3::a')).resolves.toMatchObject({ status: 404 });
      });
    });

    it('limits lookups of one number from many addresses', async () => {
      await withApp({ limits: { lookupsPerNumber: 2 } }, async (app) => {
        await expect(lookup(app, '555001', '192.0.2.1')).resolves.toMatchObject({ status: 404 });
        await expect(lookup(app, '555001', '192.0.2.2')).resolves.toMatchObject({ status: 404 });
        await expect(lookup(app, '555001', '192.0.2.3')).resolves.toMatchObject({ status: 429 });
        // The address refused a moment ago can look up another number, so the refusal belonged to
        // the number.
        await expect(lookup(app, '555002', '192.0.2.3')).resolves.toMatchObject({ status: 404 });
      });
    });

    it('keeps a stranger’s lookups of a number from locking the student out of it', async () => {
      await withApp({ limits: { lookupsPerNumberAndAddress: 2, lookupsPerNumber: 5 } }, async (app) => {
        await expect(book(app, {}, owner)).resolves.toMatchObject({ status: 200 });
        for (let i = 0; i < 2; i++) await expect(lookup(app, '123456', stranger)).resolves.toMatchObject({ status: 200 });
        await expect(lookup(app, '123456', stranger)).resolves.toMatchObject({ status: 429 });
        await expect(lookup(app, '123456', owner)).resolves.toMatchObject({ status: 200 });
        await expect(lookup(app, '123456', owner)).resolves.toMatchObject({ status: 200 });
        // Two more addresses reach the number's cap from anywhere.
        await expect(lookup(app, '123456', '198.51.100.8')).resolves.toMatchObject({ status: 200 });
        await expect(lookup(app, '123456', '198.51.100.9')).resolves.toMatchObject({ status: 429 });
      });
    });

    // In each row all four entries stand for one client. The IPv6 ones differ in port or host but
    // share a /64. In the last entry of the third row the final hop, x, is no address, and the
    // proxy counts instead of the address to its left.
    it.each<[string, string[]]>([
      ['its port', ['192.0.2.88:40000', '192.0.2.88:40001', '192.0.2.88:40002', '192.0.2.88:40003']],
      ['brackets and a port', ['[2001:db8:1:2::1]:40000', '[2001:db8:1:2::1]:40001', '[2001:db8:1:2::2]', '2001:db8:1:2::3']],
      ['no address at all (the proxy counts)', ['unknown', 'unknown', '_hidden', 'unknown, 203.0.113.5:1, x']],
    ])('counts one client whose X-Forwarded-For entry carries %s', async (_case, entries) => {
      await withApp({ limits: { lookupsPerAddress: 3 }, trustProxy: ['10.0.0.0/8'] }, async (app, db) => {
        const answers = [];
        for (const [i, entry] of entries.entries()) {
          // Each lookup asks for a different number, 555000 to 555003, so the limit per address is
          // the only one that can give the 429.
          answers.push((await lookup(app, `55500${i}`, '10.1.1.1', { 'x-forwarded-for': entry })).status);
        }
        expect(answers).toEqual([404, 404, 404, 429]);
        // Another client behind the same proxy has a budget of its own.
        await expect(lookup(app, '555009', '10.1.1.1', { 'x-forwarded-for': '203.0.113.77' })).resolves.toMatchObject({ status: 404 });
        await book(app, {}, '10.1.1.1', { 'x-forwarded-for': entries[0]! });
        const [client] = await db.rows<{ client: string }>('SELECT client FROM booking_history');
        // The history keeps the address without brackets or port, and an IPv6 one in full,
        // although the limits count it by its /64. Where the entry holds no address, the proxy's
        // own is recorded.
        expect(client?.client).toBe(entries[0] === 'unknown' ? '10.1.1.1' : entries[0]!.startsWith('[') ? '2001:db8:1:2::1' : '192.0.2.88');
      });
    });

    it('limits bookings from one address, whatever numbers it books', async () => {
      await withApp({ limits: { bookingsPerAddress: 3 } }, async (app) => {
        // Unlike the caps per number, this one counts accepted bookings. The same slot takes all
        // four students in the end, so the test app's default capacity must be at least 4.
        for (const id of ['1001', '1002', '1003']) await expect(book(app, { national_id: id })).resolves.toMatchObject({ status: 200 });
        await expect(book(app, { national_id: '1004' })).resolves.toMatchObject({ status: 429 });
        // The refused try left 1004 unbooked and free to book from another address.
        await expect(book(app, { national_id: '1004' }, '192.0.2.99')).resolves.toMatchObject({ status: 200 });
      });
    });
  });

  describe('the booking window', () => {
    it('refuses a date past the horizon and one outside the round with the dates that are open', async () => {
      // Sixty days from the clock would reach 2031-05-09, but the round closes on 2031-03-31, and
      // the earlier date is the end the refusal names.
      await withApp({ window: { horizonDays: 60, closes: { year: 2031, month: 3, day: 31 } } }, async (app) => {
        await expect(book(app, { appointment_date: '9999-12-31' })).resolves.toEqual({
          status: 400,
          message: 'يمكن حجز المواعيد من 2031-03-10 إلى 2031-03-31 فقط، يرجى اختيار تاريخ ضمن هذه الفترة',
        });
        // The closing day itself still takes bookings.
        await expect(book(app, { appointment_date: '2031-03-31' })).resolves.toMatchObject({ status: 200 });
      });
    });
  });
});
