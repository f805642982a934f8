// The service's pure pieces, by table: form bodies, JSON numbers, the time zone arithmetic, the
// catalogue check, the settings and the CSV cells.
import { bookingsCsv, csvCell } from '../src/bookings-export';
import { loadCatalogue, parseCatalogue } from '../src/catalogue';
import { charsetOf, parseForm } from '../src/form';
import { Fraction, writeJson, type JsonOut } from '../src/json-out';
import { readSettings } from '../src/settings';
import type { StoredBooking } from '../src/store';
import { dateIn, instantOf, parseDate } from '../src/zoned-time';

describe('parseForm', () => {
  it.each<[string, [string, string][]]>([
    ['', []],
    ['a=1', [['a', '1']]],
    ['a=', [['a', '']]],
    ['=x', [['', 'x']]],
    ['name=%D8%A3+%D8%A8&b=%2B%26%3D', [['name', 'أ ب'], ['b', '+&=']]],
    ['k=%e2%82%ac', [['k', '€']]],
    ['k=a=b', [['k', 'a=b']]],
    ['k=%EF%BB%BFx', [['k', '\uFEFFx']]],
    ['app%5Fkey=1', [['app_key', '1']]],
  ])('%j', (body, fields) => {
    // Pairs are split before they are decoded: '%26' and '%3D' end up inside the value of b as '&'
    // and '='. Only the first '=' divides a pair, so 'k=a=b' has the value 'a=b'. A leading U+FEFF
    // in a value is kept, though a TextDecoder drops it by default.
    expect([...parseForm(Buffer.from(body, 'latin1'))]).toEqual(fields);
  });

  it.each<[string, string]>([
    ['a', 'صيغة نص الطلب غير صحيحة'],
    ['a=1&', 'صيغة نص الطلب غير صحيحة'],
    ['&a=1', 'صيغة نص الطلب غير صحيحة'],
    ['a=%', 'صيغة نص الطلب غير صحيحة'],
    ['a=%2', 'صيغة نص الطلب غير صحيحة'],
    ['a=%zz', 'صيغة نص الطلب غير صحيحة'],
    ['a=%FF', 'ترميز نص الطلب غير صالح، يجب أن يكون UTF-8'],
    ['a=%C3', 'ترميز نص الطلب غير صالح، يجب أن يكون UTF-8'],
    ['a=%F4%90%80%80', 'ترميز نص الطلب غير صالح، يجب أن يكون UTF-8'],
    ['%FF=1', 'ترميز نص الطلب غير صالح، يجب أن يكون UTF-8'],
    ['a=1&a=1', 'الحقل "a" مكرر في الطلب'],
    ['a=1&%61=2', 'الحقل "a" مكرر في الطلب'],
    [`${'k'.repeat(50)}=1&${'k'.repeat(50)}=2`, `الحقل "${'k'.repeat(40)}…" مكرر في الطلب`],
  ])('refuses %j', (body, message) => {
    // An empty body is valid, but an empty pair is not, so 'a=1&' and '&a=1' are refused. The
    // bytes F4 90 80 80 would stand for a code point above U+10FFFF. A repeated name of 50 letters
    // is cut to 40 and an ellipsis in the message.
    expect(() => parseForm(Buffer.from(body, 'latin1'))).toThrow(message);
  });

  it.each<[string, string | undefined]>([
    ['application/x-www-form-urlencoded', undefined],
    ['application/x-www-form-urlencoded; charset=utf-8', 'utf-8'],
    ['application/x-www-form-urlencoded;charset="UTF-8"', 'utf-8'],
    ['application/x-www-form-urlencoded; foo=bar; Charset=ISO-8859-1', 'iso-8859-1'],
  ])('charset of %j', (contentType, charset) => {
    // Other parameters before the charset, such as foo=bar, are passed over.
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('writeJson', () => {
  it.each<[JsonOut, string]>([
    [new Fraction(36), '36.0'],
    [new Fraction(-0.5), '-0.5'],
    [new Fraction(34.7324), '34.7324'],
    [new Fraction(1e21), '1e+21'],
    [new Fraction(1e-7), '1e-7'],
    [12, '12'],
    [{ a: [1, 'x', null, true], 'q"': 'س\n' }, '{"a":[1,"x",null,true],"q\\"":"س\\n"}'],
    ['\ud800', '"\\ud800"'],
  ])('%p', (value, text) => {
    // Fraction(1e21) stays '1e+21' without '.0', since the exponent already marks it as no plain
    // integer. The lone surrogate is written as an escape because UTF-8 cannot encode it.
    expect(writeJson(value)).toBe(text);
  });

  it.each<[JsonOut]>([[1.5], [Number.MAX_SAFE_INTEGER + 1], [new Fraction(NaN)], [new Fraction(Infinity)]])(
    'refuses %p',
    (value) => {
      // Refusing a bare 1.5 makes the caller choose Fraction, so a number's written form does not
      // depend on its value.
      expect(() => writeJson(value)).toThrow(TypeError);
    },
  );
});

describe('time zones', () => {
  it.each<[string, string, string]>([
    ['2031-03-10T20:59:59Z', 'Asia/Damascus', '2031-03-10'],
    ['2031-03-10T21:00:00Z', 'Asia/Damascus', '2031-03-11'],
    ['2031-03-10T23:30:00Z', 'Europe/London', '2031-03-10'],
    ['2031-03-10T10:00:00Z', 'Pacific/Kiritimati', '2031-03-11'],
  ])('%s is a day of %s: %s', (instant, zone, date) => {
    // Damascus is three hours ahead of UTC here, so 20:59:59Z is 23:59:59 on the 10th and one
    // second later is the 11th. Kiritimati is 14 hours ahead: 10:00Z is already midnight of the
    // next day.
    const { year, month, day } = dateIn(new Date(instant), zone);
    // month and day are plain numbers, so 3 has to be padded to '03' to compare with the text.
    expect(`${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`).toBe(date);
  });

  it.each<[string, string, number, number, string]>([
    ['Asia/Damascus', '2031-03-12', 9, 0, '2031-03-12T06:00:00.000Z'],
    ['Asia/Damascus', '2031-12-31', 23, 45, '2031-12-31T20:45:00.000Z'],
    ['UTC', '2031-03-12', 0, 0, '2031-03-12T00:00:00.000Z'],
    // Berlin: summer time begins 2031-03-30 at 02:00 (to 03:00) and ends 2031-10-26 at 03:00 (to 02:00).
    ['Europe/Berlin', '2031-03-29', 9, 0, '2031-03-29T08:00:00.000Z'],
    ['Europe/Berlin', '2031-03-30', 9, 0, '2031-03-30T07:00:00.000Z'],
    ['Europe/Berlin', '2031-03-30', 2, 30, '2031-03-30T01:30:00.000Z'],
    ['Europe/Berlin', '2031-10-26', 2, 30, '2031-10-26T00:30:00.000Z'],
    ['America/Sao_Paulo', '2031-06-01', 8, 15, '2031-06-01T11:15:00.000Z'],
  ])('%s %s %s:%s is %s', (zone, date, hour, minute, instant) => {
    // 02:30 on 2031-03-30 does not exist in Berlin; it is taken with the winter offset and becomes
    // 01:30Z, which clocks there show as 03:30. 02:30 on 2031-10-26 comes twice, and the result is
    // the first, in summer time: 00:30Z.
    expect(new Date(instantOf(parseDate(date)!, hour, minute, zone)).toISOString()).toBe(instant);
  });

  it.each<[string, boolean]>([
    ['2031-03-12', true],
    ['2032-02-29', true],
    ['2000-02-29', true],
    ['2031-02-29', false],
    ['2100-02-29', false],
    ['2031-04-31', false],
    ['2031-00-10', false],
    ['2031-01-00', false],
    ['2031-1-10', false],
    ['31-01-10', false],
    ['2031-01-10 ', false],
    ['٢٠٣١-٠١-١٠', false],
  ])('%j is a date: %s', (text, valid) => {
    // 2000 is a leap year because 400 divides it, 2100 is not. The form is strict too: one-digit
    // months, a trailing space and Arabic-Indic digits are refused.
    expect(parseDate(text) !== undefined).toBe(valid);
  });
});

describe('catalogue check', () => {
  const center = { id: 1, name: 'م', address: 'ع', manager_id: 2, lat: 34.7, lng: 36.7, open: '08:00', close: '14:00' };
  // Each row changes one field of a valid centre, so the message can come from that field alone.
  // JSON.stringify leaves out undefined values, which is how the manager_id row produces a missing
  // key.
  const doc = (changes: Record<string, unknown>) => JSON.stringify({ types: [{ id: 1, name: 'ن', centers: [{ ...center, ...changes }] }] });

  it('accepts the seed shipped with the service', () => {
    const types = loadCatalogue();
    // The count is that of the shipped seed and has to change with it when a centre is added or
    // removed.
    expect(types.flatMap((t) => t.centers)).toHaveLength(13);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ open: '08:30' }, 'catalogue: type 1 centre 1: "open" must be a whole hour from "07:00" to "22:00"'],
    [{ close: '23:00' }, 'catalogue: type 1 centre 1: "close" must be a whole hour from "07:00" to "22:00"'],
    [{ open: '14:00' }, 'catalogue: type 1 centre 1: "close" must come after "open"'],
    [{ lat: '34.7' }, 'catalogue: type 1 centre 1: "lat" must be a number of degrees'],
    [{ manager_id: undefined }, 'catalogue: type 1 centre 1: "manager_id" is missing'],
    [{ id: 1.5 }, 'catalogue: type 1 centre 1: "id" must be a positive integer'],
  ])('refuses %j', (changes, message) => {
    // Equal hours are refused: opening at 14:00 with closing at 14:00 fails. The row with id 1.5
    // is still reported as centre 1, so that number is not the id as given.
    expect(() => parseCatalogue(doc(changes))).toThrow(message);
  });
});

describe('readSettings', () => {
  it('gives the defaults with only a key', () => {
    expect(readSettings({ APP_KEY: 'k' })).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dbPath: 'data/placement.sqlite',
      appKey: 'k',
      corsOrigins: [],
      slotCapacity: 4,
      timeZone: 'Asia/Damascus',
      lookupLimit: 30,
    });
  });

  it('reads every setting', () => {
    // CORS_ORIGINS is split at commas, the pieces are trimmed and the empty one after the last
    // comma is dropped. PORT '0' is a real value and does not fall back to 8080.
    expect(
      readSettings({
        APP_KEY: 'k',
        HOST: '::1',
        PORT: '0',
        PLACEMENT_DB: '/srv/p.sqlite',
        CORS_ORIGINS: 'http://localhost:8081, http://127.0.0.1:8081,',
        SLOT_CAPACITY: '6',
        PLACEMENT_TZ: 'Europe/Berlin',
        LOOKUP_LIMIT: '10',
      }),
    ).toEqual({
      host: '::1',
      port: 0,
      dbPath: '/srv/p.sqlite',
      appKey: 'k',
      corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
      slotCapacity: 6,
      timeZone: 'Europe/Berlin',
      lookupLimit: 10,
    });
  });

  it.each<[Record<string, string>, string]>([
    [{ PORT: '65536' }, 'PORT must be a whole number from 0 to 65535, not "65536"'],
    [{ PORT: '-1' }, 'PORT must be a whole number from 0 to 65535, not "-1"'],
    [{ LOOKUP_LIMIT: '1.5' }, 'LOOKUP_LIMIT must be a whole number from 1 to 1000000, not "1.5"'],
    [{ SLOT_CAPACITY: ' 4' }, 'SLOT_CAPACITY must be a whole number from 1 to 1000000, not " 4"'],
  ])('refuses %j', (env, message) => {
    // ' 4' is refused although Number(' 4') is 4: the text itself has to be a whole number, with
    // no spaces around it.
    expect(() => readSettings({ APP_KEY: 'k', ...env })).toThrow(message);
  });
});

describe('CSV export', () => {
  it.each<[string, string]>([
    ['سارة', 'سارة'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+963933', `"'+963933"`],
    ['-1', `"'-1"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tx', `"'\tx"`],
    ['a=b', 'a=b'],
  ])('%j -> %s', (value, cell) => {
    // A cell that begins with =, +, -, @ or a tab gets an apostrophe in front and is quoted; 'a=b'
    // stays as it is because its '=' is not first. Quotes inside a quoted cell are doubled.
    expect(csvCell(value)).toBe(cell);
  });

  it('writes a header and one CRLF line per booking, after a byte-order mark', () => {
    // The name and the mother's name test different rules from the last name: plain text, a comma
    // that needs quotes, and a formula start. The ids of the booking and the centre have no
    // column.
    const b: StoredBooking = {
      id: 1,
      nationalId: '123',
      centerId: 101,
      centerName: 'م',
      date: '2031-03-12',
      hour: 9,
      minute: 0,
      name: 'سارة',
      lastName: '=cmd|x',
      motherName: 'هدى, أم',
      phone: '0933123456',
    };
    // Hour 9 and minute 0 are padded to '09:00'. The line break after the last booking is expected
    // as well.
    expect(bookingsCsv([b])).toBe(
      '\uFEFFالوقت,رقم الاكتتاب,الاسم الأول,الاسم الأخير,اسم الأم,رقم الهاتف\r\n' +
        `09:00,123,سارة,"'=cmd|x","هدى, أم",0933123456\r\n`,
    );
  });
});
