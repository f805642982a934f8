/*
 * Feeds readCatalogue answers that are already parsed and checks both its result and the console
 * lines it leaves, then checks how jsonText writes single values. A bigint stands for a JSON
 * integer and a number for a floating-point value, and several cases turn on that difference. The
 * captured lines are compared whole and in order, so an extra, missing or moved line fails a case.
 */
import type { JsonValue } from '@/api/json';
import { CenterModel } from '@/model/center-model';
import { ItemModel } from '@/model/item-model';

import { jsonText } from '@/model/answer-fields';

import { readCatalogue } from './catalogue-load';
import { logLines } from '@/testing/log-lines';

const lines = logLines();

/**
 * The ids cover both accepted forms, an integer and a text of digits. `36.0` is the plain number
 * 36 to JavaScript, yet it counts as floating-point because it is not a bigint.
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

describe('readCatalogue', () => {
  it('turns a good answer into records and writes the answer, its message and each latitude', () => {
    const answer: JsonValue = { status: 200n, message: [{ id: 1n, name: 'نوع', centers: [CENTRE] }] };
    expect(readCatalogue(answer)).toStrictEqual([
      new ItemModel({
        id: 1n,
        name: 'نوع',
        centers: [new CenterModel({ id: 101n, name: 'مركز', address: 'شارع', lat: 34.9, lng: 36, open: '08:00', close: '14:00' })],
      }),
    ]);
    // Bigints are written without a decimal point, while the number 36 comes out as `36.0`.
    const centre =
      '{"id":101,"name":"مركز","address":"شارع","center_type_id":1,"manager_id":"7","lat":34.9,"lng":36.0,"open":"08:00","close":"14:00"}';
    expect(lines).toEqual([
      `data resc: {"status":200,"message":[{"id":1,"name":"نوع","centers":[${centre}]}]}`,
      `data message : [{"id":1,"name":"نوع","centers":[${centre}]}]`,
      'lat is 34.9',
    ]);
  });

  // How many lines appear shows how far the reading got. An array fails before the message line, a
  // broken centre after it. In the two-type case the first centre still writes its latitude before
  // `message[1]` fails.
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
    // One broken centre discards the whole catalogue, including the good types before it.
    expect(readCatalogue(answer)).toBeUndefined();
    expect(lines).toEqual(expected);
  });

  // A missing and a null "message" both become an empty array, so the result is an empty list and
  // not undefined, which would keep the spinner.
  it.each<[string, JsonValue, string]>([
    ['no "message"', { status: 200n }, 'data resc: {"status":200}'],
    ['a null "message"', { message: null }, 'data resc: {"message":null}'],
  ])('lists nothing for %s, with an empty message line', (_, answer, first) => {
    expect(readCatalogue(answer)).toEqual([]);
    expect(lines).toEqual([first, 'data message : []']);
  });
});

describe('jsonText', () => {
  // The largest 64-bit integer keeps its last digits because it is a bigint. A whole number such
  // as 35 gains `.0`, but 1e21 is left in exponent form.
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
    // Each pass wraps the previous value in one more array, giving 200,000 levels without any
    // recursion here.
    for (let i = 0; i < 200_000; i++) deep = [deep];
    expect(jsonText(deep)).toBe('(an answer nested too deeply to write)');
  });
});
