// A PDF page's content stream as a list of operations (operands and operator, each kept as its own
// source text), and back. pdf-lib writes content streams but does not read them, so the few rules
// of the syntax (PDF 32000-1, 7.2 and 7.8.2) are written out here. Streams are latin1 strings: one
// character per byte.

export type Operation = {
  /** Each operand's source text, e.g. "/F15", "11.33", "<04CE>", "<</MCID 3>>". */
  operands: string[];
  operator: string;
};

const WHITE = /[\0\t\n\f\r ]/;
const DELIMITER = /[()<>[\]{}/%]/;

function isRegular(c: string | undefined): c is string {
  return c !== undefined && !WHITE.test(c) && !DELIMITER.test(c);
}

/** The end (exclusive) of the literal string that starts at `start` with "(". */
function literalEnd(text: string, start: number): number {
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') i++;
    else if (c === '(') depth++;
    else if (c === ')' && --depth === 0) return i + 1;
  }
  throw new Error('content stream: unterminated string');
}

/** The end (exclusive) of the object (string, name, number, array or dictionary) at `start`. */
function objectEnd(text: string, start: number): number {
  const c = text[start];
  if (c === '(') return literalEnd(text, start);
  if (c === '<' && text[start + 1] === '<') {
    let i = start + 2;
    for (;;) {
      while (i < text.length && WHITE.test(text[i]!)) i++;
      if (i >= text.length) throw new Error('content stream: unterminated dictionary');
      if (text.startsWith('>>', i)) return i + 2;
      i = objectEnd(text, i);
    }
  }
  if (c === '<') {
    const end = text.indexOf('>', start);
    if (end < 0) throw new Error('content stream: unterminated hex string');
    return end + 1;
  }
  if (c === '[') {
    let i = start + 1;
    for (;;) {
      while (i < text.length && WHITE.test(text[i]!)) i++;
      if (i >= text.length) throw new Error('content stream: unterminated array');
      if (text[i] === ']') return i + 1;
      i = objectEnd(text, i);
    }
  }
  if (c === '/') {
    let i = start + 1;
    while (isRegular(text[i])) i++;
    return i;
  }
  let i = start;
  while (isRegular(text[i])) i++;
  if (i === start) throw new Error(`content stream: unexpected "${c}" at ${start}`);
  return i;
}

/** Splits a content stream into its operations. Comments are dropped. */
export function parseContent(text: string): Operation[] {
  const operations: Operation[] = [];
  let operands: string[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (WHITE.test(c)) {
      i++;
      continue;
    }
    if (c === '%') {
      while (i < text.length && text[i] !== '\n' && text[i] !== '\r') i++;
      continue;
    }
    const end = objectEnd(text, i);
    const token = text.slice(i, end);
    const isOperator = isRegular(c) && !/^[+\-.\d]/.test(c);
    if (isOperator && token !== 'true' && token !== 'false' && token !== 'null') {
      operations.push({ operands, operator: token });
      operands = [];
    } else {
      operands.push(token);
    }
    i = end;
  }
  if (operands.length > 0) throw new Error('content stream: operands after the last operator');
  return operations;
}

/** Writes operations back as a content stream, one operation a line. */
export function writeContent(operations: readonly Operation[]): string {
  return operations.map((op) => [...op.operands, op.operator].join(' ')).join('\n') + '\n';
}

/** The glyph ids of a hex string of two-byte codes (the Identity-H encoding), e.g. "<04CE0554>". */
export function glyphIds(hex: string): number[] {
  if (!/^<[0-9a-fA-F\s]*>$/.test(hex)) throw new Error(`not a hex string of glyph ids: ${hex.slice(0, 40)}`);
  const digits = hex.slice(1, -1).replace(/\s+/g, '');
  if (digits.length % 4 !== 0) throw new Error(`not two-byte glyph ids: ${hex.slice(0, 40)}`);
  const ids: number[] = [];
  for (let i = 0; i < digits.length; i += 4) ids.push(parseInt(digits.slice(i, i + 4), 16));
  return ids;
}

/** A PDF text string's value: UTF-16BE with its byte-order mark, or PDFDocEncoding (ASCII here). */
export function textString(token: string): string {
  let bytes: number[];
  if (token.startsWith('<')) {
    const digits = token.slice(1, -1).replace(/\s+/g, '');
    bytes = [];
    for (let i = 0; i < digits.length; i += 2) bytes.push(parseInt(digits.slice(i, i + 2).padEnd(2, '0'), 16));
  } else if (token.startsWith('(')) {
    bytes = [];
    const body = token.slice(1, -1);
    for (let i = 0; i < body.length; i++) {
      const c = body[i]!;
      if (c !== '\\') {
        bytes.push(c.charCodeAt(0));
        continue;
      }
      const n = body[++i]!;
      const escapes: Record<string, number> = { n: 10, r: 13, t: 9, b: 8, f: 12 };
      if (n in escapes) bytes.push(escapes[n]!);
      else if (/[0-7]/.test(n)) {
        let octal = n;
        while (octal.length < 3 && /[0-7]/.test(body[i + 1] ?? '')) octal += body[++i];
        bytes.push(parseInt(octal, 8));
      } else if (n === '\r' || n === '\n') {
        if (n === '\r' && body[i + 1] === '\n') i++;
      } else bytes.push(n.charCodeAt(0));
    }
  } else {
    throw new Error(`not a string: ${token.slice(0, 40)}`);
  }
  if (bytes[0] === 0xfe && bytes[1] === 0xff) {
    let out = '';
    for (let i = 2; i + 1 < bytes.length; i += 2) out += String.fromCharCode((bytes[i]! << 8) | bytes[i + 1]!);
    return out;
  }
  return String.fromCharCode(...bytes);
}
