import { httpMessages as messages } from './messages';

// A request the service cannot read at all (as opposed to a booking it refuses): answered with
// HTTP 400 and this message.
export class RequestError extends Error {
  readonly statusCode: number;
  constructor(message: string, statusCode = 400) {
    super(message);
    this.name = 'RequestError';
    this.statusCode = statusCode;
  }
}

const AMPERSAND = 0x26;
const EQUALS = 0x3d;
const PLUS = 0x2b;
const PERCENT = 0x25;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function hexValue(byte: number | undefined): number {
  if (byte === undefined) return -1;
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  if (byte >= 0x41 && byte <= 0x46) return byte - 0x41 + 10;
  if (byte >= 0x61 && byte <= 0x66) return byte - 0x61 + 10;
  return -1;
}

// One key or value: "+" is a space, "%XX" a byte, everything else stands for itself; the bytes
// must then be valid UTF-8. Hand-written because URLSearchParams silently turns a broken escape
// into literal text and invalid UTF-8 into U+FFFD, where the service must refuse both.
function decodeComponent(raw: Buffer): string {
  // Most keys and values (numbers, dates, the key) are plain ASCII without escapes: those bytes are
  // the text already.
  let plain = true;
  for (let i = 0; i < raw.length && plain; i++) {
    const byte = raw[i]!;
    plain = byte !== PLUS && byte !== PERCENT && byte < 0x80;
  }
  if (plain) return raw.toString('latin1');
  const out = Buffer.alloc(raw.length);
  let n = 0;
  for (let i = 0; i < raw.length; i++) {
    const byte = raw[i]!;
    if (byte === PLUS) {
      out[n++] = 0x20;
    } else if (byte === PERCENT) {
      const high = hexValue(raw[i + 1]);
      const low = hexValue(raw[i + 2]);
      if (high < 0 || low < 0) throw new RequestError(messages.badBody);
      out[n++] = high * 16 + low;
      i += 2;
    } else {
      out[n++] = byte;
    }
  }
  try {
    return utf8.decode(out.subarray(0, n));
  } catch {
    throw new RequestError(messages.badEncoding);
  }
}

/**
 * Reads an application/x-www-form-urlencoded body strictly: every pair is key=value, no empty
 * pairs, no key twice, valid escapes and valid UTF-8. An empty body has no fields.
 */
export function parseForm(body: Buffer): Map<string, string> {
  const fields = new Map<string, string>();
  if (body.length === 0) return fields;
  let start = 0;
  while (start <= body.length) {
    let end = body.indexOf(AMPERSAND, start);
    if (end < 0) end = body.length;
    const pair = body.subarray(start, end);
    const eq = pair.indexOf(EQUALS);
    if (pair.length === 0 || eq < 0) throw new RequestError(messages.badBody);
    const key = decodeComponent(pair.subarray(0, eq));
    const value = decodeComponent(pair.subarray(eq + 1));
    if (fields.has(key)) throw new RequestError(messages.duplicateField(shorten(key)));
    fields.set(key, value);
    start = end + 1;
  }
  return fields;
}

// Keys are echoed in error messages; keep a hostile one short.
function shorten(key: string): string {
  return key.length > 40 ? `${key.slice(0, 40)}…` : key;
}

/** The charset parameter of a Content-Type, lower-cased, or undefined when there is none. */
export function charsetOf(contentType: string): string | undefined {
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return undefined;
}
