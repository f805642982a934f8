// Reads and writes the printed guide around the text pass of logical-text.ts: each page's content
// stream and the ToUnicode tables of its fonts, through pdf-lib.
import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNull,
  PDFNumber,
  PDFPageLeaf,
  PDFRawStream,
  PDFRef,
  type PDFObject,
} from 'pdf-lib';

import { parseContent, writeContent } from './content-stream';
import { makeTextLogical, type LogicalTextResult, type PageContent } from './logical-text';
import { parseToUnicode, writeToUnicode, type UnicodeMap } from './to-unicode';

const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

function streamText(document: PDFDocument, object: PDFObject | undefined): string {
  const stream = object instanceof PDFRef ? document.context.lookup(object) : object;
  if (!(stream instanceof PDFRawStream)) throw new Error('expected a stream');
  return latin1(decodePDFRawStream(stream).decode());
}

/** Rewrites the PDF so that its text reads in logical order; returns the new file and what changed. */
export async function logicalPdf(pdf: Uint8Array): Promise<{ pdf: Uint8Array; stats: LogicalTextResult['stats'] }> {
  const document = await PDFDocument.load(pdf, { updateMetadata: false });
  const fonts = new Map<string, UnicodeMap>();
  const fontDicts = new Map<string, PDFDict>();
  const pages: PageContent[] = document.getPages().map((page) => {
    const contents = page.node.get(PDFName.of('Contents'));
    const parts = contents instanceof PDFArray ? contents.asArray() : [contents];
    const text = parts.map((part) => streamText(document, part)).join('\n');
    const fontKeys = new Map<string, string>();
    const fontResources = page.node.Resources()?.lookupMaybe(PDFName.of('Font'), PDFDict);
    for (const [name, ref] of fontResources?.entries() ?? []) {
      if (!(ref instanceof PDFRef)) continue;
      const key = ref.toString();
      fontKeys.set(name.decodeText(), key);
      if (!fonts.has(key)) {
        const dict = document.context.lookup(ref, PDFDict);
        fontDicts.set(key, dict);
        const toUnicode = dict.get(PDFName.of('ToUnicode'));
        fonts.set(key, toUnicode ? parseToUnicode(streamText(document, toUnicode)) : new Map());
      }
    }
    return { operations: parseContent(text), fontKeys };
  });

  const result = makeTextLogical({ pages, fonts });

  document.getPages().forEach((page, i) => {
    const stream = document.context.flateStream(Buffer.from(writeContent(result.pages[i]!), 'latin1'));
    page.node.set(PDFName.of('Contents'), document.context.register(stream));
  });
  for (const [key, map] of result.fonts) {
    const stream = document.context.flateStream(writeToUnicode(map));
    fontDicts.get(key)!.set(PDFName.of('ToUnicode'), document.context.register(stream));
  }
  document.getPages().forEach((page, i) => tagContinuations(document, page.node, result.continuations[i]!));
  for (const [key, dict] of fontDicts) widenZeroWidthLetters(document, dict, result.fonts.get(key) ?? fonts.get(key)!);
  // Without object streams, so that each page's dictionary stays readable in the file itself.
  return { pdf: await document.save({ useObjectStreams: false }), stats: result.stats };
}

const MARK_ONLY = /^[\u064B-\u065F\u0670\u06D6-\u06ED]*$/;

/**
 * Gives a letter drawn with no advance of its own (the alef of a lam-alef drawn in two parts) a
 * width of a thousandth of an em in the font's widths (W). Chromium places every glyph by its own
 * Td from the line's start, so widths move nothing on the page; but pdf.js, meeting a run that
 * starts with a glyph of no width, compares the next glyph with the end of the previous run and
 * cuts the word in two.
 */
function widenZeroWidthLetters(document: PDFDocument, font: PDFDict, texts: UnicodeMap): void {
  const descendants = font.lookupMaybe(PDFName.of('DescendantFonts'), PDFArray);
  const cidFont = descendants?.lookupMaybe(0, PDFDict);
  const w = cidFont?.lookupMaybe(PDFName.of('W'), PDFArray);
  if (!cidFont || !w) return;
  const dw = cidFont.lookupMaybe(PDFName.of('DW'), PDFNumber)?.asNumber() ?? 1000;
  const widths = new Map<number, number>();
  const items = w.asArray().map((item) => (item instanceof PDFRef ? document.context.lookup(item) : item));
  for (let i = 0; i < items.length; ) {
    const first = (items[i] as PDFNumber).asNumber();
    const next = items[i + 1];
    if (next instanceof PDFArray) {
      next.asArray().forEach((value, k) => widths.set(first + k, (value as PDFNumber).asNumber()));
      i += 2;
    } else {
      const last = (next as PDFNumber).asNumber();
      const value = (items[i + 2] as PDFNumber).asNumber();
      for (let gid = first; gid <= last; gid++) widths.set(gid, value);
      i += 3;
    }
  }
  let changed = false;
  for (const [gid, text] of texts) {
    if (text === '' || MARK_ONLY.test(text)) continue;
    if ((widths.get(gid) ?? dw) === 0) {
      widths.set(gid, 1);
      changed = true;
    }
  }
  if (!changed) return;
  const entries: PDFObject[] = [];
  const sorted = [...widths.entries()].sort(([a], [b]) => a - b);
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1]![0] === sorted[j]![0] + 1) j++;
    entries.push(
      PDFNumber.of(sorted[i]![0]),
      document.context.obj(sorted.slice(i, j + 1).map(([, value]) => value)),
    );
    i = j + 1;
  }
  cidFont.set(PDFName.of('W'), document.context.obj(entries));
}

/**
 * Gives each continuation of a tagged sequence (a marked-content id the text pass added) to the
 * structure element of the sequence it continues: in the page's entry of the parent tree, and in
 * the element's content right after the original id, so that the element reads as before.
 */
function tagContinuations(document: PDFDocument, page: PDFPageLeaf, continuations: Map<number, number>): void {
  if (continuations.size === 0) return;
  const key = page.lookupMaybe(PDFName.of('StructParents'), PDFNumber)?.asNumber();
  const root = document.catalog.lookupMaybe(PDFName.of('StructTreeRoot'), PDFDict);
  const parentTree = root?.lookupMaybe(PDFName.of('ParentTree'), PDFDict);
  const nums = parentTree?.lookupMaybe(PDFName.of('Nums'), PDFArray);
  if (key === undefined || !nums) throw new Error('the text pass split a tagged sequence of a page without a parent tree');
  let entry: PDFArray | undefined;
  for (let i = 0; i + 1 < nums.size(); i += 2) {
    if (nums.lookup(i, PDFNumber).asNumber() === key) entry = nums.lookup(i + 1, PDFArray);
  }
  if (!entry) throw new Error(`the parent tree has no entry for page key ${key}`);
  for (const [copy, original] of [...continuations].sort(([a], [b]) => a - b)) {
    const element = entry.get(original);
    if (!(element instanceof PDFRef)) throw new Error(`no structure element for marked content ${original}`);
    while (entry.size() < copy) entry.push(PDFNull);
    if (entry.size() === copy) entry.push(element);
    else entry.set(copy, element);
    const dict = document.context.lookup(element, PDFDict);
    const k = dict.get(PDFName.of('K'));
    const kids = k instanceof PDFArray ? k.asArray() : k === undefined ? [] : [k];
    const at = kids.findIndex((kid) => kid instanceof PDFNumber && kid.asNumber() === original);
    kids.splice(at < 0 ? kids.length : at + 1, 0, PDFNumber.of(copy));
    dict.set(PDFName.of('K'), document.context.obj(kids));
  }
}
