// Turning an answer's bytes into text by the charset its Content-Type names.
//
// Hand-written: Expo's TextDecoder on native decodes UTF-8 only (no Latin-1, no ASCII) and cannot
// be relied on to reject malformed UTF-8, and a malformed body must be a failure, not text with
// replacement characters in it. Where the platform's decoder proves strict, UTF-8 goes through it.

/** Bytes that are not valid in the charset they were read with. */
export class CharsetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CharsetError';
  }
}

export type BodyCharset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

// The names under which US-ASCII is registered (the IANA character-sets list), lower-cased.
const ASCII_NAMES = new Set([
  'us-ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

// The labels under which the WHATWG Encoding Standard names UTF-8, lower-cased. Servers send
// "utf8" often enough that reading it as Latin-1 would garble every Arabic text.
const UTF8_LABELS = new Set(['unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8', 'utf-8', 'utf8', 'x-unicode20utf8']);

// A UTF-8 label as servers write it: any case, with spaces or a stray pair of quotes around it.
function isUtf8Label(name: string): boolean {
  let label = name.trim();
  if (label.length >= 2 && (label[0] === '"' || label[0] === "'") && label.at(-1) === label[0]) {
    label = label.slice(1, -1).trim();
  }
  return UTF8_LABELS.has(label);
}

/**
 * The value of the "charset" parameter of a Content-Type header, lower-cased and unquoted;
 * undefined when the header or the parameter is missing or empty.
 */
export function charsetParameter(contentType: string | null | undefined): string | undefined {
  if (contentType == null) return undefined;
  const semicolon = contentType.indexOf(';');
  if (semicolon < 0) return undefined;
  const params = contentType.slice(semicolon + 1);
  let i = 0;
  while (i < params.length) {
    const eq = params.indexOf('=', i);
    if (eq < 0) return undefined;
    const semi = params.indexOf(';', i);
    if (semi >= 0 && semi < eq) {
      i = semi + 1; // a parameter without a value
      continue;
    }
    const name = params.slice(i, eq).trim().toLowerCase();
    let value: string;
    let j = eq + 1;
    while (j < params.length && (params[j] === ' ' || params[j] === '\t')) j++;
    if (params[j] === '"') {
      // quoted-string: backslash quotes the next character.
      value = '';
      j++;
      while (j < params.length && params[j] !== '"') {
        if (params[j] === '\\' && j + 1 < params.length) j++;
        value += params[j];
        j++;
      }
      const end = params.indexOf(';', j);
      i = end < 0 ? params.length : end + 1;
    } else {
      const end = params.indexOf(';', j);
      value = params.slice(j, end < 0 ? params.length : end).trim();
      i = end < 0 ? params.length : end + 1;
    }
    if (name === 'charset') return value === '' ? undefined : value.toLowerCase();
  }
  return undefined;
}

/**
 * Which decoding an answer gets: "utf-8" under any of its labels or when no charset is named (JSON
 * is UTF-8, RFC 8259 §8.1), US-ASCII under any of its registered names, Latin-1 for every other name.
 */
export function bodyCharset(contentType: string | null | undefined): BodyCharset {
  const name = charsetParameter(contentType);
  if (name === undefined || isUtf8Label(name)) return 'utf-8';
  if (ASCII_NAMES.has(name)) return 'us-ascii';
  return 'iso-8859-1';
}

// Builds text from code units in slices, so that a large body needs no huge argument list.
function fromCodeUnits(units: Uint16Array, count: number): string {
  let out = '';
  const CHUNK = 8192;
  for (let start = 0; start < count; start += CHUNK) {
    out += String.fromCharCode.apply(null, units.subarray(start, Math.min(start + CHUNK, count)) as unknown as number[]);
  }
  return out;
}

// Samples that tell a strict UTF-8 decoder from a lax one: text it must decode exactly (one
// leading byte order mark dropped, a second one kept), and every kind of malformed sequence, each
// of which it must refuse.
const PROBE_VALID: readonly [readonly number[], string][] = [
  [[0x41, 0xc2, 0x80, 0xdf, 0xbf, 0xe0, 0xa0, 0x80, 0xed, 0x9f, 0xbf, 0xef, 0xbf, 0xbf, 0xf0, 0x90, 0x80, 0x80, 0xf4, 0x8f, 0xbf, 0xbf], 'A\u0080\u07ff\u0800\ud7ff\uffff\u{10000}\u{10ffff}'],
  [[0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0xd8, 0xa3], '\ufeffأ'],
  [[0x41, 0xef, 0xbb, 0xbf], 'A\ufeff'],
];
const PROBE_MALFORMED: readonly (readonly number[])[] = [
  [0x41, 0x80], // stray continuation byte
  [0xc0, 0xaf], // overlong forms
  [0xc1, 0xbf],
  [0xe0, 0x80, 0xaf],
  [0xe0, 0x9f, 0xbf],
  [0xf0, 0x80, 0x80, 0xaf],
  [0xf0, 0x8f, 0xbf, 0xbf],
  [0xed, 0xa0, 0x80], // encoded surrogates
  [0xed, 0xbf, 0xbf],
  [0xf4, 0x90, 0x80, 0x80], // above U+10FFFF
  [0xf5, 0x80, 0x80, 0x80],
  [0xf8, 0x88, 0x80, 0x80, 0x80], // five- and six-byte leads
  [0xfc, 0x84, 0x80, 0x80, 0x80, 0x80],
  [0x22, 0xd8], // truncated sequences
  [0xe2, 0x82],
  [0xf0, 0x9f, 0x98],
  [0xe2, 0x82, 0x41], // a lead followed by ASCII
  [0xfe],
  [0xff],
];

// The platform's decoder where it is strict and quick: probed once, at first use. Some platforms'
// TextDecoder ignores `fatal` and puts replacement characters where the bytes are malformed;
// others are written in JavaScript (Expo's on native, also under jest-expo), strict but several
// times slower on a large answer than the hand-written step below (see bench/json-decode.ts).
let platformDecoder: TextDecoder | null | undefined;

function probePlatformDecoder(): TextDecoder | null {
  if (typeof TextDecoder !== 'function') return null;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder('utf-8', { fatal: true });
    for (const [bytes, text] of PROBE_VALID) {
      if (decoder.decode(Uint8Array.from(bytes)) !== text) return null;
    }
  } catch {
    return null;
  }
  for (const bytes of PROBE_MALFORMED) {
    try {
      decoder.decode(Uint8Array.from(bytes));
      return null;
    } catch {
      // refused, as it must be
    }
  }
  return quickerThanByHand(decoder) ? decoder : null;
}

// Whether the decoder beats the hand-written step on 4 KiB of answer-like text (ASCII with Arabic
// letters), best of three. Only speed is at stake here: both ways give the same text and errors.
function quickerThanByHand(decoder: TextDecoder): boolean {
  const now = typeof performance === 'object' && typeof performance.now === 'function' ? () => performance.now() : () => Date.now();
  const sample = new Uint8Array(4096);
  for (let i = 0; i + 5 <= sample.length; i += 5) sample.set([0x22, 0x61, 0x20, 0xd9, 0x85], i); // "a م
  let platform = Infinity;
  let byHand = Infinity;
  try {
    for (let round = 0; round < 3; round++) {
      let start = now();
      decoder.decode(sample);
      platform = Math.min(platform, now() - start);
      start = now();
      decodeUtf8ByHand(sample);
      byHand = Math.min(byHand, now() - start);
    }
  } catch {
    return false;
  }
  return platform <= byHand;
}

/** Which way `decodeUtf8Strict` goes on this platform: its built-in TextDecoder, or by hand. */
export function utf8DecodingPath(): 'platform' | 'by hand' {
  if (platformDecoder === undefined) platformDecoder = probePlatformDecoder();
  return platformDecoder === null ? 'by hand' : 'platform';
}

/**
 * Strict UTF-8: overlong forms, encoded surrogates, code points above U+10FFFF and truncated or
 * stray sequences are errors. One leading byte order mark is dropped (RFC 8259 §8.1 lets a reader
 * ignore it); any other U+FEFF is kept as text.
 *
 * The platform's TextDecoder does the work where it is strict (see the probe above); when it
 * refuses the bytes, the hand-written step runs to name the offending byte.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  if (platformDecoder === undefined) platformDecoder = probePlatformDecoder();
  if (platformDecoder !== null) {
    try {
      return platformDecoder.decode(bytes);
    } catch {
      // malformed: the hand-written step below finds where and says so
    }
  }
  return decodeUtf8ByHand(bytes);
}

// Code units are gathered in a plain array of this many, then turned into text with one
// String.fromCharCode call: far faster than spreading a typed array, and short enough for any
// engine's limit on the number of arguments.
const UNITS_PER_CALL = 8192;

/** The same strict UTF-8 decoding as `decodeUtf8Strict`, by hand alone (no TextDecoder). */
export function decodeUtf8ByHand(bytes: Uint8Array): string {
  const n = bytes.length;
  const units: number[] = new Array<number>(UNITS_PER_CALL).fill(0);
  let count = 0;
  // Joined once at the end: that builds the text flat, where appending piece by piece would leave
  // a chain that the JSON decoder's first read has to copy together anyway, more slowly.
  const pieces: string[] = [];
  let i = n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < n) {
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      units[count++] = b0;
      i++;
    } else {
      let need: number;
      let cp: number;
      let lower = 0x80;
      let upper = 0xbf;
      if (b0 >= 0xc2 && b0 <= 0xdf) {
        need = 1;
        cp = b0 & 0x1f;
      } else if (b0 >= 0xe0 && b0 <= 0xef) {
        need = 2;
        cp = b0 & 0x0f;
        if (b0 === 0xe0) lower = 0xa0; // no overlong forms
        if (b0 === 0xed) upper = 0x9f; // no surrogates
      } else if (b0 >= 0xf0 && b0 <= 0xf4) {
        need = 3;
        cp = b0 & 0x07;
        if (b0 === 0xf0) lower = 0x90; // no overlong forms
        if (b0 === 0xf4) upper = 0x8f; // nothing above U+10FFFF
      } else {
        throw invalidUtf8(i);
      }
      for (let k = 1; k <= need; k++) {
        const b = i + k < n ? bytes[i + k]! : -1;
        if (b < lower || b > upper) throw invalidUtf8(i);
        lower = 0x80;
        upper = 0xbf;
        cp = (cp << 6) | (b & 0x3f);
      }
      i += need + 1;
      if (cp >= 0x10000) {
        cp -= 0x10000;
        units[count++] = 0xd800 + (cp >> 10);
        if (count === UNITS_PER_CALL) {
          pieces.push(String.fromCharCode.apply(null, units));
          count = 0;
        }
        units[count++] = 0xdc00 + (cp & 0x3ff);
      } else {
        units[count++] = cp;
      }
    }
    if (count === UNITS_PER_CALL) {
      pieces.push(String.fromCharCode.apply(null, units));
      count = 0;
    }
  }
  units.length = count;
  pieces.push(String.fromCharCode.apply(null, units));
  return pieces.join('');
}

function invalidUtf8(at: number): CharsetError {
  return new CharsetError(`Invalid UTF-8 byte sequence at byte ${at}`);
}

/** US-ASCII: a byte above 0x7F is an error. */
export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i]! > 0x7f) throw new CharsetError(`Invalid US-ASCII byte 0x${bytes[i]!.toString(16).toUpperCase()} at byte ${i}`);
  }
  return decodeLatin1(bytes);
}

/** ISO-8859-1: every byte is the code point of the same number (0x80-0x9F included). */
export function decodeLatin1(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  units.set(bytes);
  return fromCodeUnits(units, bytes.length);
}

/** Decodes an answer body by the charset that its Content-Type names (see `bodyCharset`). */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  switch (bodyCharset(contentType)) {
    case 'utf-8':
      return decodeUtf8Strict(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}
