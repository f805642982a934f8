/*
 * Checks the shipped PDF from the outside, by the text pdftotext extracts, and from the inside, by
 * the marked-content ids and parent tree that pdf-lib reads. Page text is compared with both the
 * HTML source and the checked-in text view, and those two are also held equal to each other. The
 * last group needs no PDF: it runs the run-ordering function on small hand-made lines.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { decodePDFRawStream, PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream, PDFRef } from 'pdf-lib';

import { parseContent } from './content-stream';
import { readGuide } from './guide-source';
import { unexpectedProblems } from './known-text-gaps';
import { logicalRunOrder } from './logical-text';
import { comparable, popplerPageCount, popplerPageTexts, sectionProblems } from './text-check';
import { guideSections } from '../../src/features/guide/guide-text';

// The shipped guide, read by poppler's pdftotext (Debian's poppler-utils, which CI installs).
const PDF = path.resolve(__dirname, '../../assets/pdf/mof.pdf');

describe('the student guide PDF', () => {
  const pages = popplerPageTexts(PDF, popplerPageCount(PDF));

  it('gives, page by page, the text of its section of the source in logical order', () => {
    // An empty result means no new problem and no stale entry in the list of known gaps. Naming
    // only pdftotext keeps the pdf.js entries, which cannot occur here, from being reported as
    // stale.
    expect(unexpectedProblems(sectionProblems(readGuide(), pages, 'pdftotext'), ['pdftotext'])).toEqual([]);
  });

  it('reads a body paragraph with its marks, in logical order', () => {
    expect(comparable(pages[1]!)).toContain(
      comparable('عزيزي الطالب، عزيزتي الطالبة، أهلًا بكم في جامعة قالفيرا. المفاضلة هي المرحلة التي يُوزَّع فيها الطلاب المستجدّون'),
    );
  });

  it('has the text view\'s sections on its pages, one section a page', () => {
    expect(pages).toHaveLength(guideSections.length);
    expect(unexpectedProblems(sectionProblems(guideSections, pages, 'pdftotext'), ['pdftotext'])).toEqual([]);
  });
});

describe('the student guide PDF\'s tags', () => {
  it('names each tagged sequence of a page once, and each has its structure element', async () => {
    const document = await PDFDocument.load(readFileSync(PDF), { updateMetadata: false });
    const root = document.catalog.lookup(PDFName.of('StructTreeRoot'), PDFDict);
    const nums = root.lookup(PDFName.of('ParentTree'), PDFDict).lookup(PDFName.of('Nums'), PDFArray);
    for (const page of document.getPages()) {
      // The cast expects Contents to be one reference to one stream, the form logicalPdf writes,
      // not an array of parts.
      const stream = document.context.lookup(page.node.get(PDFName.of('Contents')) as PDFRef) as PDFRawStream;
      const content = Buffer.from(decodePDFRawStream(stream).decode()).toString('latin1');
      // The second operand of BDC holds the properties: "<</MCID 3>>" yields 3, and a sequence
      // without an id is dropped.
      const ids = parseContent(content)
        .filter((op) => op.operator === 'BDC')
        .map((op) => /\/MCID\s+(\d+)/.exec(op.operands[1] ?? '')?.[1])
        .filter((id): id is string => id !== undefined)
        .map(Number);
      expect(new Set(ids).size).toBe(ids.length);
      const key = page.node.lookup(PDFName.of('StructParents'), PDFNumber).asNumber();
      // Nums alternates keys and values, so only even indexes are compared: a key at 4 has its
      // array at 5. A missing key gives -1, and the lookup at 0 then throws on finding a number.
      const at = nums.asArray().findIndex((n, i) => i % 2 === 0 && (n as PDFNumber).asNumber() === key);
      const elements = nums.lookup(at + 1, PDFArray);
      // The id is itself the index into the page's array, so a null left as padding fails here.
      for (const id of ids) expect(elements.get(id)).toBeInstanceOf(PDFRef);
    }
  });
});

describe('the text view of the guide', () => {
  it('is the guide source as it stands (npm run guide writes it)', () => {
    expect(guideSections).toEqual(readGuide());
  });
});

describe('logicalRunOrder', () => {
  const run = (name: string, reversed: boolean) => ({ name, reversed });
  // Runs are listed as drawn, left to right. Simply reversing the third case would give "a:0008c";
  // neighbouring unreversed runs must keep their order.
  it.each([
    ['right-to-left runs only', [run('c', true), run('b', true), run('a', true)], 'abc'],
    ['a number inside', [run('c', true), run('2021', false), run('a', true)], 'a2021c'],
    ['a number of two runs keeps its order', [run('c', true), run('08', false), run(':00', false), run('a', true)], 'a08:00c'],
    ['a number at the line end', [run('09XX', false), run('b', true), run('a', true)], 'ab09XX'],
  ])('%s', (_case, visual, logical) => {
    expect(logicalRunOrder(visual).map((r) => r.name).join('')).toBe(logical);
  });
});
