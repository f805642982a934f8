/*
 * Runs the three answer readers and the two text writers on literal decoded answers and pins the
 * outcomes, down to the wording of errors. In these fixtures a JSON integer is a bigint and a
 * floating-point number a plain number, so `200n` and `200.0` are different inputs. For the
 * catalogue the console output counts as much as the outcome: its lines are captured in `lines`
 * and compared in order. The booking and lookup cases look at the returned value alone.
 */
import type { JsonValue } from '@/api/json';
import { consoleEachTest } from '@/testing/console';
import { lookupEntry } from '@/testing/lookup-entry';

import { jsonText } from './answer-fields';
import { answerText, readBookingAnswer, readCatalogueAnswer, readLookupAnswer, type BookingOutcome } from './answers';
import { CenterModel } from './center-model';
import { DateModel } from './date-model';
import { ItemModel } from './item-model';


/**
 * The catalogue cases compare this list whole, so it has to be empty when a case starts and hold
 * just that case's lines.
 */
const { lines } = consoleEachTest();

/**
 * `manager_id` is a text here and `center_type_id` an integer, because the conversion takes either
 * form for both. `36.0` is the same JavaScript number as 36; being a number and not a bigint is
 * what makes it a valid coordinate.
 */
const CENTRE = {
  id: 101n,
  name: 'مركز',
  address: 'شارع',
  center_type_id: 1n,
  manager_id: '7',
  lat: 34.9,
  lng: 36.0,
  open: '08:00',
  close: '14:00',
};

describe('readCatalogueAnswer', () => {
  it('turns a good answer into records and writes the answer, its message and each latitude', () => {
    const answer: JsonValue = { status: 200n, message: [{ id: 1n, name: 'نوع', centers: [CENTRE] }] };
    // The strict comparison also checks the classes, so plain objects with the same fields would
    // fail. `center_type_id` and `manager_id` are checked by the conversion but have no place in
    // the record.
    expect(readCatalogueAnswer(answer)).toStrictEqual({
      kind: 'catalogue',
      items: [
        new ItemModel({
          id: 1n,
          name: 'نوع',
          centers: [new CenterModel({ id: 101n, name: 'مركز', address: 'شارع', lat: 34.9, lng: 36, open: '08:00', close: '14:00' })],
        }),
      ],
    });
    const centre =
      '{"id":101,"name":"مركز","address":"شارع","center_type_id":1,"manager_id":"7","lat":34.9,"lng":36.0,"open":"08:00","close":"14:00"}';
    expect(lines).toEqual([
      `data resc: {"status":200,"message":[{"id":1,"name":"نوع","centers":[${centre}]}]}`,
      `data message : [{"id":1,"name":"نوع","centers":[${centre}]}]`,
      'lat is 34.9',
    ]);
  });

  // The last column is the complete console output. A missing answer and a JSON null stop after
  // the first line, without an exception line. In the row with two types the first centre writes
  // 34.9, then `message[1]` breaks a rule: the reader gives up the finished type too, so a partial
  // catalogue does not reach the caller.
  it.each<[string, JsonValue | undefined, string[]]>([
    ['no answer (a failed call)', undefined, ['data resc: null']],
    ['a JSON null', null, ['data resc: null']],
    [
      'a centre with an integer coordinate',
      { message: [{ id: 1n, name: 'نوع', centers: [{ ...CENTRE, lat: 35n }] }] },
      [
        expect.stringMatching(/^data resc: \{"message":/),
        expect.stringMatching(/^data message : \[/),
        'exception get Dates : AnswerShapeError: message[0].centers[0].lat: must be a floating-point number or a text, not an integer',
      ],
    ],
    [
      'a latitude of letters',
      { message: [{ id: 1n, name: 'نوع', centers: [{ ...CENTRE, lat: 'north' }] }] },
      [
        expect.stringMatching(/^data resc: /),
        expect.stringMatching(/^data message : /),
        'exception get Dates : NumberFormatError: Invalid double at message[0].centers[0].lat: "north"',
      ],
    ],
    [
      'a good type before a broken one',
      { message: [{ id: 1n, name: 'أ', centers: [CENTRE] }, { id: 2n, name: 'ب', centers: [{ ...CENTRE, manager_id: null }] }] },
      [
        expect.stringMatching(/^data resc: /),
        expect.stringMatching(/^data message : /),
        'lat is 34.9',
        'exception get Dates : AnswerShapeError: message[1].centers[0].manager_id: must be an integer, not null',
      ],
    ],
    ['an answer that is an array', [], ['data resc: []', 'exception get Dates : AnswerShapeError: answer: must be an object, not an array']],
    [
      'a "message" that is a text',
      { status: 500n, message: 'خطأ' },
      ['data resc: {"status":500,"message":"خطأ"}', 'exception get Dates : AnswerShapeError: message: must be an array, not a text'],
    ],
  ])('keeps the spinner on %s', (_, answer, expected) => {
    expect(readCatalogueAnswer(answer).kind).toBe('failed');
    expect(lines).toEqual(expected);
  });

  it.each<[string, JsonValue, string]>([
    ['no "message"', { status: 200n }, 'data resc: {"status":200}'],
    ['a null "message"', { message: null }, 'data resc: {"message":null}'],
  ])('lists nothing for %s, with an empty message line', (_, answer, first) => {
    expect(readCatalogueAnswer(answer)).toEqual({ kind: 'catalogue', items: [] });
    expect(lines).toEqual([first, 'data message : []']);
  });
});

describe('jsonText', () => {
  // Integers keep every digit, even 9223372036854775807, which a plain number could not hold
  // exactly. A whole plain number gets `.0`, so 35 becomes `35.0`, but 1e21, which prints with an
  // exponent, gets none.
  it.each<[JsonValue, string]>([
    [null, 'null'],
    [true, 'true'],
    [9223372036854775807n, '9223372036854775807'],
    [-3n, '-3'],
    [35, '35.0'],
    [-0.125, '-0.125'],
    [1e21, '1e+21'],
    ['قال "لا"\n', '"قال \\"لا\\"\\n"'],
    [{ a: [1n, 2.5, { b: null }], '': false }, '{"a":[1,2.5,{"b":null}],"":false}'],
  ])('%p -> %s', (value, expected) => {
    expect(jsonText(value)).toBe(expected);
  });

  it('gives a short line instead of overflowing the stack on a deeply nested answer', () => {
    let deep: JsonValue = 1n;
    // Built in a loop, so making the value needs no recursion and the writer is what meets the
    // 200,000 levels. The catalogue reader hands over its first line outside its `try`, so an
    // overflow while that line is made at once would escape instead of becoming a failed outcome.
    for (let i = 0; i < 200_000; i++) deep = [deep];
    expect(jsonText(deep)).toBe('(an answer nested too deeply to write)');
  });
});

describe('readBookingAnswer', () => {
  // A status of 200 means that the booking exists, so a bad message there gives
  // `booked-without-message` and not `failed`. With status 400 the text is all a refusal has to
  // tell, so a null one is a failure.
  it.each<[string, JsonValue | undefined, BookingOutcome['kind'], string]>([
    ['a success', { status: 200n, message: 'تم' }, 'booked', 'تم'],
    ['a refusal', { status: 400n, message: 'لا' }, 'refused', 'لا'],
    ['a refusal with an empty message', { status: 409n, message: '' }, 'refused', ''],
    ['a success without a message', { status: 200n }, 'booked-without-message', 'message: must be a text, not null'],
    ['a success whose message is a number', { status: 200n, message: 5n }, 'booked-without-message', 'message: must be a text, not an integer'],
    ['a refusal whose message is null', { status: 400n, message: null }, 'failed', 'message: must be a text, not null'],
    ['no answer', undefined, 'failed', 'no answer from the service'],
    ['JSON null', null, 'failed', 'no answer from the service'],
    ['an array', [{ status: 200n }], 'failed', 'answer: must be an object, not an array'],
    ['a text', 'ok', 'failed', 'answer: must be an object, not a text'],
    ['a status as text', { status: '200', message: 'تم' }, 'failed', 'status: must be an integer, not a text'],
    ['a status as a fraction', { status: 200.5, message: 'تم' }, 'failed', 'status: must be an integer, not a floating-point number'],
    ['no status', { message: 'تم' }, 'failed', 'status: must be an integer, not null'],
  ])('%s', (_case, answer, kind, text) => {
    const outcome = readBookingAnswer(answer);
    expect(outcome.kind).toBe(kind);
    // An outcome carries either a message or an error, never both, so the last column is compared
    // with whichever one is there.
    expect('message' in outcome ? outcome.message : outcome.error.message).toBe(text);
  });

  it.each<[JsonValue | undefined, string]>([
    [{ status: 200n, message: 'تم' }, '{"status":200,"message":"تم"}'],
    [{ id: 12345678901234567890n, lat: 34.5, list: [-1n, true, null] }, '{"id":12345678901234567890,"lat":34.5,"list":[-1,true,null]}'],
    [undefined, 'null'],
    [null, 'null'],
  ])('writes %p for the console as %s', (answer, text) => {
    expect(answerText(answer)).toBe(text);
  });
});

const entry = lookupEntry;

describe('readLookupAnswer', () => {
  const booking = new DateModel({
    centerId: 0n,
    typeId: 0n,
    name: 'سامر',
    motherName: 'ليلى',
    lastName: 'حداد',
    nationalId: '12345',
    phone: '0',
    appointmentDate: '2021-09-05',
    hour: '10:15',
    minute: 'مركز القبول',
  });

  // With no broken entry the outcome must have no `error` key at all: the strict comparison tells
  // an absent key from one set to undefined.
  it.each<[string, JsonValue, DateModel[]]>([
    ['a booking', { status: 200n, message: [entry('12345')] }, [booking]],
    ['no "message"', { status: 200n }, []],
    ['a null "message"', { status: 200n, message: null }, []],
  ])('status 200 with %s', (_, answer, records) => {
    expect(readLookupAnswer(answer)).toStrictEqual({ kind: 'bookings', records });
  });

  // The status is settled before the list is read, so a bad list keeps the kind `bookings` and has
  // its error beside it.
  it('status 200 with bookings of the wrong kind gives no record and the error', () => {
    const outcome = readLookupAnswer({ status: 200n, message: 'x' });
    expect(outcome).toMatchObject({ kind: 'bookings', records: [] });
    expect(outcome.kind === 'bookings' && outcome.error?.message).toBe('message: must be an array, not a text');
  });

  it.each<[string, JsonValue, string]>([
    ['any whole number', { status: 500n, message: 'حدث خطأ' }, 'حدث خطأ'],
    ['a negative one', { status: -1n, message: '' }, ''],
  ])('another status, %s, gives its message', (_, answer, message) => {
    expect(readLookupAnswer(answer)).toEqual({ kind: 'refused', message });
  });

  // Undefined and null get different errors here, while the booking reader gives both the same
  // one. The status 200.0 is a plain number and fails the integer rule before its value is
  // compared with 200n.
  it.each<[string, JsonValue | undefined, string]>([
    ['no answer', undefined, 'the service gave no answer'],
    ['a JSON null', null, 'answer: must be an object, not null'],
    ['an array', [], 'answer: must be an object, not an array'],
    ['no "status"', { message: [] }, 'status: must be an integer, not null'],
    ['the status 200.0', { status: 200.0, message: [] }, 'status: must be an integer, not a floating-point number'],
    ['a refusal without a text', { status: 404n, message: null }, 'message: must be a text, not null'],
    ['a refusal with a list', { status: 404n, message: [] }, 'message: must be a text, not an array'],
  ])('%s fails', (_, answer, message) => {
    const outcome = readLookupAnswer(answer);
    expect(outcome.kind).toBe('failed');
    expect(outcome.kind === 'failed' && outcome.error.message).toBe(message);
  });
});
