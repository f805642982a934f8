/*
 * Runs the JSON decoder over a directory of sample files and over tables of texts written here.
 * The file names carry the expected result: y_ must decode, n_ must be refused, and i_ may do
 * either as long as a failure is a JsonSyntaxError or a CharsetError. Files pass through strict
 * UTF-8 decoding first, so their bytes can be refused before parsing starts. The later tables call
 * decodeJson directly and pin down exact values, error messages and positions.
 */
import fs from 'node:fs';
import path from 'node:path';

import { decodeUtf8Strict } from './charset';
import { decodeJson, JsonSyntaxError } from './json';

// A copy of JSONTestSuite's parsing cases (MIT, see its LICENSE), read as raw bytes.
const SUITE = path.resolve(__dirname, '../testing/json-test-suite/test_parsing');
/**
 * Read while the module loads, because it.each needs its rows when the describe callbacks run,
 * before any hook. A missing directory throws here instead of leaving an empty table.
 */
const files = fs.readdirSync(SUITE).filter((name) => name.endsWith('.json')).sort();

// As the client reads an answer: bytes, strict UTF-8, then JSON.
function decodeFile(name: string) {
  return decodeJson(decodeUtf8Strict(new Uint8Array(fs.readFileSync(path.join(SUITE, name)))));
}

describe('decodeJson against JSONTestSuite', () => {
  it.each(files.filter((f) => f.startsWith('y_')))('accepts %s', (name) => {
    expect(() => decodeFile(name)).not.toThrow();
  });

  // A clean refusal is one of ours, never a RangeError from a blown stack or a TypeError.
  const CLEAN_REFUSAL = /^(JsonSyntaxError|CharsetError)$/;

  it.each(files.filter((f) => f.startsWith('n_')))('rejects %s', (name) => {
    expect(() => decodeFile(name)).toThrow(expect.objectContaining({ name: expect.stringMatching(CLEAN_REFUSAL) }));
  });

  it.each(files.filter((f) => f.startsWith('i_')))('decodes or rejects cleanly %s', (name) => {
    try {
      decodeFile(name);
    } catch (error) {
      // Reached only when decoding throws; a decoded value passes without further checks.
      expect((error as Error).name).toMatch(CLEAN_REFUSAL);
    }
  });
});

describe('decodeJson values', () => {
  it.each<[string, unknown]>([
    ['34', 34n],
    ['-34', -34n],
    ['0', 0n],
    ['-0', 0n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
    ['34.0', 34],
    ['34.9', 34.9],
    ['-0.0', -0],
    ['1e2', 100],
    ['1E+2', 100],
    ['25e-1', 2.5],
    ['[1, 1.5, "x", true, false, null]', [1n, 1.5, 'x', true, false, null]],
    ['{"a": {"b": [1]}, "c": []}', { a: { b: [1n] }, c: [] }],
    ['"\\u0623 \\u0628\\n\\/"', 'أ ب\n/'],
    ['"\\ud834\\udd1e"', '\u{1d11e}'],
    [' \t\r\n"x" \n', 'x'],
    ['{"a": 1, "a": 2}', { a: 2n }],
    // A name is never taken for one it begins, nor for one that begins it.
    ['[{"la": 1, "lat": 2}]', [{ la: 1n, lat: 2n }]],
    ['[{"lat": 1, "la": 2}, {"la": 3, "lat": 4}]', [{ lat: 1n, la: 2n }, { la: 3n, lat: 4n }]],
  ])('%s', (text, expected) => {
    // toStrictEqual tells 34n from 34 and -0 from 0. So "-0", an integer, must give 0n, as bigint
    // has no negative zero, while "-0.0" takes the number path and must keep its sign.
    expect(decodeJson(text)).toStrictEqual(expected);
  });

  it('keeps a lone surrogate escape as that code unit', () => {
    expect(decodeJson('"\\ud800x"')).toBe('\ud800x');
  });

  it('makes "__proto__" an own member and leaves the prototype alone', () => {
    const value = decodeJson('{"__proto__": {"polluted": true}, "a": 1}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'a']);
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toStrictEqual({ polluted: true });
    expect((value as { polluted?: unknown }).polluted).toBeUndefined();
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it.each<[string, string]>([
    ['', 'Unexpected end of JSON text at position 0'],
    ['[1,]', "Unexpected character ']' at position 3"],
    ['{"a" 1}', "Unexpected character '1' at position 5"],
    ['01', "Unexpected character '1' at position 1"],
    ['1.', 'Unexpected end of JSON text at position 2'],
    ['"a\tb"', 'Unexpected character U+0009 at position 2'],
    ['"\\x"', "Unexpected character 'x' at position 2"],
    ['[1] [2]', "Unexpected character '[' at position 4"],
    ['tru', 'Unexpected end of JSON text at position 3'],
    ['NaN', "Unexpected character 'N' at position 0"],
    ['\ufeff{}', "Unexpected character '\ufeff' at position 0"],
  ])('rejects %j with "%s"', (text, message) => {
    // A string given to toThrow has to occur within the error's message.
    expect(() => decodeJson(text)).toThrow(message);
  });

  it('names the position of the fault', () => {
    let caught: unknown;
    try {
      decodeJson('{"a": [1, 2,, 3]}');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(JsonSyntaxError);
    // The comma at offset 11 follows the 2 and is accepted; the one at 12 stands where a value
    // must begin, so that is the reported offset.
    expect((caught as JsonSyntaxError).position).toBe(12);
  });

  it('ends a very deep nesting with an error, not a stack overflow', () => {
    expect(() => decodeJson('['.repeat(1_000_000))).toThrow('Unexpected end of JSON text at position 1000000');
    // Only the outermost value is checked: a deep equality matcher recurses per level and could
    // overflow the stack itself.
    expect(decodeJson('['.repeat(100_000) + ']'.repeat(100_000))).toBeInstanceOf(Array);
  });
});
