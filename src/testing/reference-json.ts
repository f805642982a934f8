// A plain, obviously-correct JSON decoder for tests: the app's decoder as it was before its fast
// paths, one helper per grammar rule. The differential test holds the fast decoder to the same
// values and the same errors as this one.

import { JsonSyntaxError, type JsonObject, type JsonValue } from '@/api/json';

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

function isDigit(c: number): boolean {
  return c >= DIGIT_0 && c <= DIGIT_9;
}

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

// An own, ordinary property even for "__proto__", which a plain assignment would take as the
// object's prototype.
function setMember(target: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/** Decodes one JSON text the slow, plain way: integers as `bigint`, other numbers as `number`. */
export function referenceDecodeJson(text: string): JsonValue {
  const length = text.length;
  let pos = 0;

  // Open containers, innermost last; `keys[i]` is the pending member name of `containers[i]` when
  // that container is an object.
  const containers: (JsonValue[] | JsonObject)[] = [];
  const keys: (string | null)[] = [];

  const fail = (at: number): never => {
    throw new JsonSyntaxError(describe(text, at), at);
  };

  const skipWhitespace = (): void => {
    while (pos < length) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
  };

  // pos is at the opening quote.
  const readString = (): string => {
    pos++;
    let out = '';
    let runStart = pos;
    for (;;) {
      if (pos >= length) fail(pos);
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        out += text.slice(runStart, pos);
        pos++;
        return out;
      }
      if (c === BACKSLASH) {
        out += text.slice(runStart, pos);
        pos++;
        if (pos >= length) fail(pos);
        const e = text.charCodeAt(pos);
        const simple = SIMPLE_ESCAPES[e];
        if (simple !== undefined) {
          out += simple;
          pos++;
        } else if (e === 0x75) {
          let unit = 0;
          for (let k = 1; k <= 4; k++) {
            const h = pos + k < length ? hexValue(text.charCodeAt(pos + k)) : -1;
            if (h < 0) fail(pos + k);
            unit = unit * 16 + h;
          }
          // A lone surrogate escape is kept as the code unit it names, as JavaScript strings allow.
          out += String.fromCharCode(unit);
          pos += 5;
        } else {
          fail(pos);
        }
        runStart = pos;
      } else if (c < 0x20) {
        fail(pos);
      } else {
        pos++;
      }
    }
  };

  const readNumber = (): bigint | number => {
    const start = pos;
    let integer = true;
    if (text.charCodeAt(pos) === MINUS) pos++;
    let c = text.charCodeAt(pos);
    if (c === DIGIT_0) {
      pos++;
    } else if (c > DIGIT_0 && c <= DIGIT_9) {
      pos++;
      while (isDigit(text.charCodeAt(pos))) pos++;
    } else {
      fail(pos);
    }
    c = text.charCodeAt(pos);
    if (c === DOT) {
      integer = false;
      pos++;
      if (!isDigit(text.charCodeAt(pos))) fail(pos);
      while (isDigit(text.charCodeAt(pos))) pos++;
      c = text.charCodeAt(pos);
    }
    if (c === 0x65 || c === 0x45) {
      integer = false;
      pos++;
      c = text.charCodeAt(pos);
      if (c === PLUS || c === MINUS) pos++;
      if (!isDigit(text.charCodeAt(pos))) fail(pos);
      while (isDigit(text.charCodeAt(pos))) pos++;
    }
    const literal = text.slice(start, pos);
    return integer ? BigInt(literal) : Number(literal);
  };

  const readLiteral = (word: string, value: JsonValue): JsonValue => {
    for (let k = 0; k < word.length; k++) {
      if (text.charCodeAt(pos + k) !== word.charCodeAt(k)) fail(pos + k);
    }
    pos += word.length;
    return value;
  };

  // At a member of an object: reads its name and the colon after it.
  const readMemberName = (): string => {
    if (text.charCodeAt(pos) !== QUOTE) fail(pos);
    const key = readString();
    skipWhitespace();
    if (text.charCodeAt(pos) !== COLON) fail(pos);
    pos++;
    return key;
  };

  for (;;) {
    // Read one value; containers are opened here and completed below.
    skipWhitespace();
    let value: JsonValue;
    const c = text.charCodeAt(pos);
    if (c === QUOTE) {
      value = readString();
    } else if (c === OPEN_BRACE) {
      pos++;
      skipWhitespace();
      const object: JsonObject = {};
      if (text.charCodeAt(pos) === CLOSE_BRACE) {
        pos++;
        value = object;
      } else {
        keys.push(readMemberName());
        containers.push(object);
        continue;
      }
    } else if (c === OPEN_BRACKET) {
      pos++;
      skipWhitespace();
      const array: JsonValue[] = [];
      if (text.charCodeAt(pos) === CLOSE_BRACKET) {
        pos++;
        value = array;
      } else {
        keys.push(null);
        containers.push(array);
        continue;
      }
    } else if (c === MINUS || isDigit(c)) {
      value = readNumber();
    } else if (c === 0x74) {
      value = readLiteral('true', true);
    } else if (c === 0x66) {
      value = readLiteral('false', false);
    } else if (c === 0x6e) {
      value = readLiteral('null', null);
    } else {
      return fail(pos);
    }

    // Hand the value to its container; close every container that ends here.
    for (;;) {
      const depth = containers.length;
      if (depth === 0) {
        skipWhitespace();
        if (pos !== length) fail(pos);
        return value;
      }
      const container = containers[depth - 1]!;
      const key = keys[depth - 1]!;
      if (key === null) (container as JsonValue[]).push(value);
      else setMember(container as JsonObject, key, value);
      skipWhitespace();
      const next = text.charCodeAt(pos);
      if (next === COMMA) {
        pos++;
        if (key !== null) {
          skipWhitespace();
          keys[depth - 1] = readMemberName();
        }
        break;
      }
      if (next === (key === null ? CLOSE_BRACKET : CLOSE_BRACE)) {
        pos++;
        containers.pop();
        keys.pop();
        value = container;
        continue;
      }
      fail(pos);
    }
  }
}
