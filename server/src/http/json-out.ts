// The app reads a JSON number without a fraction as an integer and one with a fraction or exponent
// as a floating-point value, and it refuses a coordinate that arrives as an integer. JSON.stringify
// writes 36.0 as 36, so the service writes its answers itself: plain numbers must be safe
// integers, and a `Fraction` is always written with a fraction or an exponent.

export class Fraction {
  readonly value: number;
  constructor(value: number) {
    this.value = value;
  }
}

export type JsonOut =
  | null
  | boolean
  | string
  | number
  | Fraction
  | readonly JsonOut[]
  | { readonly [key: string]: JsonOut };

export function writeJson(value: JsonOut): string {
  if (value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new TypeError(`not an integer: ${value}`);
    return String(value);
  }
  if (value instanceof Fraction) {
    if (!Number.isFinite(value.value)) throw new TypeError(`not a finite number: ${value.value}`);
    const text = String(value.value);
    return /[.e]/.test(text) ? text : `${text}.0`;
  }
  if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
  const object = value as { readonly [key: string]: JsonOut };
  const members = Object.keys(object).map((key) => `${JSON.stringify(key)}:${writeJson(object[key]!)}`);
  return `{${members.join(',')}}`;
}
