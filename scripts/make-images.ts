/**
 * Renders the app's images from the SVG drawings in assets/source/images/ with headless
 * Chromium, so that every picture the app ships is made from sources kept in this repository.
 *
 *   npx tsx scripts/make-images.ts                 (or: npm run images) renders them all
 *   npx tsx scripts/make-images.ts app_logo.png    renders only the named outputs
 *
 * Chromium is /usr/bin/chromium unless CHROMIUM_PATH says otherwise. Pages get no network:
 * every request other than the inline content is refused.
 */
import { mkdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

const root = path.resolve(__dirname, '..');
const sourceDir = path.join(root, 'assets/source/images');
const outDir = path.join(root, 'assets/images');

type Job = {
  /** file name under assets/images/ */
  out: string;
  /** SVG file name under assets/source/images/ */
  source: string;
  width: number;
  height: number;
  format: 'png' | 'jpeg';
  /** extra CSS for the page; the emblem takes its colours and scale from custom properties */
  css?: string;
};

const navy = '#14365c';
const gold = '#e0a526';

// Emblem in white and gold for dark backgrounds (store icon, adaptive icon, favicon).
const emblemOnDark = `
  svg { --pin: #ffffff; --cap: #ffffff; --cap-band: #d9e4ef; --tassel: ${gold};
        --book: #7cc7d4; --book-line: ${navy}; }`;

// Android's notification small icon: drawn from the alpha channel alone, so a white glyph on
// transparency. The ring is a real hole in the pin; the book's lines would not read at 24 dp.
const notificationGlyph = `
  svg { --pin: #ffffff; --cap: #ffffff; --cap-band: #ffffff; --tassel: #ffffff; --book: #ffffff; --scale: 1; }
  .page-line { display: none; }`;

/** The small icon's size in each density Android picks from: 24 dp at 1, 1.5, 2, 3 and 4 px per dp. */
const notificationDensities = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 } as const;

const jobs: Job[] = [
  { out: 'bg_splash_screen.jpg', source: 'splash-background.svg', width: 1080, height: 1920, format: 'jpeg' },
  // The logo sits on the light splash background: transparent around the drawing.
  { out: 'app_logo.png', source: 'emblem.svg', width: 1024, height: 1024, format: 'png', css: 'svg { --scale: 0.94; }' },
  { out: 'splash-icon.png', source: 'emblem.svg', width: 1024, height: 1024, format: 'png', css: 'svg { --scale: 0.9; }' },
  // Store icon: solid, full bleed (iOS refuses transparency).
  {
    out: 'icon.png',
    source: 'emblem.svg',
    width: 1024,
    height: 1024,
    format: 'png',
    css: `${emblemOnDark} svg { --bg: ${navy}; --scale: 0.72; }`,
  },
  // Android adaptive icon foreground: only the middle 66% is sure to be shown by every mask.
  {
    out: 'adaptive-icon.png',
    source: 'emblem.svg',
    width: 1024,
    height: 1024,
    format: 'png',
    css: `${emblemOnDark} svg { --scale: 0.62; }`,
  },
  {
    out: 'favicon.png',
    source: 'emblem.svg',
    width: 48,
    height: 48,
    format: 'png',
    css: `${emblemOnDark} svg { --bg: ${navy}; --bg-radius: 200px; --scale: 0.9; }`,
  },
  // Laid out as Android resources; the build copies them into the app as the drawable "app_logo".
  ...Object.entries(notificationDensities).map(
    ([density, size]): Job => ({
      out: `notification/drawable-${density}/app_logo.png`,
      source: 'emblem.svg',
      width: size,
      height: size,
      format: 'png',
      css: notificationGlyph,
    }),
  ),
  { out: 'features.png', source: 'features.svg', width: 1200, height: 900, format: 'png' },
  { out: 'hero-img.png', source: 'hero.svg', width: 1200, height: 900, format: 'png' },
];

function pageHtml(svg: string, job: Job): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
    svg { display: block; width: ${job.width}px; height: ${job.height}px; }
    ${job.css ?? ''}
  </style></head><body>${svg}</body></html>`;
}

function launchArgs(): string[] {
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  // Chromium refuses to start as root inside a sandbox.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

async function render(browser: Browser, job: Job): Promise<void> {
  const svg = await readFile(path.join(sourceDir, job.source), 'utf8');
  const page = await browser.newPage({ viewport: { width: job.width, height: job.height }, deviceScaleFactor: 1 });
  try {
    await page.route('**/*', (route) => route.abort());
    await page.setContent(pageHtml(svg, job), { waitUntil: 'load' });
    const file = path.join(outDir, job.out);
    await mkdir(path.dirname(file), { recursive: true });
    await page.screenshot({
      path: file,
      type: job.format,
      ...(job.format === 'jpeg' ? { quality: 80 } : { omitBackground: true }),
      clip: { x: 0, y: 0, width: job.width, height: job.height },
    });
    const { size } = await stat(file);
    console.log(`${job.out.padEnd(42)} ${job.width}x${job.height}  ${(size / 1024).toFixed(1)} KB`);
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  await mkdir(outDir, { recursive: true });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: launchArgs(),
  });
  try {
    const wanted = process.argv.slice(2);
    const unknown = wanted.filter((name) => !jobs.some((job) => job.out === name));
    if (unknown.length > 0) throw new Error(`unknown output: ${unknown.join(', ')}`);
    for (const job of jobs) {
      if (wanted.length === 0 || wanted.includes(job.out)) await render(browser, job);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
