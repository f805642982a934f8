// Strict mode, so that writing to a frozen record throws.
'use strict';

import type { JsonObject, JsonValue } from '@/api/json';
import { consoleEachTest } from '@/testing/console';

import { catalogueFromAnswer } from './catalogue-records';
import { CenterModel } from './center-model';
import { ItemModel } from './item-model';

/**
 * A centre that passes the checks, so that a case fails or changes through its own edit alone.
 * `lat` and `lng` are plain numbers because a bigint coordinate is refused.
 */
const CENTRE: JsonObject = {
  id: 5n,
  name: 'مركز قالفيرا',
  address: 'حي الجامعة',
  center_type_id: 1n,
  manager_id: 2n,
  lat: 33.5,
  lng: 36.25,
  open: '08:00',
  close: '14:00',
};

// The centre above with some keys replaced; `undefined` removes the key.
function centre(changes: Record<string, JsonValue | undefined> = {}): JsonObject {
  // A copy, because the loop below deletes and overwrites keys and the next case needs `CENTRE` as
  // it was.
  const result: JsonObject = { ...CENTRE };
  for (const [key, value] of Object.entries(changes)) {
    // Storing undefined would leave the key in place, and undefined is not a JSON value. Deleting
    // it gives the object the service would send without that key.
    if (value === undefined) delete result[key];
    else result[key] = value;
  }
  return result;
}

/**
 * Puts the given centres in a single type, which is why the errors of a lone bad centre start with
 * `message[0].centers[0]`.
 */
function answerWith(...centers: JsonValue[]): JsonValue {
  return { status: 200n, message: [{ id: 1n, name: 'المراكز الجامعية', centers }] };
}

const { lines } = consoleEachTest();

describe('a centre', () => {
  // What the record of `CENTRE` holds. `center_type_id` and `manager_id` are left out since the
  // record has no field for them, though a bad value in either still fails the centre.
  const base = { id: 5n, name: 'مركز قالفيرا', address: 'حي الجامعة', lat: 33.5, lng: 36.25, open: '08:00', close: '14:00' };

  // The last column lists just the fields that differ from `base`. A missing or null text becomes
  // '' for `name` and `address` but '0' for the two times. The rows for the unstored ids show
  // integer texts that are accepted: with spaces around, a sign, or lower-case hex. `-3.49e1`
  // reads as -34.9, and the text '34' is a valid latitude although the integer 34n is not.
  it.each<[string, Record<string, JsonValue | undefined>, Partial<typeof base>]>([
    ['as sent', {}, {}],
    ['without "id"', { id: undefined }, { id: 0n }],
    ['with a 64-bit "id"', { id: 9223372036854775807n }, { id: 9223372036854775807n }],
    ['without "name" and "address"', { name: undefined, address: null }, { name: '', address: '' }],
    ['without "open" and "close"', { open: undefined, close: undefined }, { open: '0', close: '0' }],
    ['with null "open" and "close"', { open: null, close: null }, { open: '0', close: '0' }],
    ['with "center_type_id" as the text "7"', { center_type_id: '7' }, {}],
    ['with "center_type_id" as " -7 "', { center_type_id: ' -7 ' }, {}],
    ['with "manager_id" as the hex text "0x1F"', { manager_id: '0x1F' }, {}],
    ['with "manager_id" as "+12"', { manager_id: '+12' }, {}],
    ['with "lat" 34.9', { lat: 34.9 }, { lat: 34.9 }],
    ['with "lat" "34.9"', { lat: '34.9' }, { lat: 34.9 }],
    ['with "lat" " 34.9 "', { lat: ' 34.9 ' }, { lat: 34.9 }],
    ['with "lat" "-3.49e1"', { lat: '-3.49e1' }, { lat: -34.9 }],
    ['with "lat" "34"', { lat: '34' }, { lat: 34 }],
    ['with "lat" 34.0', { lat: 34 }, { lat: 34 }],
    ['with "lng" "36.3"', { lng: '36.3' }, { lng: 36.3 }],
  ])('%s', (_, changes, fields) => {
    const { records, error } = catalogueFromAnswer(answerWith(centre(changes)));
    expect(error).toBeUndefined();
    expect(records).toStrictEqual([
      new ItemModel({ id: 1n, name: 'المراكز الجامعية', centers: [new CenterModel({ ...base, ...fields })] }),
    ]);
  });

  // A value of the wrong kind is reported with its path, while a text that does not parse gives
  // the bare 'Invalid integer' or 'Invalid double'. 9223372036854775808 is one above the largest
  // signed 64-bit value: as an integer `id` it gets the path, as a `center_type_id` text it does
  // not. The last three rows hold two bad values each and fix the order of reading: `name` and
  // `center_type_id` are checked before `lat`, and `manager_id` before `lng`.
  it.each<[string, Record<string, JsonValue | undefined>, string]>([
    ['"id" as a floating-point number', { id: 5.0 }, 'message[0].centers[0].id: must be an integer, not a floating-point number'],
    ['"id" as a text', { id: '5' }, 'message[0].centers[0].id: must be an integer, not a text'],
    ['"id" beyond 64 bits', { id: 9223372036854775808n }, 'message[0].centers[0].id: is outside the 64-bit integer range'],
    ['"name" as an integer', { name: 3n }, 'message[0].centers[0].name: must be a text, not an integer'],
    ['"address" as an array', { address: [] }, 'message[0].centers[0].address: must be a text, not an array'],
    ['no "center_type_id"', { center_type_id: undefined }, 'message[0].centers[0].center_type_id: must be an integer, not null'],
    ['"center_type_id" as letters', { center_type_id: 'seven' }, 'Invalid integer'],
    ['"center_type_id" as "7.0"', { center_type_id: '7.0' }, 'Invalid integer'],
    ['"center_type_id" as ""', { center_type_id: '' }, 'Invalid integer'],
    ['"center_type_id" as "0X1F"', { center_type_id: '0X1F' }, 'Invalid integer'],
    ['"center_type_id" as "-0x1F"', { center_type_id: '-0x1F' }, 'Invalid integer'],
    ['"center_type_id" beyond 64 bits', { center_type_id: '9223372036854775808' }, 'Invalid integer'],
    ['"center_type_id" as 7.5', { center_type_id: 7.5 }, 'message[0].centers[0].center_type_id: must be an integer, not a floating-point number'],
    ['"center_type_id" as true', { center_type_id: true }, 'message[0].centers[0].center_type_id: must be an integer, not true'],
    ['no "manager_id"', { manager_id: undefined }, 'message[0].centers[0].manager_id: must be an integer, not null'],
    ['"lat" as the integer 34', { lat: 34n }, 'message[0].centers[0].lat: must be a floating-point number or a text, not an integer'],
    ['"lat" as letters', { lat: 'north' }, 'Invalid double'],
    ['"lat" as "34,9"', { lat: '34,9' }, 'Invalid double'],
    ['"lat" as ""', { lat: '' }, 'Invalid double'],
    ['"lat" as "NaN"', { lat: 'NaN' }, 'Invalid double'],
    ['no "lat"', { lat: undefined }, 'message[0].centers[0].lat: must be a floating-point number or a text, not null'],
    ['"lng" as the integer 36', { lng: 36n }, 'message[0].centers[0].lng: must be a floating-point number or a text, not an integer'],
    ['"open" as an integer', { open: 8n }, 'message[0].centers[0].open: must be a text, not an integer'],
    ['"close" as an object', { close: {} }, 'message[0].centers[0].close: must be a text, not an object'],
    ['a bad "name" before a bad "lat"', { name: 1n, lat: 'north' }, 'message[0].centers[0].name: must be a text, not an integer'],
    ['a bad "center_type_id" before a bad "lat"', { center_type_id: null, lat: 34n }, 'message[0].centers[0].center_type_id: must be an integer, not null'],
    ['a bad "manager_id" before a bad "lng"', { manager_id: 1.5, lng: 'east' }, 'message[0].centers[0].manager_id: must be an integer, not a floating-point number'],
  ])('fails with %s', (_, changes, message) => {
    const { records, error } = catalogueFromAnswer(answerWith(centre(changes)));
    expect(records).toEqual([]);
    expect(error?.message).toBe(message);
    // Some rows have a good `lat` and a bad `lng`, `open` or `close`, so this also proves that the
    // latitude line waits until those have passed.
    expect(lines).toEqual([]);
  });

  it('writes "lat is " and the latitude for each centre', () => {
    catalogueFromAnswer(answerWith(centre(), centre({ lat: '34' }), centre({ lat: -0.125 })));
    // The line shows the converted latitude and not the text that was sent, so '34' comes out as
    // 34.0.
    expect(lines).toEqual(['lat is 33.5', 'lat is 34.0', 'lat is -0.125']);
  });
});

describe('the answer and its centre types', () => {
  it.each<[string, JsonValue, ItemModel[]]>([
    ['no "message"', { status: 200n }, []],
    ['a null "message"', { message: null }, []],
    ['an empty "message"', { message: [] }, []],
    ['a type without "centers"', { message: [{ id: 4n, name: 'معاهد' }] }, [new ItemModel({ id: 4n, name: 'معاهد', centers: [] })]],
    ['a type without "id" and "name"', { message: [{ centers: [] }] }, [new ItemModel({ id: 0n, name: '', centers: [] })]],
    [
      'two types in order',
      { message: [{ id: 2n, name: 'ب', centers: [centre({ id: 9n })] }, { id: 1n, name: 'أ', centers: [] }] },
      [
        new ItemModel({
          id: 2n,
          name: 'ب',
          centers: [new CenterModel({ id: 9n, name: 'مركز قالفيرا', address: 'حي الجامعة', lat: 33.5, lng: 36.25, open: '08:00', close: '14:00' })],
        }),
        new ItemModel({ id: 1n, name: 'أ', centers: [] }),
      ],
    ],
  ])('%s', (_, answer, expected) => {
    // A success has no `error` key, not even an undefined one, and the types keep the order of the
    // answer: id 2 stays before id 1.
    expect(catalogueFromAnswer(answer)).toStrictEqual({ records: expected });
  });

  // The path grows with the depth of the bad value, from `answer` through `message[0]` to
  // `message[0].centers[0]`, so the text tells which level broke the rule.
  it.each<[string, JsonValue, string]>([
    ['an answer that is an array', [], 'answer: must be an object, not an array'],
    ['an answer that is null', null, 'answer: must be an object, not null'],
    ['a "message" that is a text', { message: 'لا يوجد' }, 'message: must be an array, not a text'],
    ['a type that is not an object', { message: [7n] }, 'message[0]: must be an object, not an integer'],
    ['a type "id" as a text', { message: [{ id: '4' }] }, 'message[0].id: must be an integer, not a text'],
    ['a type "name" as an integer', { message: [{ id: 4n, name: 4n }] }, 'message[0].name: must be a text, not an integer'],
    ['"centers" as an object', { message: [{ id: 4n, name: 'x', centers: {} }] }, 'message[0].centers: must be an array, not an object'],
    ['a centre that is not an object', { message: [{ id: 4n, name: 'x', centers: ['c'] }] }, 'message[0].centers[0]: must be an object, not a text'],
  ])('fails with %s', (_, answer, message) => {
    const { records, error } = catalogueFromAnswer(answer);
    expect(records).toEqual([]);
    expect(error?.message).toBe(message);
  });

  it('keeps the types completed before the failure and reads nothing after it', () => {
    // The first type is complete. In the second, 31.5 is converted and written, then the
    // `manager_id` 'x' stops the reading, so 32.5 and the third type's 30.5 never appear. The
    // second type is dropped whole, its good centre included, which leaves id 1 alone.
    const { records, error } = catalogueFromAnswer({
      message: [
        { id: 1n, name: 'أ', centers: [centre()] },
        { id: 2n, name: 'ب', centers: [centre({ lat: 31.5 }), centre({ manager_id: 'x' }), centre({ lat: 32.5 })] },
        { id: 3n, name: 'ج', centers: [centre({ lat: 30.5 })] },
      ],
    });
    expect(records.map((item) => item.id)).toEqual([1n]);
    expect(error?.message).toBe('Invalid integer');
    expect(lines).toEqual(['lat is 33.5', 'lat is 31.5']);
  });

  it('reads own keys only, never inherited ones', () => {
    // `name` and `open` sit on the prototype, and the assignment below copies a centre that lacks
    // both, so the object has no such keys of its own. A plain property read would find
    // 'inherited' and '07:00'; the defaults '' and '0' show that neither was used.
    const inheriting = Object.create({ name: 'inherited', open: '07:00' }) as JsonObject;
    Object.assign(inheriting, centre({ name: undefined, open: undefined }));
    const { records } = catalogueFromAnswer(answerWith(inheriting));
    expect(records[0]!.centers[0]).toMatchObject({ name: '', open: '0' });
  });
});

describe('records', () => {
  it('are frozen, their lists too', () => {
    const [item] = catalogueFromAnswer(answerWith(centre())).records;
    // The cast lets the write compile, so that the frozen object is what stops it at run time.
    expect(() => {
      (item as { name: string }).name = 'x';
    }).toThrow(TypeError);
    expect(() => {
      (item!.centers[0] as { lat: number }).lat = 0;
    }).toThrow(TypeError);
    // The list needs its own freeze, since freezing a record does not reach into the array it
    // holds.
    expect(() => (item!.centers as CenterModel[]).push(item!.centers[0]!)).toThrow(TypeError);
  });

  it('do not follow later changes to the list they were built from', () => {
    const centers = [new CenterModel({ id: 1n, name: 'a', address: 'b', lat: 1.5, lng: 2.5, open: '08:00', close: '09:00' })];
    const item = new ItemModel({ id: 1n, name: 'x', centers });
    // Shrinks the caller's list after the record is built; the length stays 1 only if the record
    // holds its own copy.
    centers.pop();
    expect(item.centers).toHaveLength(1);
  });
});
