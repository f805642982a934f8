// Strict JSON (RFC 8259) decoder that keeps integers apart from floating-point numbers.
//
// Hand-written because neither the platform nor a library gives all of what the app relies on:
// JSON.parse turns every number into a double (64-bit ids lose digits), and lossless-json, the
// nearest library, rejects duplicate keys (valid JSON) and recurses once per nesting level.
// This parser is iterative (an explicit stack), so a deeply nested answer ends in a clear error
// or a value, never in a stack overflow.

export type JsonObject = { [key: string]: JsonValue };
export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;

/** A text that is not JSON; `position` is the offset (UTF-16 code units) of the fault. */
export class JsonSyntaxError extends SyntaxError {
  readonly position: number;

  constructor(message: string, position: number) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
    this.position = position;
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

const SIMPLE_ESCAPES: Record<number, string> = {
  0x22: '"',
  0x5c: '\\',
  0x2f: '/',
  0x62: '\b',
  0x66: '\f',
  0x6e: '\n',
  0x72: '\r',
  0x74: '\t',
};

// Exact powers of ten as doubles: every one up to 1e22 is representable without rounding.
const POW10 = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17, 1e18, 1e19, 1e20, 1e21, 1e22];

// Up to 15 decimal digits always stay below 2^53, so a double holds them exactly.
const EXACT_DIGITS = 15;

// Member names recur in every record of an answer; handing the same string back each time lets
// the engine store members under a key it has already seen instead of a fresh one. Names not
// foreseen by the record before (below) are looked up here, by length and three letters.
const KEY_CACHE_SIZE = 64;
const KEY_CACHE_MAX_LENGTH = 32;
const keyCache: (string | undefined)[] = new Array(KEY_CACHE_SIZE).fill(undefined);

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

function describe(text: string, pos: number): string {
  if (pos >= text.length) return 'Unexpected end of JSON text';
  const c = text.charCodeAt(pos);
  const shown = c < 0x20 || c === 0x7f ? `U+${c.toString(16).toUpperCase().padStart(4, '0')}` : `'${text[pos]}'`;
  return `Unexpected character ${shown}`;
}

function fail(text: string, at: number): never {
  throw new JsonSyntaxError(describe(text, at), at);
}

// An own, ordinary property even for "__proto__", which a plain assignment would take as the
// object's prototype.
function setMember(target: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

// The code unit each one-letter escape stands for, by the letter; -1 for letters that are none.
const ESCAPE_UNITS = new Int32Array(128).fill(-1);
for (const [letter, meaning] of Object.entries(SIMPLE_ESCAPES)) ESCAPE_UNITS[Number(letter)] = meaning.charCodeAt(0);

// An escaped string is gathered as code units and turned into text with one String.fromCharCode
// call per this many: appending a one-letter string per escape would build a chain of tiny
// strings, and answers that spell every non-ASCII letter as \uXXXX are all escapes.
const UNITS_PER_CALL = 4096;

// The end of a string that holds an escape: `stringEnd` is set to the offset after its closing
// quote. Only strings with a backslash (or a fault) come here, from `from`, the first backslash or
// fault after `start`; the others are sliced whole.
let stringEnd = 0;

function readEscapedString(text: string, start: number, from: number): string {
  const length = text.length;
  let out = text.slice(start, from);
  const units: number[] = [];
  let pos = from;
  for (;;) {
    if (pos >= length) fail(text, pos);
    const c = text.charCodeAt(pos);
    if (c === QUOTE) break;
    if (c === BACKSLASH) {
      pos++;
      if (pos >= length) fail(text, pos);
      const e = text.charCodeAt(pos);
      const simple = e < 128 ? ESCAPE_UNITS[e]! : -1;
      if (simple >= 0) {
        units.push(simple);
        pos++;
      } else if (e === 0x75) {
        let unit = 0;
        for (let k = 1; k <= 4; k++) {
          const h = pos + k < length ? hexValue(text.charCodeAt(pos + k)) : -1;
          if (h < 0) fail(text, pos + k);
          unit = unit * 16 + h;
        }
        // A lone surrogate escape is kept as the code unit it names, as JavaScript strings allow.
        units.push(unit);
        pos += 5;
      } else {
        fail(text, pos);
      }
    } else if (c < 0x20) {
      fail(text, pos);
    } else {
      units.push(c);
      pos++;
    }
    if (units.length === UNITS_PER_CALL) {
      out += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  stringEnd = pos + 1;
  return units.length === 0 ? out : out + String.fromCharCode.apply(null, units);
}

// pos is at the first letter of "true", "false" or "null".
function readLiteral(text: string, pos: number, word: string): void {
  if (text.startsWith(word, pos)) return;
  for (let k = 0; k < word.length; k++) {
    if (text.charCodeAt(pos + k) !== word.charCodeAt(k)) fail(text, pos + k);
  }
}

// Names are foreseen for objects up to this depth; deeper ones share one list, so that a deeply
// nested text costs no list per level. Any clean name foreseen is safe: it is compared in place.
const TEMPLATE_DEPTH = 32;

function namesAt(templates: string[][], depth: number): string[] {
  const d = depth < TEMPLATE_DEPTH ? depth : TEMPLATE_DEPTH;
  return templates[d] ?? (templates[d] = []);
}

/**
 * Decodes one JSON text. Integers (no fraction, no exponent) become `bigint`, every other number a
 * `number`. Throws a `JsonSyntaxError` naming the position of the first fault.
 */
export function decodeJson(text: string): JsonValue {
  // One loop with the position in a local: the engine keeps it in a register, where helpers
  // sharing it through a closure would load and store it on every character.
  const length = text.length;
  const keys = keyCache;
  let pos = 0;

  // The open container (null at the top level) and, when it is an object, its pending member
  // name; the enclosing ones on the stacks, innermost last.
  let container: JsonValue[] | JsonObject | null = null;
  let inArray = false;
  let key = '';
  const containers: (JsonValue[] | JsonObject)[] = [];
  const pendingKeys: string[] = [];
  // For each depth, the names of the last object read there, in order: `names` is the open
  // object's list and `nameIndex` the place of its next member.
  const templates: string[][] = [];
  let names: string[] = [];
  let nameIndex = 0;
  const nameIndexes: number[] = [];
  // Set after "{" and after a comma inside an object: the next string is a member name.
  let expectKey = false;

  for (;;) {
    let c = text.charCodeAt(pos);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);

    let value: JsonValue;
    if (c === QUOTE) {
      const start = pos + 1;
      let s: string;
      // Records in a list share their member names: a name is most often the one at the same place
      // in the previous object at this depth. Compared in place, it needs no scan and no new string.
      const predicted = expectKey ? names[nameIndex] : undefined;
      if (predicted !== undefined && text.charCodeAt(start + predicted.length) === QUOTE && text.startsWith(predicted, start)) {
        s = predicted;
        pos = start + predicted.length + 1;
      } else {
        // The string runs to its closing quote unless a backslash or a control character comes
        // first; such a clean string is one slice of the text, anything else takes the
        // escape-aware path.
        let end = start;
        let c2 = text.charCodeAt(end);
        while (c2 !== QUOTE && c2 !== BACKSLASH && c2 >= 0x20) c2 = text.charCodeAt(++end);
        if (c2 !== QUOTE) {
          s = readEscapedString(text, start, end);
          pos = stringEnd;
        } else {
          pos = end + 1;
          const n = end - start;
          if (expectKey && n <= KEY_CACHE_MAX_LENGTH) {
            const slot = n === 0 ? 0 : (n * 7 + text.charCodeAt(start) * 31 + text.charCodeAt(end - 1) * 3 + text.charCodeAt(start + (n >> 1))) & (KEY_CACHE_SIZE - 1);
            const cached = keys[slot];
            if (cached !== undefined && cached.length === n && text.startsWith(cached, start)) {
              s = cached;
            } else {
              s = text.slice(start, end);
              keys[slot] = s;
            }
          } else {
            s = text.slice(start, end);
          }
          // Only a clean name can be compared in place next time.
          if (expectKey) names[nameIndex] = s;
        }
      }
      if (expectKey) {
        key = s;
        nameIndex++;
        expectKey = false;
        c = text.charCodeAt(pos);
        while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
        if (c !== COLON) fail(text, pos);
        pos++;
        continue;
      }
      value = s;
    } else if (expectKey) {
      return fail(text, pos);
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      const close = c === OPEN_BRACE ? CLOSE_BRACE : CLOSE_BRACKET;
      c = text.charCodeAt(++pos);
      while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
      if (c === close) {
        pos++;
        value = close === CLOSE_BRACE ? {} : [];
      } else {
        if (container !== null) {
          containers.push(container);
          pendingKeys.push(key);
          nameIndexes.push(nameIndex);
        }
        if (close === CLOSE_BRACE) {
          container = {};
          names = namesAt(templates, containers.length);
          nameIndex = 0;
          inArray = false;
          expectKey = true;
        } else {
          container = [];
          inArray = true;
        }
        continue;
      }
    } else if (c === MINUS || (c >= DIGIT_0 && c <= DIGIT_9)) {
      const start = pos;
      const negative = c === MINUS;
      if (negative) c = text.charCodeAt(++pos);
      let mantissa = 0;
      let digits = 0;
      if (c === DIGIT_0) {
        digits = 1;
        c = text.charCodeAt(++pos);
      } else if (c > DIGIT_0 && c <= DIGIT_9) {
        do {
          mantissa = mantissa * 10 + (c - DIGIT_0);
          digits++;
          c = text.charCodeAt(++pos);
        } while (c >= DIGIT_0 && c <= DIGIT_9);
      } else {
        return fail(text, pos);
      }
      let integer = true;
      let fractionDigits = 0;
      if (c === DOT) {
        integer = false;
        c = text.charCodeAt(++pos);
        if (!(c >= DIGIT_0 && c <= DIGIT_9)) fail(text, pos);
        do {
          mantissa = mantissa * 10 + (c - DIGIT_0);
          fractionDigits++;
          c = text.charCodeAt(++pos);
        } while (c >= DIGIT_0 && c <= DIGIT_9);
        digits += fractionDigits;
      }
      let exponent = 0;
      if (c === 0x65 || c === 0x45) {
        integer = false;
        c = text.charCodeAt(++pos);
        let exponentSign = 1;
        if (c === PLUS || c === MINUS) {
          if (c === MINUS) exponentSign = -1;
          c = text.charCodeAt(++pos);
        }
        if (!(c >= DIGIT_0 && c <= DIGIT_9)) fail(text, pos);
        do {
          // Beyond this any exponent leaves the exact range; it stops growing, not being read.
          if (exponent < 100_000) exponent = exponent * 10 + (c - DIGIT_0);
          c = text.charCodeAt(++pos);
        } while (c >= DIGIT_0 && c <= DIGIT_9);
        exponent *= exponentSign;
      }
      if (integer) {
        value = digits <= EXACT_DIGITS ? BigInt(negative ? -mantissa : mantissa) : BigInt(text.slice(start, pos));
      } else {
        // With the digits exact and the power of ten exact, one multiplication or division
        // rounds once, correctly: the same double that the full conversion gives.
        const scale = exponent - fractionDigits;
        if (digits <= EXACT_DIGITS && scale >= -22 && scale <= 22) {
          const magnitude = scale < 0 ? mantissa / POW10[-scale]! : mantissa * POW10[scale]!;
          value = negative ? -magnitude : magnitude;
        } else {
          value = Number(text.slice(start, pos));
        }
      }
    } else if (c === 0x74) {
      readLiteral(text, pos, 'true');
      pos += 4;
      value = true;
    } else if (c === 0x66) {
      readLiteral(text, pos, 'false');
      pos += 5;
      value = false;
    } else if (c === 0x6e) {
      readLiteral(text, pos, 'null');
      pos += 4;
      value = null;
    } else {
      return fail(text, pos);
    }

    // Hand the value to its container; close every container that ends here.
    for (;;) {
      if (container === null) {
        c = text.charCodeAt(pos);
        while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
        if (pos !== length) fail(text, pos);
        return value;
      }
      if (inArray) (container as JsonValue[]).push(value);
      else setMember(container as JsonObject, key, value);
      c = text.charCodeAt(pos);
      while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++pos);
      if (c === COMMA) {
        pos++;
        expectKey = !inArray;
        break;
      }
      if (c !== (inArray ? CLOSE_BRACKET : CLOSE_BRACE)) fail(text, pos);
      pos++;
      value = container;
      if (containers.length === 0) {
        container = null;
      } else {
        container = containers.pop()!;
        key = pendingKeys.pop()!;
        nameIndex = nameIndexes.pop()!;
        names = namesAt(templates, containers.length);
        inArray = Array.isArray(container);
      }
    }
  }
}
