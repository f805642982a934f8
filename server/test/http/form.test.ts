// Form bodies read strictly: escapes, UTF-8, duplicate keys, the charset parameter.
import { charsetOf, parseForm } from '../../src/http/form';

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
    // Bytes above ASCII sent unescaped are read as UTF-8 too.
    ['k=\xd8\xa3b', [['k', 'أb']]],
  ])('%j', (body, fields) => {
    // latin1 turns one character into one byte, so '\xd8\xa3' reaches the parser as the two raw
    // bytes of the letter; the default utf8 encoding would send four. Spreading the result into an
    // array checks the order of the fields too.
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
    ['a=\xff', 'ترميز نص الطلب غير صالح، يجب أن يكون UTF-8'],
    ['a=b\xe9', 'ترميز نص الطلب غير صالح، يجب أن يكون UTF-8'],
    ['a=1&a=1', 'الحقل "a" مكرر في الطلب'],
    ['a=1&%61=2', 'الحقل "a" مكرر في الطلب'],
    [`${'k'.repeat(50)}=1&${'k'.repeat(50)}=2`, `الحقل "${'k'.repeat(40)}…" مكرر في الطلب`],
  ])('refuses %j', (body, message) => {
    // A string given to toThrow has to appear within the error's message. '%C3' is a well-formed
    // escape but a lone lead byte, so it fails as encoding, not as syntax. '%61' decodes to "a",
    // which shows that duplicates are compared after decoding.
    expect(() => parseForm(Buffer.from(body, 'latin1'))).toThrow(message);
  });

  it.each<[string, string | undefined]>([
    ['application/x-www-form-urlencoded', undefined],
    ['application/x-www-form-urlencoded; charset=utf-8', 'utf-8'],
    ['application/x-www-form-urlencoded;charset="UTF-8"', 'utf-8'],
    ['application/x-www-form-urlencoded; foo=bar; Charset=ISO-8859-1', 'iso-8859-1'],
  ])('charset of %j', (contentType, charset) => {
    // toBe(undefined) tells an absent parameter from an empty one. The parameter's name matches in
    // either case, and its value comes back lower-cased and without quotes.
    expect(charsetOf(contentType)).toBe(charset);
  });
});
