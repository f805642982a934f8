// A font's ToUnicode CMap (PDF 32000-1, 9.10.3): which text each two-byte glyph code stands for.
// Read from the bfchar and bfrange sections Chromium writes, and written back whole as bfchar
// entries.

/** Glyph code -> the text it stands for. */
export type UnicodeMap = Map<number, string>;

/**
 * Takes four hex digits per UTF-16 code unit, so a surrogate pair such as D835DC00 comes back as
 * one character. Leftover digits short of four are dropped, and empty input gives an empty string.
 */
function utf16(hex: string): string {
  let out = '';
  for (let i = 0; i + 3 < hex.length; i += 4) out += String.fromCharCode(parseInt(hex.slice(i, i + 4), 16));
  return out;
}

/**
 * Inverse of utf16: walks code units, not characters, so a surrogate pair is written as eight
 * digits.
 */
function hexOf(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += text.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0');
  return out;
}

export function parseToUnicode(cmap: string): UnicodeMap {
  const map: UnicodeMap = new Map();
  for (const [, body] of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, code, text] of body!.matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]*)>/g)) {
      map.set(parseInt(code!, 16), utf16(text!));
    }
  }
  // Ranges are read after the single entries, so a code given in both keeps the range's text.
  for (const [, body] of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const [, lo, hi, rest] of body!.matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(\[[^\]]*\]|<[0-9a-fA-F]*>)/g)) {
      const first = parseInt(lo!, 16);
      const last = parseInt(hi!, 16);
      if (rest!.startsWith('[')) {
        const texts = [...rest!.matchAll(/<([0-9a-fA-F]*)>/g)].map((m) => utf16(m[1]!));
        // Texts beyond the range's last code are ignored; codes the list doesn't reach stay
        // unmapped.
        texts.forEach((text, i) => first + i <= last && map.set(first + i, text));
      } else {
        const start = utf16(rest!.slice(1, -1));
        for (let code = first; code <= last; code++) {
          const offset = code - first;
          // Only the last code unit counts up: <0005> <0007> <0041> maps 5, 6 and 7 to A, B and C.
          map.set(code, start.slice(0, -1) + String.fromCharCode(start.charCodeAt(start.length - 1) + offset));
        }
      }
    }
  }
  return map;
}

/**
 * Codes must fit in two bytes, as the codespace range declares; padding widens short codes but
 * never cuts long ones.
 */
export function writeToUnicode(map: UnicodeMap): string {
  // Codes with empty text are left out, so they don't survive a parse and write.
  const entries = [...map.entries()].filter(([, text]) => text.length > 0).sort(([a], [b]) => a - b);
  const chunks: string[] = [];
  // At most 100 entries to a section.
  for (let i = 0; i < entries.length; i += 100) {
    const part = entries.slice(i, i + 100);
    // The count must match the entries that follow: 250 entries give sections of 100, 100 and 50.
    chunks.push(
      `${part.length} beginbfchar\n` +
        part.map(([code, text]) => `<${code.toString(16).toUpperCase().padStart(4, '0')}> <${hexOf(text)}>`).join('\n') +
        '\nendbfchar',
    );
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <FFFF>',
    'endcodespacerange',
    ...chunks,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
    '',
  ].join('\n');
}
