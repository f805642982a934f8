// Makes the text of Chromium's PDF read in logical order, without changing how a page looks.
//
// Chromium (Skia) writes each shaped run of text glyph by glyph in visual order, left to right,
// and maps each glyph, in the font's ToUnicode table, to the code point the font's own cmap gives
// it: for Arabic contextual forms that is a presentation form (U+FExx), for marks fused into one
// glyph nothing. It then wraps every glyph whose mapping differs from the text in a marked-content
// span carrying the right text (/ActualText). pdf.js ignores those spans but ends a run of text at
// each one, so it gets one letter at a time and cannot put a right-to-left run back in logical
// order; poppler reads the spans, but loses the marks. And a line made of several runs (a bold
// word, a number) is written in visual order, run by run, which pdf.js's text layer keeps.
//
// So, for every page of the guide:
//   1. each glyph's text is learnt from the spans around it (a contextual form stands for its
//      letter; a fused mark for what its cluster's text has beyond the other glyphs) and written
//      into the font's ToUnicode table, where every occurrence of the glyph agrees;
//   2. the spans that then say no more than the glyphs are dropped, so that a run is one run of
//      text for pdf.js, which reverses a right-to-left run into logical order itself;
//   3. the runs of each line are written in logical order (right to left, a left-to-right number
//      or word inside kept as it is), each with the colour and marked content it had.
// Nothing that draws changes: the same glyphs at the same places in the same colours. Pure: the
// PDF's reading and writing is build-guide.ts's part.
import { glyphIds, textString, type Operation } from './content-stream';
import type { UnicodeMap } from './to-unicode';

export type PageContent = {
  operations: Operation[];
  /** Font resource name (without "/") -> a key of the fonts map. */
  fontKeys: Map<string, string>;
};

export type LogicalTextInput = {
  pages: PageContent[];
  /** Font key -> its ToUnicode map. */
  fonts: Map<string, UnicodeMap>;
};

export type LogicalTextResult = {
  pages: Operation[][];
  /** The fonts whose ToUnicode map changed, with their new maps. */
  fonts: Map<string, UnicodeMap>;
  /**
   * Per page, the marked-content ids given to the second and later parts of a tagged sequence
   * that a line's new order split: new id -> the id of the sequence it continues. Its structure
   * element takes the new id too.
   */
  continuations: Map<number, number>[];
  stats: { spansBefore: number; spansKept: number; glyphsRemapped: number; linesReordered: number };
};

const ACTUAL_TEXT = /^<<\s*\/ActualText\s*([\s\S]*?)\s*>>$/;

function actualTextOf(op: Operation): string | undefined {
  if (op.operator !== 'BDC' || op.operands[0] !== '/Span') return undefined;
  const match = ACTUAL_TEXT.exec(op.operands[1] ?? '');
  return match ? textString(match[1]!) : undefined;
}

const sameText = (a: string, b: string) => a.normalize('NFC') === b.normalize('NFC');

type GlyphUse = { font: string; gid: number };

/** One /ActualText span: its text, its glyphs in stream order, and whether it is in a reversed run. */
type Span = { text: string; glyphs: GlyphUse[]; reversed: boolean; begin: number; end: number };

type Scan = { spans: Span[]; bare: GlyphUse[] };

/** The spans of a page and the glyphs drawn outside any span. */
function scanPage(page: PageContent): Scan {
  const spans: Span[] = [];
  const bare: GlyphUse[] = [];
  let font = '';
  let reversedDepth = -1;
  const stack: string[] = [];
  let span: Span | undefined;
  page.operations.forEach((op, index) => {
    switch (op.operator) {
      case 'Tf': {
        const name = op.operands[0]!.slice(1);
        const key = page.fontKeys.get(name);
        if (key === undefined) throw new Error(`content uses font /${name}, which the page does not have`);
        font = key;
        break;
      }
      case 'BMC':
      case 'BDC': {
        stack.push(op.operands[0]!);
        if (op.operands[0] === '/ReversedChars' && reversedDepth < 0) reversedDepth = stack.length;
        const text = actualTextOf(op);
        if (text !== undefined) span = { text, glyphs: [], reversed: reversedDepth > 0, begin: index, end: -1 };
        break;
      }
      case 'EMC': {
        if (stack.length === reversedDepth) reversedDepth = -1;
        const closed = stack.pop();
        if (closed === '/Span' && span) {
          span.end = index;
          spans.push(span);
          span = undefined;
        }
        break;
      }
      case 'Tj': {
        const uses = glyphIds(op.operands[0]!).map((gid) => ({ font, gid }));
        (span ? span.glyphs : bare).push(...uses);
        break;
      }
      case 'TJ':
      case "'":
      case '"':
        // Chromium writes every glyph with Tj; anything else would go unexamined.
        throw new Error(`content stream uses ${op.operator}, which the guide's text pass does not read`);
    }
  });
  return { spans, bare };
}

const keyOf = (use: GlyphUse) => `${use.font}#${use.gid}`;

/** The glyphs of a span in logical order: a reversed (right-to-left) run is written backwards. */
const logicalGlyphs = (span: Span) => (span.reversed ? [...span.glyphs].reverse() : span.glyphs);

/** Learns each glyph's text from the spans and the glyphs outside them; null where occurrences disagree. */
function learnGlyphTexts(scans: Scan[], fonts: Map<string, UnicodeMap>): Map<string, string | null> {
  const seen = new Map<string, Set<string>>();
  const add = (use: GlyphUse, text: string) => {
    const key = keyOf(use);
    if (!seen.has(key)) seen.set(key, new Set());
    seen.get(key)!.add(text.normalize('NFC'));
  };
  const current = (use: GlyphUse) => fonts.get(use.font)?.get(use.gid);
  for (const scan of scans) {
    // Outside a span a glyph's mapping is its text: the producer checked it.
    for (const use of scan.bare) {
      const text = current(use);
      if (text) add(use, text);
    }
    for (const span of scan.spans) if (span.glyphs.length === 1) add(span.glyphs[0]!, span.text);
  }
  const known = (use: GlyphUse): string | undefined => {
    const texts = seen.get(keyOf(use));
    return texts && texts.size === 1 ? [...texts][0] : undefined;
  };
  // A cluster of several glyphs (a letter and its marks) teaches the one glyph no other use names.
  for (const scan of scans) {
    for (const span of scan.spans) {
      if (span.glyphs.length < 2) continue;
      const glyphs = logicalGlyphs(span);
      const unknown = glyphs.filter((use) => known(use) === undefined);
      if (unknown.length !== 1) continue;
      const at = glyphs.indexOf(unknown[0]!);
      const before = glyphs.slice(0, at).map((use) => known(use)!).join('');
      const after = glyphs.slice(at + 1).map((use) => known(use)!).join('');
      const text = span.text.normalize('NFC');
      // Marks are compared in canonical order, so a fused mark's own text is found by subtraction
      // on the decomposed form.
      const decomposed = text.normalize('NFD');
      const head = before.normalize('NFD');
      const tail = after.normalize('NFD');
      if (decomposed.startsWith(head) && decomposed.endsWith(tail) && decomposed.length > head.length + tail.length) {
        add(unknown[0]!, decomposed.slice(head.length, decomposed.length - tail.length));
      }
    }
  }
  const result = new Map<string, string | null>();
  for (const [key, texts] of seen) result.set(key, texts.size === 1 ? [...texts][0]! : null);
  return result;
}

// ---- runs and lines ----

type TextObject = {
  /** Index of BT and of ET in the page's operations. */
  begin: number;
  end: number;
  reversed: boolean;
  /** The origin of the first glyph, and of the last, in text space units of the line matrix. */
  x: number;
  lastX: number;
  y: number;
  size: number;
  /** Marked content open around it (the BDC/BMC operations), outermost first. */
  marks: Operation[];
  /** The colour and graphics-state operations in force, in the order they were set. */
  state: Operation[];
};

const STATE_OPERATORS = new Set(['rg', 'RG', 'g', 'G', 'k', 'K', 'cs', 'CS', 'sc', 'SC', 'scn', 'SCN', 'gs']);
const MARK_OPERATORS = new Set(['BDC', 'BMC', 'EMC']);

/** Which colour-state slot an operator sets (a later one replaces an earlier one in the same slot). */
function stateSlot(op: Operation): string {
  switch (op.operator) {
    case 'rg':
    case 'g':
    case 'k':
    case 'sc':
    case 'scn':
    case 'cs':
      return op.operator === 'cs' ? 'fillSpace' : 'fill';
    case 'RG':
    case 'G':
    case 'K':
    case 'SC':
    case 'SCN':
      return 'stroke';
    case 'CS':
      return 'strokeSpace';
    default:
      return 'gs';
  }
}

export function textObjects(operations: Operation[]): TextObject[] {
  const objects: TextObject[] = [];
  const marks: Operation[] = [];
  const state = new Map<string, Operation>();
  const saved: Map<string, Operation>[] = [];
  let open: TextObject | undefined;
  let lineX = 0;
  operations.forEach((op, index) => {
    if (open) {
      switch (op.operator) {
        case 'ET':
          open.end = index;
          objects.push(open);
          open = undefined;
          return;
        case 'Tf':
          open.size = Number(op.operands[1]);
          return;
        case 'Tm':
          lineX = Number(op.operands[4]);
          open.y = Number(op.operands[5]);
          return;
        case 'Td':
          // A mark is moved off the baseline and back: the line keeps the Tm's baseline.
          lineX += Number(op.operands[0]);
          return;
        case 'Tj':
          if (Number.isNaN(open.x)) open.x = lineX;
          open.lastX = lineX;
          return;
        case 'BMC':
          if (op.operands[0] === '/ReversedChars') open.reversed = true;
          return;
        default:
          return;
      }
    }
    switch (op.operator) {
      case 'BT':
        open = {
          begin: index,
          end: -1,
          reversed: false,
          x: NaN,
          lastX: NaN,
          y: NaN,
          size: 0,
          marks: [...marks],
          state: [...state.values()],
        };
        break;
      case 'BDC':
      case 'BMC':
        marks.push(op);
        break;
      case 'EMC':
        marks.pop();
        break;
      case 'q':
        saved.push(new Map(state));
        break;
      case 'Q':
        state.clear();
        for (const [k, v] of saved.pop() ?? []) state.set(k, v);
        break;
      default:
        if (STATE_OPERATORS.has(op.operator)) {
          const slot = stateSlot(op);
          state.delete(slot);
          state.set(slot, op);
        }
    }
  });
  return objects;
}

/** Whether only colour, graphics-state and marked-content operations lie between two text objects. */
function onlyStateBetween(operations: Operation[], from: number, to: number): boolean {
  for (let i = from + 1; i < to; i++) {
    const op = operations[i]!.operator;
    if (!STATE_OPERATORS.has(op) && !MARK_OPERATORS.has(op)) return false;
  }
  return true;
}

/**
 * Lines: consecutive text objects on one baseline, each starting to the right of the one before
 * and near its end (Chromium draws a line's runs left to right; a run that starts further left is
 * another box: the next table cell, the next tile).
 */
export function lines(operations: Operation[], objects: TextObject[]): TextObject[][] {
  const result: TextObject[][] = [];
  let line: TextObject[] = [];
  for (const object of objects) {
    const last = line[line.length - 1];
    const continues =
      last !== undefined &&
      onlyStateBetween(operations, last.end, object.begin) &&
      Math.abs(object.y - last.y) < 0.5 &&
      // (a word's closing mark, drawn over its last letter, starts a little right of that letter)
      object.x > last.x - 0.5 * Math.max(last.size, object.size) &&
      object.x - last.lastX < 2 * Math.max(last.size, object.size);
    if (!continues) {
      if (line.length > 0) result.push(line);
      line = [];
    }
    line.push(object);
  }
  if (line.length > 0) result.push(line);
  return result;
}

/** A text object's text, its glyphs' texts in drawing order. */
function objectText(
  operations: Operation[],
  object: TextObject,
  fontKeys: Map<string, string>,
  textOf: (use: GlyphUse) => string,
): string {
  let font = '';
  let text = '';
  for (const op of operations.slice(object.begin, object.end + 1)) {
    if (op.operator === 'Tf') font = fontKeys.get(op.operands[0]!.slice(1)) ?? '';
    if (op.operator === 'Tj') text += glyphIds(op.operands[0]!).map((gid) => textOf({ font, gid })).join('');
  }
  return text;
}

const STRONG_LEFT = /[A-Za-z\u00C0-\u024F]/;
const NUMBER = /[0-9\u0660-\u0669]/;

/**
 * Which runs of a line are right to left. Chromium marks a reversed run only when it has more
 * than one glyph, so a run of one glyph, or of punctuation, says nothing: it takes its direction
 * as the bidirectional algorithm gives a neutral (rules N1 and N2): left to right between two
 * runs of Latin letters, else right to left, the paragraph's direction (a number counts as right
 * to left here). Runs of Latin letters or numbers stay left to right.
 */
function resolveDirections(line: TextObject[], textOf: (object: TextObject) => string): void {
  type Kind = 'R' | 'L' | 'EN' | 'N';
  const kinds: Kind[] = line.map((object) => {
    if (object.reversed) return 'R';
    const text = textOf(object);
    if (STRONG_LEFT.test(text)) return 'L';
    if (NUMBER.test(text)) return 'EN';
    return 'N';
  });
  line.forEach((object, i) => {
    if (kinds[i] !== 'N') return;
    let before: Kind | undefined;
    for (let j = i - 1; j >= 0 && before === undefined; j--) if (kinds[j] !== 'N') before = kinds[j];
    let after: Kind | undefined;
    for (let j = i + 1; j < line.length && after === undefined; j++) if (kinds[j] !== 'N') after = kinds[j];
    object.reversed = !(before === 'L' && after === 'L');
  });
}

/**
 * A line's runs from visual order (left to right) to logical order, for a right-to-left
 * paragraph: the whole line reversed, then each group of left-to-right runs put back as it was.
 */
export function logicalRunOrder<T extends { reversed: boolean }>(visual: readonly T[]): T[] {
  const reversed = [...visual].reverse();
  const out: T[] = [];
  let group: T[] = [];
  for (const run of reversed) {
    if (run.reversed) {
      out.push(...group.reverse(), run);
      group = [];
    } else {
      group.push(run);
    }
  }
  out.push(...group.reverse());
  return out;
}

const sameOp = (a: Operation, b: Operation) => a.operator === b.operator && a.operands.join(' ') === b.operands.join(' ');

function commonPrefix(lists: Operation[][]): number {
  let n = 0;
  for (;;) {
    const first = lists[0]![n];
    if (!first || !lists.every((list) => list[n] && list[n] === first)) return n;
    n++;
  }
}

/** The operations of a line rewritten with its runs in `order`, each with its marks and colours. */
function rewriteLine(operations: Operation[], line: TextObject[], order: TextObject[], after: Operation[]): Operation[] {
  const last = line[line.length - 1]!;
  const out: Operation[] = [];
  const common = commonPrefix([...line.map((o) => o.marks), after]);
  const emc: Operation = { operands: [], operator: 'EMC' };
  // Close what the first run had open beyond the common marks; each run then opens its own.
  for (let i = line[0]!.marks.length; i > common; i--) out.push(emc);
  let state: Operation[] = line[0]!.state;
  for (const object of order) {
    for (const mark of object.marks.slice(common)) out.push(mark);
    out.push(...stateChange(state, object.state));
    state = object.state;
    out.push(...operations.slice(object.begin, object.end + 1));
    for (let i = object.marks.length; i > common; i--) out.push(emc);
  }
  // Leave marks and colours as the original left them after its last run.
  for (const mark of after.slice(common)) out.push(mark);
  out.push(...stateChange(state, last.state));
  return out;
}

/** What sets the colour state `to` where `from` is in force; a colour never set is the default black. */
function stateChange(from: Operation[], to: Operation[]): Operation[] {
  const ops = to.filter((op) => !from.some((s) => sameOp(s, op)));
  const slots = new Set(to.map(stateSlot));
  for (const op of from) {
    const slot = stateSlot(op);
    if (slots.has(slot)) continue;
    if (slot === 'fill' || slot === 'fillSpace') ops.unshift({ operands: ['0'], operator: 'g' });
    else if (slot === 'stroke' || slot === 'strokeSpace') ops.unshift({ operands: ['0'], operator: 'G' });
    slots.add(slot);
  }
  return ops;
}

function hexText(text: string): string {
  let hex = 'FEFF';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0');
  return `<${hex}>`;
}

const ARABIC_LETTER_OR_MARK = /^[\u0621-\u064A\u064B-\u065F\u0670-\u06D3\u06D5-\u06ED\uFB50-\uFDFF\uFE70-\uFEFC]+$/;
const MARK = /[\u064B-\u065F\u0670\u06D6-\u06ED]/;
const MARKS_ONLY = /^[\u064B-\u065F\u0670\u06D6-\u06ED]+$/;

/**
 * Gives each word of a right-to-left run that carries a mark a text object of its own, wrapped in
 * a span with the word's text, for poppler (pdftotext and the readers built on it). Poppler lays
 * text out from the glyphs' places and cannot join a mark drawn before its letter and off the
 * baseline: without a span the mark lands on a line of its own. A span it takes whole, but it
 * inserts a span's text from left to right unless every character is a right-to-left letter,
 * which a mark is not, and then reverses the line: so the text of these spans is the word's
 * characters in reverse, which poppler turns back into the word. pdf.js ignores the text of spans
 * but ends a run of text at each: the word's own text object lets step 3 put it in its place in
 * the line.
 */
function splitMarkedWords(operations: Operation[], fontKeys: Map<string, string>, textOf: (use: GlyphUse) => string): Operation[] {
  const out: Operation[] = [];
  let font = '';
  for (let i = 0; i < operations.length; i++) {
    const op = operations[i]!;
    if (op.operator === 'Tf') font = fontKeys.get(op.operands[0]!.slice(1)) ?? '';
    if (op.operator !== 'BT') {
      out.push(op);
      continue;
    }
    let end = i;
    while (operations[end]!.operator !== 'ET') end++;
    const body = operations.slice(i + 1, end);
    const shape = /^BMC(?: BMC)*$/;
    // Chromium's right-to-left run: BT /ReversedChars BMC Tf Tm (Td? Tj)* EMC ET.
    const [mark, tf, tm, ...glyphOps] = body;
    const closing = glyphOps.pop();
    const simple =
      mark?.operator === 'BMC' &&
      mark.operands[0] === '/ReversedChars' &&
      tf?.operator === 'Tf' &&
      tm?.operator === 'Tm' &&
      closing?.operator === 'EMC' &&
      glyphOps.every((g) => g.operator === 'Td' || g.operator === 'Tj') &&
      shape.test('BMC');
    if (!simple) {
      out.push(...operations.slice(i, end + 1));
      i = end;
      continue;
    }
    font = fontKeys.get(tf.operands[0]!.slice(1)) ?? '';
    const [a, b, c, d, e, f] = tm.operands.map(Number) as [number, number, number, number, number, number];
    // Each glyph with the line start it is drawn from (relative to the Tm).
    type Glyph = { tj: Operation; tds: Operation[]; x: number; y: number; word: boolean; text: string };
    const glyphs: Glyph[] = [];
    let x = 0;
    let y = 0;
    let tds: Operation[] = [];
    for (const g of glyphOps) {
      if (g.operator === 'Td') {
        x += Number(g.operands[0]);
        y += Number(g.operands[1]);
        tds.push(g);
        continue;
      }
      const uses = glyphIds(g.operands[0]!).map((gid) => ({ font, gid }));
      const text = [...uses].reverse().map(textOf).join('');
      glyphs.push({ tj: g, tds, x, y, word: ARABIC_LETTER_OR_MARK.test(text), text });
      tds = [];
    }
    // Words: runs of letters; the ones with a mark become pieces of their own.
    // A word that ends on a marked letter is drawn mark first: pdf.js would start a run of text
    // with the mark alone and cut it off; the mark gets a piece of its own, after the word in
    // reading order and silent for poppler (an empty span), which has it in the word's span.
    type Piece = { glyphs: Glyph[]; marked: boolean; silent?: boolean; text?: string };
    const pieces: Piece[] = [];
    let k = 0;
    while (k < glyphs.length) {
      let j = k;
      if (glyphs[k]!.word) while (j + 1 < glyphs.length && glyphs[j + 1]!.word) j++;
      const chunk = glyphs.slice(k, j + 1);
      const marked = glyphs[k]!.word && MARK.test(chunk.map((g) => g.text).join(''));
      const last = pieces[pieces.length - 1];
      if (!marked && last && !last.marked) last.glyphs.push(...chunk);
      else if (!marked) pieces.push({ glyphs: chunk, marked });
      else {
        const text = [...chunk].reverse().map((g) => g.text).join('');
        let leading = 0;
        while (leading < chunk.length - 1 && MARKS_ONLY.test(chunk[leading]!.text)) leading++;
        if (leading > 0) pieces.push({ glyphs: chunk.slice(0, leading), marked: false, silent: true });
        pieces.push({ glyphs: chunk.slice(leading), marked: true, text });
      }
      k = j + 1;
    }
    if (!pieces.some((p) => p.marked)) {
      out.push(...operations.slice(i, end + 1));
      i = end;
      continue;
    }
    for (const piece of pieces) {
      const first = piece.glyphs[0]!;
      // The piece starts on the run's baseline below its first glyph (which may be a raised mark).
      const start: Operation = {
        operands: [a, b, c, d, e + first.x * a, f + first.x * b].map(String),
        operator: 'Tm',
      };
      // Within the word a mark raised above its letter is raised by text rise rather than moved by
      // a Td there and back: the same place, but one baseline for pdf.js, which otherwise ends
      // its run of text at the mark.
      const ops: Operation[] = [];
      let lineX = first.x;
      let rise = 0;
      piece.glyphs.forEach((g) => {
        const dx = g.x - lineX;
        const dy = g.y;
        if (dx !== 0) ops.push({ operands: [String(dx), '0'], operator: 'Td' });
        lineX = g.x;
        if (dy !== rise) {
          ops.push({ operands: [String(dy)], operator: 'Ts' });
          rise = dy;
        }
        ops.push(g.tj);
      });
      if (rise !== 0) ops.push({ operands: ['0'], operator: 'Ts' });
      out.push(op, mark, tf, start);
      if (piece.marked || piece.silent) {
        const backwards = [...(piece.text ?? '')].reverse().join('');
        const actual = piece.silent ? '()' : hexText(backwards);
        out.push({ operands: ['/Span', `<< /ActualText ${actual} >>`], operator: 'BDC' }, ...ops, {
          operands: [],
          operator: 'EMC',
        });
      } else {
        out.push(...ops);
      }
      out.push(closing, operations[end]!);
    }
    i = end;
  }
  return out;
}

// ---- the pass ----

export function makeTextLogical({ pages, fonts }: LogicalTextInput): LogicalTextResult {
  const scans = pages.map(scanPage);
  const learnt = learnGlyphTexts(scans, fonts);

  // 1. New ToUnicode entries where every occurrence agrees.
  const newFonts = new Map<string, UnicodeMap>();
  let glyphsRemapped = 0;
  for (const [key, text] of learnt) {
    if (text === null) continue;
    const [font, gidText] = key.split('#') as [string, string];
    const gid = Number(gidText);
    const map = newFonts.get(font) ?? new Map(fonts.get(font) ?? []);
    if (map.get(gid) !== text) {
      map.set(gid, text);
      glyphsRemapped++;
      newFonts.set(font, map);
    }
  }
  const textOf = (use: GlyphUse) => (newFonts.get(use.font) ?? fonts.get(use.font))?.get(use.gid) ?? '';

  // A glyph of two letters or more (a lam-alef ligature) is read by pdf.js and poppler as part of
  // the visual order they reverse: its own letters go into its table in that order too.
  const written = new Map<string, UnicodeMap>();
  for (const [font, original] of fonts) {
    const map = newFonts.get(font) ?? original;
    let changed = newFonts.has(font);
    const out = new Map(map);
    for (const [gid, text] of map) {
      if ([...text].filter((c) => !MARK.test(c)).length >= 2 && ARABIC_LETTER_OR_MARK.test(text)) {
        out.set(gid, [...text].reverse().join(''));
        changed = true;
      }
    }
    if (changed) written.set(font, out);
  }

  let spansBefore = 0;
  let spansKept = 0;
  let linesReordered = 0;
  const outPages = pages.map((page, p) => {
    // 2. Drop the spans that the glyphs' own texts now say.
    const drop = new Set<number>();
    for (const span of scans[p]!.spans) {
      spansBefore++;
      const said = logicalGlyphs(span).map(textOf).join('');
      if (sameText(said, span.text)) drop.add(span.begin).add(span.end);
      else spansKept++;
    }
    const operations = splitMarkedWords(
      page.operations.filter((_, i) => !drop.has(i)),
      page.fontKeys,
      textOf,
    );

    // 3. Each line's runs in logical order.
    const objects = textObjects(operations);
    const replaced = new Map<number, { end: number; ops: Operation[] }>();
    for (const line of lines(operations, objects)) {
      if (line.length < 2) continue;
      resolveDirections(line, (object) => objectText(operations, object, page.fontKeys, textOf));
      const order = logicalRunOrder(line);
      if (order.every((object, i) => object === line[i])) continue;
      // After the last run's ET the marks open are the ones around it (BT..ET opens none that outlive it).
      const last = line[line.length - 1]!;
      replaced.set(line[0]!.begin, { end: last.end, ops: rewriteLine(operations, line, order, last.marks) });
      linesReordered++;
    }
    const out: Operation[] = [];
    for (let i = 0; i < operations.length; i++) {
      const swap = replaced.get(i);
      if (swap) {
        out.push(...swap.ops);
        i = swap.end;
      } else {
        out.push(operations[i]!);
      }
    }
    return out;
  });
  const continuations = outPages.map(renumberRepeatedMcids);
  return { pages: outPages, fonts: written, continuations, stats: { spansBefore, spansKept, glyphsRemapped, linesReordered } };
}

const MCID = /\/MCID\s+(\d+)/;

/**
 * A marked-content id names one sequence of a page. Where a line's new order closed a tagged
 * sequence and opened it again, each later part gets an id of its own (after the page's highest);
 * returns new id -> original id.
 */
function renumberRepeatedMcids(operations: Operation[]): Map<number, number> {
  const ids = (op: Operation) => (op.operator === 'BDC' ? MCID.exec(op.operands[1] ?? '') : null);
  let next = 1 + Math.max(-1, ...operations.map((op) => Number(ids(op)?.[1] ?? -1)));
  const seen = new Set<number>();
  const continuations = new Map<number, number>();
  operations.forEach((op, i) => {
    const match = ids(op);
    if (!match) return;
    const id = Number(match[1]);
    if (!seen.has(id)) {
      seen.add(id);
      return;
    }
    const copy = next++;
    continuations.set(copy, id);
    operations[i] = { operands: [op.operands[0]!, op.operands[1]!.replace(MCID, `/MCID ${copy}`)], operator: 'BDC' };
  });
  return continuations;
}
