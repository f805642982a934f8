// JSON written by the service: integers stay integers, fractions keep their fraction.
import { Fraction, writeJson, type JsonOut } from '../../src/http/json-out';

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
    // The wrapper decides the form, not the value: Fraction(36) gives '36.0' while a plain 12
    // gives '12'.
    expect(writeJson(value)).toBe(text);
  });

  it.each<[JsonOut]>([[1.5], [Number.MAX_SAFE_INTEGER + 1], [new Fraction(NaN)], [new Fraction(Infinity)]])(
    'refuses %p',
    (value) => {
      // A plain 1.5 must be wrapped in Fraction first; MAX_SAFE_INTEGER + 1 may be a rounded
      // value, and NaN and Infinity have no JSON form.
      expect(() => writeJson(value)).toThrow(TypeError);
    },
  );
});
