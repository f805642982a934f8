// The three endpoints as the app reaches them: through its own ServiceApi and record conversions,
// against a real service on a loopback port with a database of its own.
import { ServiceApi } from '../../../src/api/service-api';
import { catalogueFromAnswer } from '../../../src/model/catalogue-records';
import { CheckDateModel } from '../../../src/model/check-date-model';
import { DateModel, type DateFields } from '../../../src/model/date-model';
import { bookingsFromMessage } from '../../../src/model/lookup-records';
import { startService, type RunningService } from '../../src/app/start-service';
import type { CenterType } from '../../src/domain';
import { openStore } from '../../src/store';
import '../support/bigint-matchers';
import { engines, FORM, KEY, PROCESS_TIMEOUT_MS, rawPost, testDatabase, type TestDatabase } from '../support/helper';

// These tests start services (some, processes) of their own: room for a busy machine.
jest.setTimeout(PROCESS_TIMEOUT_MS);

// 2031-03-10 09:00 in the university's zone (UTC+3).
const START = new Date('2031-03-10T06:00:00Z');
/**
 * The service started in beforeAll reads this variable through a closure, so assigning it here
 * moves the running service's time without a restart. A test that moves it affects later requests
 * in the same test, and beforeEach puts START back before the next one.
 */
let clock = START;
/**
 * Both are assigned again in beforeAll for each engine, so a test body must use them only while it
 * runs, not while the cases are being declared.
 */
let service: RunningService;
let api: ServiceApi;

/**
 * A booking that the service accepts as it stands at START: centre 101 belongs to type 1 and is
 * open at 09:00. Hour and minute are unpadded text; the refusal cases below show that '09' and
 * '00' are not taken.
 */
const base: DateFields = {
  typeId: 1n,
  centerId: 101n,
  appointmentDate: '2031-03-12',
  hour: '9',
  minute: '0',
  name: 'سارة',
  lastName: 'الخطيب',
  motherName: 'هدى',
  nationalId: '123456',
  phone: '0933123456',
};

/**
 * The changes are spread last, so a named field replaces the one in base and the rest stay valid.
 * A refusal can then be put down to the changed field. Callers that write pass their own
 * nationalId, because a second booking under the same number would move the first.
 */
function booking(changes: Partial<DateFields> = {}): DateModel {
  return new DateModel({ ...base, ...changes });
}

function lookup(nationalId: string) {
  return api.checkDate(new CheckDateModel({ nationalId }));
}

// Limits far above what these tests send; the limits have tests of their own.
const roomy = {
  lookupsPerAddress: 10_000,
  lookupsPerNumber: 10_000,
  lookupsPerNumberAndAddress: 10_000,
  bookingsPerAddress: 10_000,
  bookingsPerNumber: 10_000,
  bookingsPerNumberAndAddress: 10_000,
};

/**
 * Not reset between engines or tests: the counter runs on for the whole file, so no two calls give
 * the same slot.
 */
let nextSlot = 0;
/** A slot at centre 101 (08:00-14:00) that no other test books. */
function freshSlot(): Pick<DateFields, 'appointmentDate' | 'hour' | 'minute'> {
  // Six opening hours of four quarter-hour slots make 24 a day. For n = 0 the slot is 1 April
  // 08:00, for n = 23 it is 13:45 the same day, and n = 24 starts 2 April at 08:00. April's 30
  // days hold 720 calls; n = 720 would give day 31, which does not exist. Tests that name a slot
  // themselves stay in March, clear of these.
  const n = nextSlot++;
  return {
    appointmentDate: `2031-04-${String(1 + Math.floor(n / 24)).padStart(2, '0')}`,
    hour: String(8 + Math.floor((n % 24) / 4)),
    minute: String((n % 4) * 15),
  };
}

/**
 * Six digits keep the number within the accepted length of 3 to 20, and counting up from here
 * stays clear of the numbers written out in the tests, such as 307 and 445566.
 */
let nextId = 700_000;
/** A subscription number no other test uses. */
function freshId(): string {
  return String(nextId++);
}

// The whole suite, hooks included, runs once for each engine, with a database and a service of its
// own each time.
describe.each(engines())('on %s', (engine) => {
  let db: TestDatabase;

  beforeAll(async () => {
    db = await testDatabase(engine);
    // `now` is passed as a function and not as START, so that the service sees later assignments
    // to `clock`. Port 0 lets the system pick a free port, which is why the client below takes its
    // address from service.url.
    service = await startService({ port: 0, dbPath: db.location, appKey: KEY, now: () => clock, lookupNames: 'full', limits: roomy });
    api = new ServiceApi({ baseUrl: `${service.url}/api`, appKey: KEY });
  });

  afterAll(async () => {
    // The service is closed first, so that it no longer uses the database when that is dropped.
    await service.close();
    await db.drop();
  });

  beforeEach(() => {
    clock = START;
    // The client writes a console line per answer; keep the test output readable.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => jest.restoreAllMocks());

  describe('catalogue', () => {
    it('reads as the app reads it: four centre types, thirteen centres, in catalogue order', async () => {
      // The client resolves to undefined when the service answers 401, as the access test below
      // shows; the assertion on `answer` relies on the key being right.
      const answer = await api.getDates();
      const { records, error } = catalogueFromAnswer(answer!);
      expect(error).toBeUndefined();
      expect(records.map((t) => [t.id, t.centers.length])).toEqualValue([
        [1n, 4],
        [2n, 4],
        [3n, 3],
        [4n, 2],
      ]);
      expect(records[0]!.centers[0]).toEqualValue({
        id: 101n,
        name: 'مركز القبول في رئاسة الجامعة',
        address: 'قالفيرا - ساحة الجامعة - مبنى رئاسة الجامعة، الطابق الأرضي',
        lat: 34.7324,
        lng: 36.7131,
        open: '08:00',
        close: '14:00',
      });
      // The set folds thirteen centres into their distinct opening hours, and the sort makes the
      // comparison independent of catalogue order.
      const hours = new Set(records.flatMap((t) => t.centers.map((c) => `${c.open}-${c.close}`)));
      expect([...hours].sort()).toEqualValue(['08:00-14:00', '08:00-16:00', '09:00-13:00', '10:00-16:00']);
    });

    it('writes whole-degree coordinates with a fraction, so that the app takes them', async () => {
      // This test needs a catalogue of its own, so it takes a separate database and leaves the
      // shared one, whose thirteen centres other tests rely on, untouched.
      const other = await testDatabase(engine);
      const file = other.location;
      const whole: CenterType[] = [
        {
          id: 7,
          name: 'نوع',
          centers: [
            { id: 70, typeId: 7, name: 'مركز', address: 'عنوان', managerId: 3, lat: 35, lng: 36, open: '08:00', close: '14:00' },
          ],
        },
      ];
      // Opening the store once with `whole` puts that catalogue into the database. It is closed
      // again before the service opens the same location, and the service is given no catalogue,
      // so what it serves below is what was stored here.
      await (await openStore(file, () => whole)).close();
      const own = await startService({ port: 0, dbPath: file, appKey: KEY });
      try {
        const raw = await rawPost(`${own.url}/api/get-centers`, 'app_key=placementdev');
        expect(raw.contentType).toBeValue('application/json; charset=utf-8');
        // The text is compared before parsing, because JSON.parse turns both 35 and 35.0 into the
        // number 35 and would hide the missing fraction.
        expect(raw.text).toBeValue(
          '{"status":200,"message":[{"id":7,"name":"نوع","centers":[{"id":70,"name":"مركز","address":"عنوان",' +
            '"center_type_id":7,"manager_id":3,"lat":35.0,"lng":36.0,"open":"08:00","close":"14:00"}]}]}',
        );
        // The same answer goes through the app's own client and conversion, which must take the
        // coordinate without an error.
        const { records, error } = catalogueFromAnswer((await new ServiceApi({ baseUrl: `${own.url}/api`, appKey: KEY }).getDates())!);
        expect(error).toBeUndefined();
        expect(records[0]!.centers[0]!.lat).toBeValue(35);
      } finally {
        await own.close();
        await other.drop();
      }
    });
  });

  describe('booking', () => {
    it('registers a booking and the lookup reads it back into the record the lookup screen shows', async () => {
      const nationalId = freshId();
      // The slot is named here rather than taken from freshSlot, because the expected message
      // repeats the date and time. The text also differs from the one for a moved booking, so the
      // number must have no booking yet.
      await expect(api.setDates(booking({ nationalId, appointmentDate: '2031-03-11', hour: '13', minute: '45' }))).resolves.toEqualValue({
        status: 200n,
        message: 'تم تسجيل موعدك بنجاح في مركز القبول في رئاسة الجامعة بتاريخ 2031-03-11 الساعة 13:45',
      });
      const answer = (await lookup(nationalId)) as { status: bigint; message: never };
      expect(answer.status).toBeValue(200n);
      const { records, error } = bookingsFromMessage(answer.message);
      expect(error).toBeUndefined();
      // The lookup record uses the booking fields differently: `hour` holds the whole time, here
      // 13:45, and `minute` holds the centre's name. The two ids and the phone come back as zeros,
      // not as the values that were booked.
      expect(records).toEqualValue([
        {
          centerId: 0n,
          typeId: 0n,
          name: 'سارة',
          motherName: 'هدى',
          lastName: 'الخطيب',
          nationalId,
          phone: '0',
          appointmentDate: '2031-03-11',
          hour: '13:45',
          minute: 'مركز القبول في رئاسة الجامعة',
        },
      ]);
    });

    it('answers a number without a booking with a text the lookup screen shows', async () => {
      await expect(lookup('5550001')).resolves.toEqualValue({ status: 404n, message: 'لا يوجد موعد محجوز برقم الاكتتاب هذا' });
      // Two digits are too few for a subscription number, so the answer is 400 for a malformed
      // number and not 404 for one without a booking.
      await expect(lookup('12')).resolves.toEqualValue({ status: 400n, message: 'رقم الاكتتاب يجب أن يتكون من 3 إلى 20 رقماً' });
    });

    // Clock: 2031-03-10 09:00. Centre 101 is open 08:00-14:00 (type 1), centre 103 09:00-13:00.
    it.each<[string, Partial<DateFields>, bigint, string]>([
      ['an unknown centre', { centerId: 999n }, 404n, 'المركز المختار غير موجود'],
      ['a centre of another type', { typeId: 2n }, 400n, 'المركز المختار لا يتبع لنوع المراكز المحدد'],
      ['no date chosen', { appointmentDate: 'التاريخ' }, 400n, 'يرجى اختيار تاريخ صحيح للموعد'],
      ['a date that does not exist', { appointmentDate: '2031-02-29' }, 400n, 'يرجى اختيار تاريخ صحيح للموعد'],
      ['month 13', { appointmentDate: '2031-13-01' }, 400n, 'يرجى اختيار تاريخ صحيح للموعد'],
      ['a date without padding', { appointmentDate: '2031-3-12' }, 400n, 'يرجى اختيار تاريخ صحيح للموعد'],
      ['yesterday', { appointmentDate: '2031-03-09' }, 400n, 'لا يمكن حجز موعد في تاريخ مضى'],
      ['an hour before opening', { hour: '7' }, 400n, 'الوقت المختار ليس من أوقات الاستقبال في هذا المركز'],
      ['the closing hour', { hour: '14' }, 400n, 'الوقت المختار ليس من أوقات الاستقبال في هذا المركز'],
      ['an hour the centre opens later', { centerId: 103n, hour: '8' }, 400n, 'الوقت المختار ليس من أوقات الاستقبال في هذا المركز'],
      ['a minute between slots', { minute: '10' }, 400n, 'الوقت المختار ليس من أوقات الاستقبال في هذا المركز'],
      ['an hour with a leading zero', { hour: '09' }, 400n, 'الوقت المختار ليس من أوقات الاستقبال في هذا المركز'],
      ['minute 00', { minute: '00' }, 400n, 'الوقت المختار ليس من أوقات الاستقبال في هذا المركز'],
      ['no time at all', { hour: '', minute: '' }, 400n, 'الوقت المختار ليس من أوقات الاستقبال في هذا المركز'],
      ['today, the slot now beginning', { appointmentDate: '2031-03-10', hour: '9', minute: '0' }, 400n, 'لقد مضى وقت هذا الموعد اليوم، يرجى اختيار وقت لاحق'],
      ['today, an earlier slot', { appointmentDate: '2031-03-10', hour: '8', minute: '45' }, 400n, 'لقد مضى وقت هذا الموعد اليوم، يرجى اختيار وقت لاحق'],
      ['a first name of spaces', { name: '   ' }, 400n, 'يرجى إدخال الاسم الأول'],
      ['an empty last name', { lastName: '' }, 400n, 'يرجى إدخال الاسم الأخير'],
      ['a mother name of 101 letters', { motherName: 'م'.repeat(101) }, 400n, 'اسم الأم يجب ألا يزيد على 100 حرف'],
      ['a control character in a name', { name: 'سارة\u0007' }, 400n, 'الاسم الأول يحتوي على رموز غير مسموحة'],
      ['a line break in a name', { lastName: 'الخطيب\nX' }, 400n, 'الاسم الأخير يحتوي على رموز غير مسموحة'],
      ['a subscription number of 2 digits', { nationalId: '12' }, 400n, 'رقم الاكتتاب يجب أن يتكون من 3 إلى 20 رقماً'],
      ['a subscription number of 21 digits', { nationalId: '1'.repeat(21) }, 400n, 'رقم الاكتتاب يجب أن يتكون من 3 إلى 20 رقماً'],
      ['a subscription number with a space inside', { nationalId: '123 456' }, 400n, 'رقم الاكتتاب يجب أن يتكون من 3 إلى 20 رقماً'],
      ['a subscription number with a letter', { nationalId: '12a456' }, 400n, 'رقم الاكتتاب يجب أن يتكون من 3 إلى 20 رقماً'],
      ['a phone of 9 digits', { phone: '093312345' }, 400n, 'رقم الهاتف يجب أن يتكون من 10 أرقام'],
      ['a phone of 11 digits', { phone: '09331234567' }, 400n, 'رقم الهاتف يجب أن يتكون من 10 أرقام'],
      ['a phone of 10 characters with letters', { phone: '09331234ab' }, 400n, 'رقم الهاتف يجب أن يتكون من 10 أرقام'],
    ])('refuses %s', async (_case, changes, status, message) => {
      // Counted before the attempt, so the check after it shows that a refusal left no row behind,
      // whatever earlier tests have written.
      const rows = await db.countBookings();
      // `changes` comes after the fresh number, so the cases about malformed subscription numbers
      // replace it with their own.
      await expect(api.setDates(booking({ nationalId: freshId(), ...changes }))).resolves.toEqualValue({ status, message });
      expect(await db.countBookings()).toBeValue(rows);
    });

    it.each<[string, Partial<DateFields>]>([
      ['the last slot of the day', { hour: '13', minute: '45' }],
      ['today, the next slot', { appointmentDate: '2031-03-10', hour: '9', minute: '15' }],
      ['the late hour of a centre open to 16:00', { centerId: 102n, hour: '15', minute: '45' }],
      ['names of exactly 100 letters', { name: 'س'.repeat(100), lastName: 'خ'.repeat(100), motherName: 'ه'.repeat(100) }],
      ['a 3-digit subscription number', { nationalId: '307' }],
      ['SQL-looking text in a name, kept as typed', { lastName: "O'Brien'); DROP TABLE bookings;--" }],
    ])('accepts %s', async (_case, changes) => {
      // The order of the spreads below matters: a free slot first, then the case's changes, then
      // the number. A case that names only 13:45 keeps the free slot's date, while the one for
      // today replaces date, hour and minute. The number is kept in a variable because the lookup
      // needs it again.
      const nationalId = changes.nationalId ?? freshId();
      const answer = (await api.setDates(booking({ ...freshSlot(), ...changes, nationalId }))) as { status: bigint };
      expect(answer.status).toBeValue(200n);
      const found = bookingsFromMessage(((await lookup(nationalId)) as { message: never }).message).records[0]!;
      // Cases that leave the last name alone are compared with base; the one with quotes and SQL
      // must come back character for character.
      expect(found.lastName).toBeValue(changes.lastName ?? base.lastName);
    });

    it('takes numbers typed in Arabic-Indic digits and finds the booking whichever digits the lookup uses', async () => {
      // The two fields use different digit sets: the subscription number is in Arabic-Indic
      // digits, the phone in the extended forms used for Persian. Both have to be accepted.
      const answer = (await api.setDates(booking({ ...freshSlot(), nationalId: '٤٤٥٥٦٦', phone: '۰۹۳۳۱۲۳۴۵۶' }))) as { status: bigint };
      expect(answer.status).toBeValue(200n);
      const found = (await lookup('445566')) as { message: { student_id: string }[] };
      // The number comes back in ASCII digits although it was booked in others, so it is one form
      // that is stored and searched.
      expect(found.message[0]!.student_id).toBeValue('445566');
    });

    it('fills a slot with four students and refuses the fifth, with room again once one moves away', async () => {
      const slot = { appointmentDate: '2031-03-20', hour: '10', minute: '30' };
      // Five numbers for a slot that holds four: the first four fill it, and the last is the one
      // refused and later let in.
      const ids = [freshId(), freshId(), freshId(), freshId(), freshId()];
      for (const nationalId of ids.slice(0, 4)) {
        await expect(api.setDates(booking({ ...slot, nationalId }))).resolves.toMatchValue({ status: 200n });
      }
      await expect(api.setDates(booking({ ...slot, nationalId: ids[4] }))).resolves.toEqualValue({
        status: 409n,
        message: 'هذا الموعد ممتلئ، يرجى اختيار وقت آخر',
      });
      // One of the four books the same slot again (a correction of a name): still four, still accepted.
      await expect(api.setDates(booking({ ...slot, nationalId: ids[0], motherName: 'هند' }))).resolves.toMatchValue({ status: 200n });
      // The second student moves to 11:30, which leaves three in the 10:30 slot. That frees the
      // place the fifth student takes on the next line.
      await expect(api.setDates(booking({ ...slot, hour: '11', nationalId: ids[1] }))).resolves.toMatchValue({ status: 200n });
      await expect(api.setDates(booking({ ...slot, nationalId: ids[4] }))).resolves.toMatchValue({ status: 200n });
    });
  });

  describe('moving a booking', () => {
    it('moves the booking of a subscription number instead of adding a second one, and says so', async () => {
      const nationalId = freshId();
      await api.setDates(booking({ ...freshSlot(), nationalId }));
      // Taken after the first booking, so an equal count after the second proves that the row was
      // changed or replaced and not joined by another.
      const before = await db.countBookings();
      await expect(
        api.setDates(booking({ nationalId, typeId: 3n, centerId: 301n, appointmentDate: '2031-03-15', hour: '11', minute: '15' })),
      ).resolves.toEqualValue({
        status: 200n,
        message: 'تم تعديل موعدك السابق بنجاح، موعدك الجديد في المعهد التقاني للحاسوب بتاريخ 2031-03-15 الساعة 11:15',
      });
      expect(await db.countBookings()).toBeValue(before);
      const found = bookingsFromMessage(((await lookup(nationalId)) as { message: never }).message).records;
      // Exactly one record is expected, with the new date, time and centre; a leftover of the old
      // booking would show up as a second entry.
      expect(found.map((b) => [b.appointmentDate, b.hour, b.minute])).toEqualValue([['2031-03-15', '11:15', 'المعهد التقاني للحاسوب']]);
    });

    // Each case books 2031-03-13 at the given time (local, UTC+3), then tries to move it at `at`.
    it.each<[string, string, string, bigint, string | undefined]>([
      ['25 hours before', '8', '2031-03-12T04:00:00Z', 200n, undefined],
      ['exactly 24 hours before', '9', '2031-03-12T06:00:00Z', 200n, undefined],
      ['a minute less than 24 hours before', '10', '2031-03-12T07:01:00Z', 409n, 'لا يمكن تعديل موعدك لأنه بعد أقل من 24 ساعة'],
      ['an hour before', '11', '2031-03-13T07:00:00Z', 409n, 'لا يمكن تعديل موعدك لأنه بعد أقل من 24 ساعة'],
      ['after it has passed', '12', '2031-03-13T09:15:00Z', 409n, 'لقد مضى موعدك المسجل برقم الاكتتاب هذا، ولا يمكن حجز موعد آخر به، يرجى مراجعة مكتب المفاضلة'],
    ])('%s the appointment (booked for %s:00)', async (_case, hour, at, status, message) => {
      const nationalId = freshId();
      // This first booking is made at START, days ahead of the appointment, so it succeeds in each
      // case. The clock moves only afterwards.
      await expect(api.setDates(booking({ nationalId, appointmentDate: '2031-03-13', hour }))).resolves.toMatchValue({ status: 200n });
      // For the 10:00 booking, which is 07:00 UTC, the clock is set to 07:01 UTC the day before:
      // 23 hours 59 minutes are left and the move is refused. For the 09:00 booking exactly 24
      // hours are left, and that is still allowed.
      clock = new Date(at);
      const answer = (await api.setDates(booking({ nationalId, appointmentDate: '2031-03-25' }))) as { status: bigint; message: string };
      expect(answer.status).toBeValue(status);
      if (message !== undefined) expect(answer.message).toBeValue(message);
      clock = START;
      const found = (await lookup(nationalId)) as { message: { date: string }[] };
      // A refused move must leave the old appointment in place, so the date looked up depends on
      // the expected status.
      expect(found.message[0]!.date).toBeValue(status === 200n ? '2031-03-25' : '2031-03-13');
    });
  });

  describe('access and limits', () => {
    it('answers a wrong or missing key with HTTP 401 and nothing else', async () => {
      const wrong = new ServiceApi({ baseUrl: `${service.url}/api`, appKey: 'placementdew' });
      // The app's client gives undefined for a 401 instead of the answer's body, so the body
      // itself is checked with raw requests below.
      await expect(wrong.getDates()).resolves.toBeUndefined();
      const rows = await db.countBookings();
      await expect(wrong.setDates(booking({ nationalId: freshId() }))).resolves.toBeUndefined();
      expect(await db.countBookings()).toBeValue(rows);
      // The bodies cover a key with one letter changed, an empty key, a key one letter too long, a
      // request without the key field and an empty body. The answer is the same for all of them
      // and does not tell which it was.
      for (const body of ['app_key=placementdew', 'app_key=', 'app_key=placementdevv', 'national_id=123456', '']) {
        const raw = await rawPost(`${service.url}/api/get-student-appointment`, body, FORM);
        expect([raw.status, raw.contentType, raw.json]).toEqualValue([
          401,
          'application/json; charset=utf-8',
          { status: 401, message: 'مفتاح التطبيق غير صحيح' },
        ]);
      }
    });

    it('limits lookups per client address over a sliding window that runs across the edge of a minute', async () => {
      // The shared service has limits too high to reach, so this test starts its own with three
      // lookups a minute. It also has its own `now`, apart from the file's clock.
      const limited = await testDatabase(engine);
      let now = new Date('2031-03-10T06:00:00Z');
      const own = await startService({
        port: 0,
        dbPath: limited.location,
        appKey: KEY,
        limits: { lookupsPerAddress: 3, windowMs: 60_000 },
        now: () => now,
      });
      try {
        const client = new ServiceApi({ baseUrl: `${own.url}/api`, appKey: KEY });
        const ask = (nationalId: string) => client.checkDate(new CheckDateModel({ nationalId }));
        for (const [id, at] of [['100001', '06:00:50'], ['100002', '06:00:55'], ['100003', '06:00:58']] as const) {
          now = new Date(`2031-03-10T${at}Z`);
          // A lookup that finds nothing still uses up one of the three, and the numbers differ, so
          // it is the address that reaches its limit.
          await expect(ask(id)).resolves.toMatchValue({ status: 404n });
        }
        await expect(ask('100004')).resolves.toEqualValue({
          status: 429n,
          message: 'لقد تجاوزت عدد مرات الاستعلام المسموح بها، يرجى المحاولة لاحقاً',
        });
        // A new minute has begun, but the three lookups are less than a minute old.
        now = new Date('2031-03-10T06:01:05Z');
        // At 06:01:05 the oldest lookup is 15 seconds old. A counter that started afresh with each
        // minute would let this one through.
        await expect(ask('100004')).resolves.toMatchValue({ status: 429n });
        // The first has left the window, the other two have not: room for exactly one.
        now = new Date('2031-03-10T06:01:50.001Z');
        // The first lookup is now 60.001 seconds old, the others 55.001 and 52.001. This also
        // shows that refused lookups do not count: had the two refusals been added, the window
        // would still be full.
        await expect(ask('100004')).resolves.toMatchValue({ status: 404n });
        // The lookup just accepted took the free place, so the window holds three again.
        await expect(ask('100005')).resolves.toMatchValue({ status: 429n });
      } finally {
        await own.close();
        await limited.drop();
      }
    });
  });
});
