// Reading the fields of a decoded answer: kinds, defaults, the number texts and clear errors that
// name where in the answer a rule was broken.
import type { JsonObject, JsonValue } from '@/api/json';

/** The outcome of turning an answer into records: the records built before the first broken rule, and that rule's error. */
export type Conversion<T> = { records: T[]; error?: Error };

/** A value of the wrong kind at `path` (for example message[0].centers[2].lat). */
export class AnswerShapeError extends Error {
  readonly path: string;

  constructor(path: string, message: string) {
    super(`${path}: ${message}`);
    this.name = 'AnswerShapeError';
    this.path = path;
  }
}

/** A number text that does not parse; the message is "Invalid double" or "Invalid integer". */
export class NumberFormatError extends Error {
  readonly path: string;
  readonly source: string;

  constructor(message: 'Invalid double' | 'Invalid integer', path: string, source: string) {
    super(message);
    this.name = 'NumberFormatError';
    this.path = path;
    this.source = source;
  }
}

export function kindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'bigint':
      return 'an integer';
    case 'number':
      return 'a floating-point number';
    case 'string':
      return 'a text';
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      return 'an object';
  }
}

export function isObject(value: JsonValue): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own member of the object; an absent key reads as null. */
export function member(object: JsonObject, key: string): JsonValue {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key]! : null;
}

export function expectObject(value: JsonValue, path: string): JsonObject {
  if (!isObject(value)) throw new AnswerShapeError(path, `must be an object, not ${kindOf(value)}`);
  return value;
}

/** null becomes an empty array. */
export function arrayOrEmpty(value: JsonValue, path: string): JsonValue[] {
  if (value === null) return [];
  if (!Array.isArray(value)) throw new AnswerShapeError(path, `must be an array, not ${kindOf(value)}`);
  return value;
}

/** null becomes `fallback`. */
export function textOr(value: JsonValue, fallback: string, path: string): string {
  if (value === null) return fallback;
  if (typeof value !== 'string') throw new AnswerShapeError(path, `must be a text, not ${kindOf(value)}`);
  return value;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function inInt64(value: bigint): boolean {
  return value >= INT64_MIN && value <= INT64_MAX;
}

/** An integer (64-bit signed); null becomes `fallback` when one is given, else fails. */
export function integer(value: JsonValue, fallback: bigint | undefined, path: string): bigint {
  if (value === null && fallback !== undefined) return fallback;
  if (typeof value !== 'bigint') throw new AnswerShapeError(path, `must be an integer, not ${kindOf(value)}`);
  if (!inInt64(value)) throw new AnswerShapeError(path, 'is outside the 64-bit integer range');
  return value;
}

/**
 * An integer in text: white space around it ignored, then an optional sign and decimal digits, or
 * "0x" and hexadecimal digits; it must fit in 64 bits.
 */
export function parseIntegerText(text: string, path: string): bigint {
  const t = text.trim();
  if (/^[+-]?[0-9]+$/.test(t) || /^0x[0-9A-Fa-f]+$/.test(t)) {
    const value = BigInt(t.startsWith('+') ? t.slice(1) : t);
    if (inInt64(value)) return value;
  }
  throw new NumberFormatError('Invalid integer', path, text);
}

/** A decimal in text: white space around it ignored, then optional sign, digits, optional fraction, optional exponent. */
export function parseDecimalText(text: string, path: string): number {
  const t = text.trim();
  if (!/^[+-]?[0-9]+(\.[0-9]+)?([eE][+-]?[0-9]+)?$/.test(t)) throw new NumberFormatError('Invalid double', path, text);
  return Number(t);
}

/** An integer, or the text of one; the value is only checked. null fails. */
export function integerOrIntegerText(value: JsonValue, path: string): bigint {
  if (typeof value === 'string') return parseIntegerText(value, path);
  return integer(value, undefined, path);
}

/** A floating-point number, or the text of one. An integer (35 rather than 35.0) fails. */
export function decimalOrDecimalText(value: JsonValue, path: string): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseDecimalText(value, path);
  throw new AnswerShapeError(path, `must be a floating-point number or a text, not ${kindOf(value)}`);
}

/** A floating-point value as text, written with ".0" when it is whole so that it stays apart from an integer. */
export function decimalText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/.test(text) ? `${text}.0` : text;
}

/** The text form of a scalar: a text unchanged, numbers as their digits, null as "null". */
export function scalarText(value: JsonValue, path: string): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'bigint':
      return value.toString();
    case 'number':
      return decimalText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      throw new AnswerShapeError(path, `must be a scalar, not ${kindOf(value)}`);
  }
}

/**
 * A decoded value written back as JSON text for the console: integers as their digits and
 * floating-point numbers with a fraction (35.0), so the two kinds stay apart in the line.
 */
export function jsonText(value: JsonValue): string {
  try {
    return write(value);
  } catch {
    // Only an answer nested deeper than the call stack gets here.
    return '(an answer nested too deeply to write)';
  }
}

function write(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'bigint':
      return value.toString();
    case 'number':
      return decimalText(value);
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      if (Array.isArray(value)) return `[${value.map(write).join(',')}]`;
      return `{${Object.keys(value)
        .map((key) => `${JSON.stringify(key)}:${write(value[key]!)}`)
        .join(',')}}`;
  }
}
