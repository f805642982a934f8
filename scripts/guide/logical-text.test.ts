import { parseContent, textString, writeContent } from './content-stream';
import { makeTextLogical } from './logical-text';
import { parseToUnicode, writeToUnicode } from './to-unicode';

describe('content streams', () => {
  it('reads operations with dictionaries, strings and names, and writes them back as read', () => {
    const text = '/NonStruct <</MCID 3 >>BDC\nBT\n/F15 16.66 Tf\n1 0 0 -1 71.2 1214 Tm\n<0023> Tj\n-2.26 -2.31 Td (a\\)b) Tj\nET\nEMC\n';
    const ops = parseContent(text);
    expect(ops.map((op) => op.operator)).toEqual(['BDC', 'BT', 'Tf', 'Tm', 'Tj', 'Td', 'Tj', 'ET', 'EMC']);
    expect(ops[0]!.operands).toEqual(['/NonStruct', '<</MCID 3 >>']);
    expect(parseContent(writeContent(ops))).toEqual(ops);
  });

  it.each([
    ['<FEFF0627064B>', 'اً'],
    ['(\\(\\051)', '()'],
  ])('reads the text string %s', (token, text) => {
    expect(textString(token)).toBe(text);
  });
});

describe('ToUnicode tables', () => {
  it('reads bfchar and bfrange entries and writes them back', () => {
    const map = parseToUnicode('2 beginbfchar\n<0004> <FE8E>\n<0232> <06440627>\nendbfchar\n1 beginbfrange\n<0010> <0012> <0030>\nendbfrange');
    expect([...map]).toEqual([
      [4, 'ﺎ'],
      [0x232, 'لا'],
      [0x10, '0'],
      [0x11, '1'],
      [0x12, '2'],
    ]);
    expect(parseToUnicode(writeToUnicode(map))).toEqual(map);
  });
});

// "عبر" drawn as Chromium draws it: one right-to-left run, glyphs left to right (ر ب ع), each in a
// span with its letter because the font maps its contextual forms to presentation forms.
const RUN = (x: number, glyphs: string[]) =>
  `BT\n/ReversedChars BMC\n/F1 12 Tf\n1 0 0 -1 ${x} 100 Tm\n` +
  glyphs.map((g, i) => `${i > 0 ? '5 0 Td ' : ''}${g}`).join('\n') +
  '\nEMC\nET\n';
const span = (hex: string, glyph: string) => `/Span<</ActualText <FEFF${hex}> >> BDC\n<${glyph}> Tj\nEMC`;

describe('makeTextLogical', () => {
  const fonts = new Map([['f1', parseToUnicode('3 beginbfchar\n<0001> <FEAE>\n<0002> <FE92>\n<0003> <FECB>\n<0004> <0627>\nendbfchar')]]);
  const fontKeys = new Map([['F1', 'f1']]);

  it('maps each glyph to the letter its spans name and drops the spans', () => {
    const content = RUN(10, [span('0631', '0001'), span('0628', '0002'), span('0639', '0003')]);
    const result = makeTextLogical({ pages: [{ operations: parseContent(content), fontKeys }], fonts });
    expect([...result.fonts.get('f1')!].filter(([gid]) => gid <= 3)).toEqual([
      [1, 'ر'],
      [2, 'ب'],
      [3, 'ع'],
    ]);
    expect(result.pages[0]!.map((op) => op.operator)).not.toContain('BDC');
    expect(result.stats).toMatchObject({ spansBefore: 3, spansKept: 0 });
  });

  it('writes the runs of a line from right to left, drawing the same glyphs at the same places', () => {
    // Two runs of one line: the left one (x 10) comes second in reading order.
    const content = RUN(10, ['<0004> Tj']) + '.1 .2 .3 rg\n' + RUN(30, ['<0004> Tj']);
    const result = makeTextLogical({ pages: [{ operations: parseContent(content), fontKeys }], fonts });
    const origins = result.pages[0]!.filter((op) => op.operator === 'Tm').map((op) => op.operands[4]);
    expect(origins).toEqual(['30', '10']);
    // Each keeps the colour it was drawn in: the right one its own, the left one the default, and
    // what follows the line the colour the line left.
    const out = writeContent(result.pages[0]!);
    const right = out.indexOf('1 0 0 -1 30 100 Tm');
    const left = out.indexOf('1 0 0 -1 10 100 Tm');
    expect(out.indexOf('.1 .2 .3 rg')).toBeLessThan(right);
    expect(out.slice(right, left)).toContain('0 g');
    expect(out.slice(left)).toContain('.1 .2 .3 rg');
  });
});
