// Holds the guide's PDF to its source: the text extracted from each page (by poppler's pdftotext,
// and by pdf.js as the web viewer reads it) must hold every text of its section, in reading order
// and in logical order. Used by the build and by the unit tests.
import { execFileSync } from 'node:child_process';

import { sectionTexts, type GuideSection } from '../../src/features/guide/guide-text-types';

/**
 * Text as compared: presentation forms as the letters they stand for (NFKC), without the
 * direction marks pdftotext writes around lines, and without whitespace: readers place a space
 * next to a comma or a number on either side (pdftotext writes "الطالب ،عزيزتي" for
 * "الطالب، عزيزتي"), so the letters and their order are what is held.
 */
export function comparable(text: string): string {
  return text.normalize('NFKC').replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069\s]/g, '');
}

/** The text of each page as pdftotext (poppler-utils) reads it. */
export function popplerPageTexts(pdfPath: string, pages: number): string[] {
  return Array.from({ length: pages }, (_, i) =>
    execFileSync('pdftotext', ['-f', String(i + 1), '-l', String(i + 1), '-enc', 'UTF-8', pdfPath, '-'], {
      encoding: 'utf8',
    }),
  );
}

/** The number of pages, as pdfinfo (poppler-utils) reads it. */
export function popplerPageCount(pdfPath: string): number {
  const info = execFileSync('pdfinfo', [pdfPath], { encoding: 'utf8' });
  const match = /^Pages:\s+(\d+)/m.exec(info);
  if (!match) throw new Error(`pdfinfo gives no page count for ${pdfPath}`);
  return Number(match[1]);
}

/** The text of each page as pdf.js gives it to its text layer: the runs in order, a line's end a space. */
export async function pdfjsPageTexts(pdf: Uint8Array): Promise<string[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const document = await pdfjs.getDocument({ data: new Uint8Array(pdf), isEvalSupported: false }).promise;
  try {
    const texts: string[] = [];
    for (let n = 1; n <= document.numPages; n++) {
      const page = await document.getPage(n);
      const content = await page.getTextContent();
      texts.push(content.items.map((item) => ('str' in item ? item.str + (item.hasEOL ? ' ' : '') : '')).join(''));
    }
    return texts;
  } finally {
    await document.destroy();
  }
}

/**
 * Where a page fails its section: each of the section's texts must appear in the page's text,
 * whole, after the one before it. Returns one line per failure; none when the page holds them all.
 */
export function sectionProblems(sections: GuideSection[], pageTexts: string[], reader: string): string[] {
  const problems: string[] = [];
  if (sections.length !== pageTexts.length) {
    problems.push(`${reader}: ${pageTexts.length} pages for ${sections.length} sections`);
  }
  sections.forEach((section, i) => {
    const page = comparable(pageTexts[i] ?? '');
    let from = 0;
    for (const text of sectionTexts(section).map(comparable)) {
      const at = page.indexOf(text, from);
      if (at >= 0) {
        from = at + text.length;
        continue;
      }
      const elsewhere = page.indexOf(text);
      problems.push(
        elsewhere >= 0
          ? `${reader}, page ${i + 1}: out of reading order: "${text}"`
          : `${reader}, page ${i + 1}: not found: "${text}"\n    near: "${page.slice(Math.max(0, from - 20), from + 120)}"`,
      );
    }
  });
  return problems;
}
