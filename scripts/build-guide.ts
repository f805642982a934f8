/**
 * Prints the student guide (assets/source/guide/guide.html) to assets/pdf/mof.pdf with headless
 * Chromium, makes its text read in logical order (scripts/guide/logical-text.ts), writes the same
 * source as the text view's content (src/features/guide/guide-text.ts), and checks that the text
 * pdftotext and pdf.js extract from each page holds its section of the source, in order.
 *
 *   npx tsx scripts/build-guide.ts          (or: npm run guide)
 *
 * The page may load local files only; any other request is refused and fails the build. The
 * Arabic text must be drawn with a Noto Arabic font installed on the system (Debian package
 * fonts-noto-core): a fallback font would print, but unevenly, so the build stops instead.
 * Each section is one A4 page; a section that spills onto a second page fails the build too.
 * Chromium is /usr/bin/chromium unless CHROMIUM_PATH says otherwise.
 */
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium, type Page } from 'playwright-core';

import { readGuide } from './guide/guide-source';
import { guideTextModule } from './guide/guide-text-module';
import { unexpectedProblems } from './guide/known-text-gaps';
import { logicalPdf } from './guide/logical-pdf';
import { pdfjsPageTexts, popplerPageTexts, sectionProblems } from './guide/text-check';

const root = path.resolve(__dirname, '..');
const source = path.join(root, 'assets/source/guide/guide.html');
const output = path.join(root, 'assets/pdf/mof.pdf');
const textView = path.join(root, 'src/features/guide/guide-text.ts');

// Elements whose text must come out in a Noto Arabic face: a heading, body text, a table cell.
const fontProbes = ['.cover h1', '.page .lead', '.page td', '.page h2'];
const arabicFont = /^Noto (Naskh|Kufi|Sans) Arabic( UI)?$/;

function launchArgs(): string[] {
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  // Chromium refuses to start as root inside a sandbox.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

type PlatformFont = { familyName: string; glyphCount: number };

/** The system fonts Chromium used for the first element matching each probe, by glyph count. */
async function fontsUsed(page: Page): Promise<Map<string, PlatformFont[]>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root: doc } = await cdp.send('DOM.getDocument', { depth: -1 });
  const used = new Map<string, PlatformFont[]>();
  for (const selector of fontProbes) {
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: doc.nodeId, selector });
    if (nodeId === 0) throw new Error(`guide has no element for ${selector}`);
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    used.set(selector, fonts);
  }
  await cdp.detach();
  return used;
}

function checkFonts(used: Map<string, PlatformFont[]>): void {
  for (const [selector, fonts] of used) {
    const main = [...fonts].sort((a, b) => b.glyphCount - a.glyphCount)[0];
    if (!main || !arabicFont.test(main.familyName)) {
      const names = fonts.map((f) => `${f.familyName} (${f.glyphCount})`).join(', ') || 'none';
      throw new Error(
        `${selector} is drawn with ${names}, not a Noto Arabic font: install the Debian package fonts-noto-core`,
      );
    }
  }
}

function countPdfPages(pdf: Buffer): number {
  return pdf.toString('latin1').match(/\/Type\s*\/Page(?![a-zA-Z])/g)?.length ?? 0;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: launchArgs(),
  });
  try {
    const page = await browser.newPage();
    const refused: string[] = [];
    await page.route(
      (url) => url.protocol !== 'file:' && url.protocol !== 'data:',
      async (route) => {
        refused.push(route.request().url());
        await route.abort();
      },
    );
    const failed: string[] = [];
    page.on('requestfailed', (request) => failed.push(request.url()));

    await page.goto(pathToFileURL(source).href, { waitUntil: 'load' });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    if (refused.length > 0) throw new Error(`the guide asks for non-local resources: ${refused.join(', ')}`);
    if (failed.length > 0) throw new Error(`the guide refers to missing files: ${failed.join(', ')}`);

    const used = await fontsUsed(page);
    checkFonts(used);
    const sectionCount = await page.locator('body > section').count();

    await mkdir(path.dirname(output), { recursive: true });
    const printed = await page.pdf({ preferCSSPageSize: true, printBackground: true, outline: true, tagged: true });
    const { pdf: logical, stats } = await logicalPdf(printed);
    await writeFile(output, logical);
    console.log(
      `text: ${stats.glyphsRemapped} glyphs mapped to their letters, ${stats.spansBefore - stats.spansKept} of ${stats.spansBefore} spans dropped, ${stats.linesReordered} lines put in logical order`,
    );

    const sections = readGuide();
    await writeFile(textView, guideTextModule(sections));

    const pdf = await readFile(output);
    const pages = countPdfPages(pdf);
    const { size } = await stat(output);
    const faces = [...new Set([...used.values()].flat().map((f) => f.familyName))].join(', ');
    console.log(`${path.relative(root, output)}: ${pages} pages, ${(size / 1024).toFixed(1)} KB; fonts: ${faces}`);
    if (pages !== sectionCount) {
      throw new Error(`${sectionCount} sections printed on ${pages} pages: a section overflows its page`);
    }
    const problems = unexpectedProblems([
      ...sectionProblems(sections, popplerPageTexts(output, pages), 'pdftotext'),
      ...sectionProblems(sections, await pdfjsPageTexts(pdf), 'pdf.js'),
    ]);
    if (problems.length > 0) throw new Error(`the PDF's text does not follow its source:\n${problems.join('\n')}`);
    console.log(`checked: every text of the ${sections.length} sections on its page, in order (pdftotext, pdf.js)`);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
