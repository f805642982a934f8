import { referenceDecodeJson } from '@/testing/reference-json';

import { decodeJson, type JsonObject, type JsonValue } from './json';

// Every value spelled out with its kind, so that 1n and 1, -0 and 0, "__proto__" as an own member
// and an inherited one, and the order of members all count as differences.
function canonical(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'bigint':
      return `${value}n`;
    case 'number':
      return Object.is(value, -0) ? '-0' : String(value);
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return String(value);
  }
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (Object.getPrototypeOf(value) !== Object.prototype) return '<object with another prototype>';
  const members = Object.getOwnPropertyNames(value).map((name) => {
    const d = Object.getOwnPropertyDescriptor(value, name)!;
    const flags = d.enumerable && d.writable && d.configurable ? '' : '<not ordinary>';
    return `${JSON.stringify(name)}${flags}:${canonical(d.value as JsonValue)}`;
  });
  return `{${members.join(',')}}`;
}

// The value, or the error's kind, message and position.
function outcome(decode: (text: string) => JsonValue, text: string): string {
  try {
    return canonical(decode(text));
  } catch (error) {
    const e = error as Error & { position?: number };
    return `${e.name}: ${e.message} (${e.position})`;
  }
}

// mulberry32: a small seeded generator, so that a failing case can be found again.
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function generator(seed: number) {
  const next = random(seed);
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T,>(items: readonly T[]): T => items[int(items.length)]!;
  const digits = (n: number) => Array.from({ length: n }, () => String(int(10))).join('');

  // Numbers around the edges of the fast paths: 15 and 16 digits, powers of ten around 22.
  const number = (): string => {
    const sign = next() < 0.3 ? '-' : '';
    const whole = pick(['0', String(1 + int(9)) + digits(int(20))]);
    const fraction = next() < 0.5 ? '.' + digits(1 + int(pick([3, 10, 20]))) : '';
    const exponent =
      next() < 0.35 ? pick(['e', 'E']) + pick(['', '+', '-']) + String(pick([int(30), int(400), 22, 23, 308, 324])) : '';
    return sign + whole + fraction + exponent;
  };

  const STRING_PARTS = ['a', 'ab', 'مركز', ' ', '\\"', '\\\\', '\\/', '\\n', '\\u0041', '\\ud834\\udd1e', '\\ud800', '\u{1d11e}', '\ufeff', 'x'.repeat(40)];
  const string = (): string => {
    let s = '';
    for (let n = int(5); n > 0; n--) s += pick(STRING_PARTS);
    return `"${s}"`;
  };

  // Few, similar names: they recur, collide in the member-name cache (so do "la" and "lat", one
  // the beginning of the other) and repeat within an object.
  const KEYS = ['"id"', '"name"', '"la"', '"lat"', '"lng"', '"axbyd"', '"azbwd"', '"__proto__"', '""', '"center_type_id"', '"a\\u0062"', '"ab"', '"\\""'];
  const space = () => pick(['', '', '', ' ', '\n  ', '\t', '\r\n']);

  const value = (depth: number): string => {
    const r = next();
    if (depth < 4 && r < 0.2) {
      const items = Array.from({ length: int(5) }, () => space() + value(depth + 1) + space());
      return `[${items.join(',')}]`;
    }
    if (depth < 4 && r < 0.45) {
      const members = Array.from({ length: int(5) }, () => `${space()}${pick(KEYS)}${space()}:${space()}${value(depth + 1)}${space()}`);
      return `{${members.join(',')}}`;
    }
    if (r < 0.7) return number();
    if (r < 0.9) return string();
    return pick(['true', 'false', 'null']);
  };

  // Single-character faults: a character dropped, added, changed, or the text cut short.
  const ALPHABET = ['{', '}', '[', ']', ',', ':', '"', '\\', '-', '+', '.', 'e', '0', '1', '9', ' ', '\n', '\u0000', '\u001f', '\u007f', 't', 'n', 'u', 'x', 'م'];
  const mutate = (text: string): string => {
    const at = int(text.length + 1);
    switch (int(4)) {
      case 0:
        return text.slice(0, at) + text.slice(at + 1);
      case 1:
        return text.slice(0, at) + pick(ALPHABET) + text.slice(at);
      case 2:
        return text.slice(0, at) + pick(ALPHABET) + text.slice(at + 1);
      default:
        return text.slice(0, at);
    }
  };

  return { next, value, mutate };
}

describe('decodeJson against the plain reference decoder', () => {
  it('gives the same value or the same error for thousands of generated and mutated texts', () => {
    const g = generator(20211);
    const differences: string[] = [];
    let refused = 0;
    for (let n = 0; n < 4000; n++) {
      let text = g.value(0);
      for (let m = g.next() < 0.5 ? 0 : 1 + Math.floor(g.next() * 2); m > 0; m--) text = g.mutate(text);
      const expected = outcome(referenceDecodeJson, text);
      const actual = outcome(decodeJson, text);
      if (expected.startsWith('JsonSyntaxError')) refused++;
      if (actual !== expected) differences.push(`${JSON.stringify(text)}\n  expected ${expected}\n  actual   ${actual}`);
    }
    expect(differences.slice(0, 5)).toEqual([]);
    // Both kinds of outcome are well represented.
    expect(refused).toBeGreaterThan(800);
    expect(refused).toBeLessThan(3200);
  });

  it.each([
    // Integers: up to 15 digits go through a double, longer ones through their text.
    '999999999999999',
    '-999999999999999',
    '9999999999999999',
    '9007199254740993',
    '-0',
    '[0, -0, 10, 100000000000000000000]',
    // Floats: the exact fast path ends at 15 digits and at 10^22.
    '0.1',
    '-0.0',
    '123456789012345e-22',
    '123456789012345e22',
    '1234567890123456e-22',
    '1e22',
    '1e23',
    '1e-22',
    '1e-23',
    '9007199254740993.0',
    '0.30000000000000004',
    '33.99799398194584',
    '1.7976931348623157e308',
    '1e309',
    '5e-324',
    '1e-400',
    '0e100000',
    '1e0000000000000000000000001',
    '1E+2',
    '25e-1',
    // Strings with and without escapes, and a member name cache that must tell names apart.
    '["", "a", "\\"", "a\\\\b", "\\u0041\\u00e9", "x\\ud800y", "مركز"]',
    '{"axbyd": 1, "azbwd": 2, "axbyd": 3}',
    '[{"id": 1, "lat": 2.5, "lng": "3"}, {"id": 2, "lng": 4.5, "lat": "5"}]',
    '{"__proto__": 1, "a": {"__proto__": [2]}}',
    '{"a\\u0062": 1, "ab": 2}',
    // A name read through its escapes is never taken as the spelling of the next one.
    '[{"\\"": 1}, {""": 2}]',
    '[{"a\\"b": 1}, {"a"b": 2}]',
    '[{"id": 1, "name": 2}, {"id": 3, "names": 4}, {"i": 5}, {"idd": 6}]',
    // A name that begins another, in the same record and in the next.
    '[{"la": 1, "lat": 2}]',
    '[{"lat": 1, "la": 2}, {"la": 3, "lat": 4}]',
  ])('%s decodes as the reference does', (text) => {
    expect(outcome(decodeJson, text)).toBe(outcome(referenceDecodeJson, text));
  });

  it('keeps names apart that share a slot in the member-name cache, across calls', () => {
    expect(outcome(decodeJson, '{"axbyd": 1}')).toBe('{"axbyd":1n}');
    expect(outcome(decodeJson, '{"azbwd": 2}')).toBe('{"azbwd":2n}');
    expect(outcome(decodeJson, '[{"axbyd": 1, "azbwd": 2}, {"azbwd": 3, "axbyd": 4}]')).toBe('[{"axbyd":1n,"azbwd":2n},{"azbwd":3n,"axbyd":4n}]');
  });

  it('never takes a name for one that it begins or that begins it, whatever their slots in the cache', () => {
    // Every name of up to four letters from a small alphabet against each of its beginnings: some
    // of these pairs share a slot whatever the cache's hash.
    let names = [''];
    for (let length = 1; length <= 4; length++) names = [...names, ...names.filter((n) => n.length === length - 1).flatMap((n) => [...'alt'].map((c) => n + c))];
    const wrong: string[] = [];
    for (const name of names) {
      for (let cut = 0; cut < name.length; cut++) {
        const start = name.slice(0, cut);
        for (const text of [`{"${start}":1,"${name}":2}`, `{"${name}":1,"${start}":2}`]) {
          if (outcome(decodeJson, text) !== outcome(referenceDecodeJson, text)) wrong.push(`${text} -> ${outcome(decodeJson, text)}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it('decodes long strings of escapes as the reference does', () => {
    // As a service sends Arabic when it spells every non-ASCII letter as an escape.
    const spelled = '"' + '\\u0645\\u0631\\u0643\\u0632 '.repeat(2000) + '\\ud834\\udd1e\\n"';
    expect(decodeJson(spelled)).toBe('مركز '.repeat(2000) + '\u{1d11e}\n');
    const mixed = `["${'a\\"b'.repeat(3000)}", "${'\\\\'.repeat(5000)}x", "${'x'.repeat(5000)}\\t"]`;
    expect(outcome(decodeJson, mixed)).toBe(outcome(referenceDecodeJson, mixed));
    expect(outcome(decodeJson, spelled.slice(0, -2))).toBe(outcome(referenceDecodeJson, spelled.slice(0, -2)));
  });

  it('ends deeply nested objects as the reference does', () => {
    const deep = '[{"a":'.repeat(50_000) + '1' + '}]'.repeat(50_000);
    // Walked down by a loop: the value is too deep for a recursive comparison.
    let value = decodeJson(deep);
    let depth = 0;
    while (Array.isArray(value) && value.length === 1) {
      const member = value[0] as JsonObject;
      expect(Object.keys(member)).toEqual(['a']);
      value = member.a!;
      depth++;
    }
    expect([depth, value]).toEqual([50_000, 1n]);
    expect(outcome(decodeJson, deep.slice(0, -1))).toBe(outcome(referenceDecodeJson, deep.slice(0, -1)));
    expect(outcome(decodeJson, deep.slice(0, -1))).toBe('JsonSyntaxError: Unexpected end of JSON text at position 400000 (400000)');
  });

  it('decodes the same large answer as the reference', () => {
    const centres = Array.from({ length: 2000 }, (_, i) =>
      JSON.stringify({ id: i, name: `مركز ${i}`, lat: 33 + i / 997, lng: `${36 + i / 499}`, open: '08:00', note: i % 7 === 0 ? 'a"b\\c' : 'x' }),
    );
    const text = `{"status":200,"message":[{"id":1,"centers":[${centres.join(',')}]}]}`;
    expect(canonical(decodeJson(text))).toBe(canonical(referenceDecodeJson(text)));
  });
});
