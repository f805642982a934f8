// Requests the app would never send: each gets a JSON error in the shape of every other answer,
// never a 500 or a stack trace, and the database is left as it was.
import type { FastifyInstance } from 'fastify';

import { SERVICE_COMMIT, SERVICE_VERSION } from '../../src/app/release';
import { SCHEMA_VERSION } from '../../src/db/migrate';
import { buildTestApp, engines, FORM, injectGet, injectPost, testDatabase, type TestDatabase } from '../support/helper';

/**
 * Kept at module level and replaced by each engine's beforeAll. The request functions in the
 * second table read it when their case runs, not when the table is built.
 */
let app: FastifyInstance;

/**
 * The base that most cases spoil in one place. String replace changes the first match and gives
 * the text back unchanged when there is none, so a reworded field here can leave a case sending a
 * valid booking. The form has to stay bookable, as the last test of the group sends it untouched.
 */
const valid =
  'app_key=placementdev&type_id=1&center_id=101&appointment_date=2031-03-12&hour=9&minute=0' +
  '&name=%D8%B3%D8%A7%D8%B1%D8%A9&last_name=a&mother_name=b&national_id=123456&phone=0933123456';

describe.each(engines())('on %s', (engine) => {
  let db: TestDatabase;

  beforeAll(async () => {
    db = await testDatabase(engine);
    // The clock stands two days before the appointment date in the valid form, so that date stays
    // in the future whenever the tests run.
    app = await buildTestApp({ dbPath: db.location, now: () => new Date('2031-03-10T06:00:00Z') });
  });

  afterAll(async () => {
    await app?.close();
    await db?.drop();
  });

  // Three texts for three reasons to refuse a body before its fields are looked at: its form
  // syntax, its encoding and its content type. Each case names the one it expects, so a refusal
  // for another reason fails.
  const badBody = { status: 400, message: 'صيغة نص الطلب غير صحيحة' };
  const badEncoding = { status: 400, message: 'ترميز نص الطلب غير صالح، يجب أن يكون UTF-8' };
  const badType = { status: 400, message: 'نوع محتوى الطلب غير مدعوم، يجب أن يكون application/x-www-form-urlencoded' };

  describe('malformed requests to /api/get-appointment', () => {
    // Each row gives a title, the body, the content type (null sends none), the HTTP status and
    // the JSON. The two statuses differ where a booking rule refuses: HTTP 200 with 400 or 404
    // inside. The raw byte needs a Buffer, since a string would be encoded as valid UTF-8. The
    // name of 10 000 letters stays under the size limit that 20 KiB exceeds, so the name rule
    // answers it. 4294967397 is 2^32 + 101: an id cut to 32 bits would find centre 101.
    it.each<[string, string | Buffer, string | null, number, unknown]>([
      ['a truncated UTF-8 sequence', valid.replace('name=%D8%B3', 'name=%D8'), FORM, 400, badEncoding],
      ['an overlong encoding of "/"', valid.replace('last_name=a', 'last_name=%C0%AF'), FORM, 400, badEncoding],
      ['an encoded surrogate', valid.replace('last_name=a', 'last_name=%ED%A0%80'), FORM, 400, badEncoding],
      ['a raw byte that is not UTF-8', Buffer.concat([Buffer.from(valid), Buffer.from([0x26, 0x78, 0x3d, 0xff])]), FORM, 400, badEncoding],
      ['an escape with a non-hex digit', valid.replace('last_name=a', 'last_name=%G1'), FORM, 400, badBody],
      ['a cut-off escape at the end', `${valid}%4`, FORM, 400, badBody],
      ['a pair without "="', `${valid}&flag`, FORM, 400, badBody],
      ['an empty pair', valid.replace('&hour', '&&hour'), FORM, 400, badBody],
      ['a trailing "&"', `${valid}&`, FORM, 400, badBody],
      ['a field given twice', `${valid}&name=x`, FORM, 400, { status: 400, message: 'الحقل "name" مكرر في الطلب' }],
      ['the key given twice', `app_key=placementdev&${valid}`, FORM, 400, { status: 400, message: 'الحقل "app_key" مكرر في الطلب' }],
      ['a missing field', valid.replace('&phone=0933123456', ''), FORM, 400, { status: 400, message: 'الحقل "phone" مفقود من الطلب' }],
      ['a body of 20 KiB', `${valid}&pad=${'x'.repeat(20 * 1024)}`, FORM, 413, { status: 413, message: 'حجم الطلب أكبر من المسموح' }],
      ['a JSON body', '{"app_key":"placementdev"}', 'application/json', 400, badType],
      ['a text body', valid, 'text/plain;charset=utf-8', 400, badType],
      ['a multipart body', '--x\r\n\r\n--x--', 'multipart/form-data; boundary=x', 400, badType],
      ['no content type', valid, null, 400, badType],
      ['a form in another charset', valid, 'application/x-www-form-urlencoded; charset=iso-8859-1', 400, badEncoding],
      // Field values the form reads but the booking rules refuse: HTTP 200, so that the app shows the text.
      ['a name of 10 000 letters', valid.replace('last_name=a', `last_name=${'a'.repeat(10_000)}`), FORM, 200, { status: 400, message: 'الاسم الأخير يجب ألا يزيد على 100 حرف' }],
      ['a NUL in a name', valid.replace('last_name=a', 'last_name=a%00b'), FORM, 200, { status: 400, message: 'الاسم الأخير يحتوي على رموز غير مسموحة' }],
      ['a DEL in a name', valid.replace('mother_name=b', 'mother_name=b%7F'), FORM, 200, { status: 400, message: 'اسم الأم يحتوي على رموز غير مسموحة' }],
      ['SQL in the subscription number', valid.replace('national_id=123456', "national_id=1'+OR+'1'%3D'1"), FORM, 200, { status: 400, message: 'رقم الاكتتاب يجب أن يتكون من 3 إلى 20 رقماً' }],
      ['SQL in the centre id', valid.replace('center_id=101', 'center_id=101%3B+DROP+TABLE+bookings'), FORM, 200, { status: 404, message: 'المركز المختار غير موجود' }],
      ['a centre id past 32 bits', valid.replace('center_id=101', 'center_id=4294967397'), FORM, 200, { status: 404, message: 'المركز المختار غير موجود' }],
      ['a centre id past 64 bits', valid.replace('center_id=101', 'center_id=99999999999999999999999'), FORM, 200, { status: 404, message: 'المركز المختار غير موجود' }],
      ['an hour of 20 digits', valid.replace('hour=9', 'hour=99999999999999999999'), FORM, 200, { status: 400, message: 'الوقت المختار ليس من أوقات الاستقبال في هذا المركز' }],
    ])('%s', async (_case, body, contentType, httpStatus, json) => {
      // Counted anew for each case, so a case that did store a booking fails alone and does not
      // upset those after it.
      const before = await db.countBookings();
      const answer = await injectPost(app, '/api/get-appointment', body, contentType);
      // Compared as one array, so a failure shows the HTTP status, the content type and the body
      // together.
      expect([answer.status, answer.contentType, answer.json]).toEqual([httpStatus, 'application/json; charset=utf-8', json]);
      expect(await db.countBookings()).toBe(before);
    });

    // Needs the table of cases to have run first on the same database: only then do its counts
    // speak for them.
    it('still takes the valid form after all of them, and the tables are intact', async () => {
      const answer = await injectPost(app, '/api/get-appointment', valid);
      expect(answer.json).toMatchObject({ status: 200 });
      // The whole list is compared, so a table that a migration adds has to be added here as well
      // as one that was dropped being noticed.
      expect(await db.tables()).toEqual([
        'booking_history',
        'bookings',
        'catalogue_version',
        'center_closures',
        'center_types',
        'centers',
        'rate_events',
        'roster',
        'service_meta',
        'staff_account_centers',
        'staff_accounts',
        'staff_sessions',
      ]);
      // One booking in all, the one just made: none of the refused requests left a row behind.
      await expect(db.countBookings()).resolves.toBe(1);
      expect(await db.rows('SELECT id FROM centers')).toHaveLength(13);
    });
  });

  describe('other paths and methods', () => {
    // Each row holds a function and not an answer, because the table is built before beforeAll has
    // started the app. A form endpoint asked with GET gets the same 404 as an unknown path, and so
    // does the root, in JSON too. The health case takes its version, commit and schema number from
    // the source, so a release needs no change here.
    it.each<[string, () => Promise<{ status: number; contentType: string | undefined; text: string }>, number, unknown]>([
      ['GET of a form endpoint', () => injectGet(app, '/api/get-centers'), 404, { status: 404, message: 'المسار المطلوب غير موجود' }],
      ['an unknown endpoint', () => injectPost(app, '/api/delete-everything', 'app_key=placementdev'), 404, { status: 404, message: 'المسار المطلوب غير موجود' }],
      ['the web root without a web build', () => injectGet(app, '/'), 404, { status: 404, message: 'المسار المطلوب غير موجود' }],
      ['the health check', () => injectGet(app, '/api/health'), 200, { status: 'ok', version: SERVICE_VERSION, commit: SERVICE_COMMIT, database: { schema_version: SCHEMA_VERSION } }],
      ['a lookup without its field', () => injectPost(app, '/api/get-student-appointment', 'app_key=placementdev'), 400, { status: 400, message: 'الحقل "national_id" مفقود من الطلب' }],
    ])('%s', async (_case, send, httpStatus, json) => {
      const answer = await send();
      // The raw text is parsed here, so an answer that is not JSON, such as an HTML error page,
      // throws and fails the case.
      expect([answer.status, answer.contentType, JSON.parse(answer.text)]).toEqual([httpStatus, 'application/json; charset=utf-8', json]);
    });
  });
});
