/*
 * Pins the exact text of form bodies, first for single components, then for whole bodies with
 * their field order and integer values.
 */
import { encodeFormBody, encodeFormComponent } from './form-body';

describe('form body', () => {
  it.each<[string, string]>([
    [
      ' !"#$%&\'()*+,-./0123456789:;<=>?@ABCDEFGHIJKLMNOPQRSTUVWXYZ[\\]^_`abcdefghijklmnopqrstuvwxyz{|}~',
      '+%21%22%23%24%25%26%27%28%29%2A%2B%2C-.%2F0123456789%3A%3B%3C%3D%3E%3F%40ABCDEFGHIJKLMNOPQRSTUVWXYZ%5B%5C%5D%5E_%60abcdefghijklmnopqrstuvwxyz%7B%7C%7D~',
    ],
    ['\u0000\t\r\n\u007f', '%00%09%0D%0A%7F'],
    ['أ ب', '%D8%A3+%D8%A8'],
    ['\u00a0\u00ff\u0100', '%C2%A0%C3%BF%C4%80'],
    ['\u{1f600}', '%F0%9F%98%80'],
    ['\udc00a\ud800', '%EF%BF%BDa%EF%BF%BD'],
    ['', ''],
  ])('writes %j as %s', (text, encoded) => {
    expect(encodeFormComponent(text)).toBe(encoded);
  });

  // As a double the lowest 64-bit integer would print as -9223372036854776000, so its digits must
  // come straight from the bigint.
  it('joins the fields in order, keys encoded like values, integers as decimal text', () => {
    expect(
      encodeFormBody([
        ['a b', 'c&d=e'],
        ['n', 5n],
        ['m', -9223372036854775808n],
        ['empty', ''],
      ]),
    ).toBe('a+b=c%26d%3De&n=5&m=-9223372036854775808&empty=');
  });
});
