// Strict mode, so that writing to a frozen record throws.
'use strict';

import type { JsonObject, JsonValue } from '@/api/json';
import { consoleEachTest } from '@/testing/console';

import { DateModel } from './date-model';
import { bookingsFromMessage } from './lookup-records';

/**
 * A complete entry that reads without error, so a failure in a case below comes from the key it
 * changes. Integers are bigints, the form in which the reader accepts them.
 */
const ENTRY: JsonObject = {
  id: 12n,
  student_id: '2021556788',
  center_id: 3n,
  date: '2021-09-05',
  time: '09:45',
  student: { name: 'أحمد', last_name: 'الخطيب', mother_name: 'فاطمة' },
  center: { name: 'مركز الشمال' },
};

// The entry above with some keys replaced; `undefined` removes the key.
function entry(changes: Record<string, JsonValue | undefined> = {}): JsonObject {
  // The copy is shallow: replacing or deleting a top-level key leaves ENTRY intact, but `student`
  // and `center` are shared with it. Cases therefore pass a whole new object for these instead of
  // editing the nested one.
  const result: JsonObject = { ...ENTRY };
  for (const [key, value] of Object.entries(changes)) {
    // A null goes to the other branch and stays as a value, so cases can test a missing key and a
    // null one separately.
    if (value === undefined) delete result[key];
    else result[key] = value;
  }
  return result;
}

/**
 * `centerId` stays 0n although the entry sends 3n, and `typeId` and `phone` are fixed too: the
 * entry's center_id shows up in the console lines, not in the record.
 */
const BOOKING = {
  centerId: 0n,
  typeId: 0n,
  name: 'أحمد',
  motherName: 'فاطمة',
  lastName: 'الخطيب',
  nationalId: '2021556788',
  phone: '0',
  appointmentDate: '2021-09-05',
  hour: '09:45',
  minute: 'مركز الشمال',
};

/**
 * Taken once for the file, so each test reads the same array; the exact comparisons below need it
 * to be empty when a test starts.
 */
const { lines } = consoleEachTest();

describe('a lookup entry', () => {
  // The last column names just the fields that differ from BOOKING. The "id" rows expect no
  // difference, since the id is checked but not kept. A missing "student_id" becomes the text
  // 'null', and the float 12.0 keeps its '.0'.
  it.each<[string, Record<string, JsonValue | undefined>, Partial<typeof BOOKING>]>([
    ['as sent', {}, {}],
    ['with "id" as the text "12"', { id: '12' }, {}],
    ['with "id" as " 0x0C "', { id: ' 0x0C ' }, {}],
    ['without "student_id"', { student_id: undefined }, { nationalId: 'null' }],
    ['with "student_id" as an integer', { student_id: 2021556788n }, { nationalId: '2021556788' }],
    ['with "student_id" as a floating-point number', { student_id: 12.0 }, { nationalId: '12.0' }],
    ['with "student_id" as true', { student_id: true }, { nationalId: 'true' }],
    ['without "center_id"', { center_id: undefined }, {}],
    ['without "date" and "time"', { date: undefined, time: null }, { appointmentDate: '', hour: '' }],
    ['with a student without names', { student: {} }, { name: '', lastName: '', motherName: '' }],
    ['with a centre without a name', { center: { name: null } }, { minute: '' }],
  ])('%s', (_, changes, fields) => {
    // toStrictEqual also fails on an `error` key set to undefined and on a plain object in place
    // of a DateModel.
    expect(bookingsFromMessage([entry(changes)])).toStrictEqual({ records: [new DateModel({ ...BOOKING, ...fields })] });
  });

  // Messages carry the path of the broken key, except 'Invalid integer', which comes from a text
  // that does not parse.
  it.each<[string, Record<string, JsonValue | undefined>, string]>([
    ['no "id"', { id: undefined }, 'message[0].id: must be an integer, not null'],
    ['"id" as letters', { id: 'twelve' }, 'Invalid integer'],
    ['"id" as a floating-point number', { id: 12.5 }, 'message[0].id: must be an integer, not a floating-point number'],
    ['"student_id" as an object', { student_id: { a: 1n } }, 'message[0].student_id: must be a scalar, not an object'],
    ['"center_id" as an array', { center_id: [] }, 'message[0].center_id: must be a scalar, not an array'],
    ['"date" as an integer', { date: 20210905n }, 'message[0].date: must be a text, not an integer'],
    ['"time" as a floating-point number', { time: 9.45 }, 'message[0].time: must be a text, not a floating-point number'],
    ['no "student"', { student: undefined }, 'message[0].student: must be an object, not null'],
    ['"student" as a text', { student: 'أحمد' }, 'message[0].student: must be an object, not a text'],
    ['a student "last_name" as an integer', { student: { name: 'a', last_name: 1n } }, 'message[0].student.last_name: must be a text, not an integer'],
    ['no "center"', { center: undefined }, 'message[0].center: must be an object, not null'],
    ['a centre "name" as an array', { center: { name: [] } }, 'message[0].center.name: must be a text, not an array'],
  ])('fails with %s', (_, changes, message) => {
    const { records, error } = bookingsFromMessage([entry(changes)]);
    expect(records).toEqual([]);
    // With no error at all this compares undefined with the message, so the test still fails.
    expect(error?.message).toBe(message);
  });

  it('writes its console lines in order', () => {
    // One id is an integer and the other a text, yet both print as bare digits.
    bookingsFromMessage([entry({ student_id: 77n, center_id: '3' })]);
    expect(lines).toEqual(['id is 77', 'here', 'id is 3', 'data added']);
  });
});

describe('the lookup "message"', () => {
  it.each<[string, JsonValue | undefined]>([
    ['absent', undefined],
    ['null', null],
    ['empty', []],
  ])('%s gives no bookings', (_, message) => {
    expect(bookingsFromMessage(message)).toStrictEqual({ records: [] });
  });

  it.each<[string, JsonValue, string]>([
    ['a text', 'لا يوجد حجز', 'message: must be an array, not a text'],
    ['an object', { id: 1n }, 'message: must be an array, not an object'],
    ['an array of texts', ['x'], 'message[0]: must be an object, not a text'],
  ])('fails when it is %s', (_, message, text) => {
    // Only the message is compared, which leaves the class of the error open.
    expect(bookingsFromMessage(message)).toStrictEqual({ records: [], error: expect.objectContaining({ message: text }) });
  });

  it('keeps the bookings in order and those before a failing entry', () => {
    const { records, error } = bookingsFromMessage([
      entry({ student_id: 'A1' }),
      entry({ student_id: 'B2' }),
      entry({ student_id: 'C3', student: undefined }),
      entry({ student_id: 'D4' }),
    ]);
    expect(records.map((record) => record.nationalId)).toEqual(['A1', 'B2']);
    expect(error?.message).toBe('message[2].student: must be an object, not null');
    // C3 writes three lines before its missing student stops the reading, so its 'data added' is
    // absent, and D4 writes nothing because it is not reached.
    expect(lines).toEqual(['id is A1', 'here', 'id is 3', 'data added', 'id is B2', 'here', 'id is 3', 'data added', 'id is C3', 'here', 'id is 3']);
  });

  it('gives frozen records', () => {
    const [record] = bookingsFromMessage([entry()]).records;
    // The cast removes `readonly` for the compiler, so that the assignment is stopped at run time
    // by the freeze in DateModel's constructor.
    expect(() => {
      (record as { phone: string }).phone = '0933';
    }).toThrow(TypeError);
  });
});
