/*
 * Pins the way from a Content-Type header to decoded text. The charset parameter is read from the
 * header, its name is mapped to one of three decodings, and decodeBody applies that decoding to
 * the bytes. The header tables check the first two steps, and the byte tables check exact text or
 * the offset named in the error.
 */
import { bodyCharset, charsetParameter, decodeBody, decodeUtf8Strict } from './charset';

describe('charset of an answer', () => {
  it.each<[string | null, string | undefined, string]>([
    [null, undefined, 'utf-8'],
    ['application/json', undefined, 'utf-8'],
    ['application/json;', undefined, 'utf-8'],
    ['application/json; charset=', undefined, 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8', 'utf-8'],
    ['application/json; CHARSET="Utf-8"', 'utf-8', 'utf-8'],
    ['application/json; q="a;b"; charset=utf-8', 'utf-8', 'utf-8'],
    ['application/json; foo; charset=us-ascii', 'us-ascii', 'us-ascii'],
    ['text/plain; charset=US-ASCII; format=flowed', 'us-ascii', 'us-ascii'],
    ['text/plain; charset=ANSI_X3.4-1968', 'ansi_x3.4-1968', 'us-ascii'],
    ['text/plain; charset=ISO646-US', 'iso646-us', 'us-ascii'],
    ['text/plain; charset=cp367', 'cp367', 'us-ascii'],
    ['text/plain; charset=ascii', 'ascii', 'iso-8859-1'],
    ['text/plain; charset=utf8', 'utf8', 'utf-8'],
    ['text/plain; charset=iso-8859-1', 'iso-8859-1', 'iso-8859-1'],
    ['text/plain; charset=windows-1256', 'windows-1256', 'iso-8859-1'],
  ])('%j: parameter %j, read as %s', (contentType, parameter, charset) => {
    // The parameter is only lower-cased and unquoted; the mapping is a separate step, so "ascii",
    // which is not among the registered names, comes back as written yet reads as Latin-1. In "
    // foo; charset=us-ascii" the semicolon at 4 precedes the first "=" at 13, so "foo" is skipped
    // as a parameter without a value.
    expect(charsetParameter(contentType)).toBe(parameter);
    expect(bodyCharset(contentType)).toBe(charset);
  });
});

describe('the labels of UTF-8', () => {
  it.each<[string, string]>([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; charset=utf8', 'utf-8'],
    ['application/json; charset=UTF8', 'utf-8'],
    ['application/json;charset=Utf8', 'utf-8'],
    ['application/json; charset="utf8"', 'utf-8'],
    ["application/json; charset='utf8'", 'utf-8'],
    ['application/json; charset=" UTF8 "', 'utf-8'],
    ['application/json; charset=  utf8  ; q=1', 'utf-8'],
    ['application/json; charset=unicode-1-1-utf-8', 'utf-8'],
    ['application/json; charset=Unicode-1-1-UTF-8', 'utf-8'],
    ['application/json; charset=unicode11utf8', 'utf-8'],
    ['application/json; charset=unicode20utf8', 'utf-8'],
    ['application/json; charset=x-unicode20utf8', 'utf-8'],
    // Near misses stay Latin-1, like any other unknown name.
    ['application/json; charset=utf_8', 'iso-8859-1'],
    ['application/json; charset=utf-8x', 'iso-8859-1'],
    ['application/json; charset=u t f 8', 'iso-8859-1'],
    ['application/json; charset="utf8\'', 'iso-8859-1'],
    ['application/json; charset=utf-16', 'iso-8859-1'],
  ])('%j is read as %s', (contentType, charset) => {
    // Double quotes are removed while the header is parsed; single quotes and inner spaces survive
    // until the label check strips them. A double quote closed by an apostrophe never ends, so the
    // value keeps the apostrophe and matches no label.
    expect(bodyCharset(contentType)).toBe(charset);
  });

  it('decodes Arabic under "utf8" strictly: a malformed byte is still an error', () => {
    const bytes = Uint8Array.from(Buffer.from('"محمد"', 'utf8'));
    expect(decodeBody(bytes, 'application/json; charset=utf8')).toBe('"محمد"');
    // 0xD9 needs one continuation byte, and the closing quotation mark 0x22 is not one, so the
    // error points at the lead, byte 1.
    expect(() => decodeBody(Uint8Array.from([0x22, 0xd9, 0x22]), 'application/json; charset=UTF8')).toThrow('Invalid UTF-8 byte sequence at byte 1');
  });
});

describe('strict UTF-8', () => {
  // The rows sit at the edges of each sequence length. For example 0xDF 0xBF gives (0x1F << 6) |
  // 0x3F = 0x7FF, the last two-byte code point, and 0xED 0x9F 0xBF is U+D7FF, the last one before
  // the surrogates.
  it.each<[string, number[], string]>([
    ['ASCII', [0x41, 0x7f], 'A\u007f'],
    ['two bytes', [0xc2, 0x80, 0xdf, 0xbf], '\u0080\u07ff'],
    ['three bytes', [0xe0, 0xa0, 0x80, 0xed, 0x9f, 0xbf, 0xef, 0xbf, 0xbf], '\u0800\ud7ff\uffff'],
    ['four bytes', [0xf0, 0x90, 0x80, 0x80, 0xf4, 0x8f, 0xbf, 0xbf], '\u{10000}\u{10ffff}'],
    ['Arabic', [0xd8, 0xa3, 0x20, 0xd8, 0xa8], 'أ ب'],
    ['a leading byte order mark is dropped', [0xef, 0xbb, 0xbf, 0x7b, 0x7d], '{}'],
    ['only the first byte order mark is dropped', [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], '\ufeff'],
    ['a later byte order mark stays', [0x41, 0xef, 0xbb, 0xbf], 'A\ufeff'],
  ])('decodes %s', (_, bytes, text) => {
    expect(decodeUtf8Strict(Uint8Array.from(bytes))).toBe(text);
  });

  // The offset is where the broken sequence starts, not where it breaks: 0xE2 0x82 0x41 fails at
  // index 2 and reports 0. The overlong rows would all spell "/" (0x2F) if their padding were
  // accepted.
  it.each<[string, number[], number]>([
    ['a stray continuation byte', [0x41, 0x80], 1],
    ['an overlong two-byte form', [0xc0, 0xaf], 0],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf], 0],
    ['an overlong four-byte form', [0xf0, 0x80, 0x80, 0xaf], 0],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], 0],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 0],
    ['a five-byte lead', [0xf8, 0x88, 0x80, 0x80, 0x80], 0],
    ['a truncated sequence', [0x22, 0xd8], 1],
    ['a lead followed by ASCII', [0xe2, 0x82, 0x41], 0],
    ['0xFF', [0xff], 0],
  ])('rejects %s', (_, bytes, at) => {
    expect(() => decodeUtf8Strict(Uint8Array.from(bytes))).toThrow(`Invalid UTF-8 byte sequence at byte ${at}`);
  });

  it('decodes a large body whole', () => {
    // One million code units from 1.8 million bytes, far more than one String.fromCharCode call
    // can be counted on to take as arguments.
    const text = 'مركز '.repeat(200_000);
    expect(decodeUtf8Strict(new TextEncoder().encode(text))).toBe(text);
  });
});

describe('decodeBody', () => {
  // Under Latin-1, 0x80 to 0x9F must stay control characters; a TextDecoder given that label would
  // read them as windows-1252 and turn 0x80 into the euro sign. The last row names no charset and
  // so is read as UTF-8.
  it.each<[string, number[], string]>([
    ['text/plain; charset=iso-8859-1', [0x80, 0x9f, 0xa0, 0xff], '\u0080\u009f\u00a0\u00ff'],
    ['text/plain; charset=us-ascii', [0x00, 0x41, 0x7f], '\u0000A\u007f'],
    ['text/plain', [0xd9, 0x85], 'م'],
  ])('%s', (contentType, bytes, text) => {
    expect(decodeBody(Uint8Array.from(bytes), contentType)).toBe(text);
  });

  it('rejects a byte above 0x7F under US-ASCII', () => {
    // 0x41 passes and 0x80 is the first value over the limit.
    expect(() => decodeBody(Uint8Array.from([0x41, 0x80]), 'text/plain; charset=us-ascii')).toThrow('Invalid US-ASCII byte 0x80 at byte 1');
  });
});
