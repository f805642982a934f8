// The form body of a request: key=value pairs joined by "&", each key and value written as a URL
// query component over its UTF-8 bytes.
//
// Hand-written: URLSearchParams leaves "*" as it is and escapes "~", and encodeURIComponent leaves
// "!'()*" as they are and writes a space as %20; the service expects exactly the rule below.

/** One form field; an integer value travels as its decimal text. */
export type FormField = readonly [key: string, value: string | bigint];

// Byte -> its text in a form body: A-Z a-z 0-9 - . _ ~ as they are, space as "+", every other
// byte as %XX with upper-case hexadecimal digits.
const BYTE_TEXT: readonly string[] = Array.from({ length: 256 }, (_, b) => {
  const c = String.fromCharCode(b);
  if (/^[A-Za-z0-9\-._~]$/.test(c)) return c;
  if (b === 0x20) return '+';
  return '%' + b.toString(16).toUpperCase().padStart(2, '0');
});

const utf8 = new TextEncoder();

/**
 * One key or value as a query component. A lone surrogate (not valid Unicode) is sent as U+FFFD,
 * as TextEncoder writes it, rather than failing the request.
 */
export function encodeFormComponent(text: string): string {
  const bytes = utf8.encode(text);
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += BYTE_TEXT[bytes[i]!];
  return out;
}

/** The whole body, fields in the order given. */
export function encodeFormBody(fields: readonly FormField[]): string {
  return fields
    .map(([key, value]) => encodeFormComponent(key) + '=' + encodeFormComponent(typeof value === 'bigint' ? value.toString() : value))
    .join('&');
}
