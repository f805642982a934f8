// A student's first minute on a slow phone, in Chromium with DevTools' throttling: the CPU four
// times slower and a 1.6 Mbps / 150 ms link (750 kbps up). Each round is a fresh profile (nothing
// cached) on the browser tests' build served by the reference service on loopback, at 360 x 640,
// 412 x 915 and 1280 x 800. Measured in the page, from the start of navigation: the first paint
// and first contentful paint, when the splash picture has arrived, when the app has drawn its own
// splash; then on the home screen the guide tab: from the tap until the guide's first page is
// drawn (the counter at 1/N and the page's canvas inked), once at once after the home screen has
// appeared and once after it has stood idle for 8 s (the guide fetched ahead). Then the bytes the
// page fetched until then, as sent (compressed where they were).
// Run: npx tsx bench/slow-phone.ts [rounds] [--web-root DIR]   (default 3 rounds)
//   --web-root DIR  serves another export (e.g. one made from an older commit) in place of the tests'
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser, Page } from 'playwright-core';

import { ROUND_CLOCK } from './round-clock';
import { launchBrowser, startApp, TIME_ZONE } from '../e2e/harness';
import { ensureWebBuild } from '../e2e/web-build';

const IN_2021 = new Date('2021-09-01T09:00:00+03:00');
const SPLASH_TITLE = 'تطبيق المفاضلة';
const HOME_TITLE = ' مفاضلة 2021';
const VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
];
const LINK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;
const IDLE_MS = 8000;

// Page-side code is passed as text: the TypeScript runner's helpers do not exist in the page.
// The build serves the 2021 round: the page's date is moved into that year, its timers and
// performance.now are left alone (the splash's three seconds are real ones).
const MARK = `(() => {
${ROUND_CLOCK}
  const marks = {};
  window.__marks = marks;
  new MutationObserver((_, observer) => {
    const text = document.body ? document.body.textContent : '';
    if (marks.splash === undefined && text.includes(${JSON.stringify(SPLASH_TITLE)})) marks.splash = performance.now();
    if (marks.home === undefined && text.includes(${JSON.stringify(HOME_TITLE)})) marks.home = performance.now();
    // Reading the page's text costs: the watch ends once it has seen what it waits for.
    if (marks.home !== undefined) observer.disconnect();
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

const READ = `(() => {
  const paint = (name) => (performance.getEntriesByName(name)[0] || {}).startTime;
  const picture = performance.getEntriesByType('resource').find((e) => e.name.includes('bg_splash_screen'));
  const bytes = performance.getEntriesByType('resource').reduce((sum, e) => sum + (e.transferSize || 0), 0)
    + ((performance.getEntriesByType('navigation')[0] || {}).transferSize || 0);
  return {
    firstPaint: paint('first-paint'),
    firstContentfulPaint: paint('first-contentful-paint'),
    picture: picture && picture.responseEnd,
    splash: window.__marks.splash,
    bytes,
  };
})()`;

// Functions the page runs (no helpers of the TypeScript runner inside: no spreading, no destructuring).
const counterAtCount = () => /^1\/[1-9]/.test(document.querySelector('[data-testid="guide-counter"]')?.textContent || '');
function firstPageInked(): boolean {
  const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-testid="pdf-page-1"]');
  if (!canvas || canvas.width === 0) return false;
  const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  let inked = 0;
  for (let i = 0; i < data.length; i += 256) if (data[i]! < 200) inked++;
  return inked / (data.length / 256) > 0.01;
}
const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0;
const pictureIn = () => performance.getEntriesByType('resource').some((e) => e.name.includes('bg_splash_screen') && (e as PerformanceResourceTiming).responseEnd > 0);

type Round = { firstPaint: number; firstContentfulPaint: number; picture: number; splash: number; bytes: number; guide: number };

async function throttled(browser: Browser, viewport: { width: number; height: number }): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport, locale: 'ar', timezoneId: TIME_ZONE });
  // No request routing here: Playwright turns the browser's cache off while it routes requests,
  // and what was fetched ahead must come from that cache. The build asks for nothing beyond the
  // service (its Maps key is empty).
  await context.addInitScript({ content: MARK });
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, close: () => context.close() };
}

async function round(browser: Browser, url: string, viewport: { width: number; height: number }, idle: boolean): Promise<Round> {
  const { page, close } = await throttled(browser, viewport);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByText(SPLASH_TITLE).first().waitFor({ timeout: 60_000 });
    await page.waitForFunction(painted, undefined, { timeout: 60_000 });
    await page.waitForFunction(pictureIn, undefined, { timeout: 60_000 });
    const load = (await page.evaluate(READ)) as Omit<Round, 'guide'>;
    await page.getByText(HOME_TITLE.trim()).first().waitFor({ timeout: 60_000 });
    if (idle) await page.waitForTimeout(IDLE_MS);
    const tapped = Date.now();
    await page.getByRole('tab', { name: 'الإرشادات' }).click();
    await page.waitForFunction(counterAtCount, undefined, { timeout: 90_000 });
    await page.waitForFunction(firstPageInked, undefined, { timeout: 90_000, polling: 20 });
    const guide = Date.now() - tapped;
    const bytes = (await page.evaluate(READ)) as { bytes: number };
    return { ...load, guide, bytes: bytes.bytes };
  } finally {
    await close();
  }
}

const median = (values: number[]) => {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const s = (ms: number) => `${(ms / 1000).toFixed(2).padStart(6)} s`;

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({ options: { 'web-root': { type: 'string' } }, allowPositionals: true });
  const rounds = Math.max(1, Number(positionals[0] ?? 3) || 3);
  if (values['web-root'] === undefined) ensureWebBuild();
  const webRoot = values['web-root'] === undefined ? undefined : path.resolve(values['web-root']);
  const app = await startApp({ now: IN_2021, webRoot });
  const browser = await launchBrowser();
  try {
    console.log(
      `slow phone: CPU ${CPU_SLOWDOWN}x slower, ${LINK.downloadThroughput * 8 / 1e6} Mbps down / ${LINK.latency} ms; ${rounds} rounds per row, fresh profile each; Chromium ${browser.version()}` +
        (webRoot ? `; build ${webRoot}` : ''),
    );
    console.log(`  ${'window'.padEnd(10)} ${'guide tapped'.padEnd(22)} ${'first paint'.padStart(11)} ${'FCP'.padStart(9)} ${'picture'.padStart(9)} ${'app splash'.padStart(11)} ${'guide shown'.padStart(12)} ${'bytes'.padStart(10)}`);
    for (const viewport of VIEWPORTS) {
      for (const idle of [false, true]) {
        const results: Round[] = [];
        for (let i = 0; i < rounds; i++) results.push(await round(browser, app.url + '/', viewport, idle));
        const m = (key: keyof Round) => median(results.map((r) => r[key]));
        console.log(
          `  ${`${viewport.width}x${viewport.height}`.padEnd(10)} ${(idle ? `after ${IDLE_MS / 1000} s idle` : 'as home appears').padEnd(22)} ${s(m('firstPaint')).padStart(11)} ${s(m('firstContentfulPaint')).padStart(9)} ${s(m('picture')).padStart(9)} ${s(m('splash')).padStart(11)} ${s(m('guide')).padStart(12)} ${`${(m('bytes') / 1024).toFixed(0)} KiB`.padStart(10)}`,
        );
      }
    }
    console.log('  (medians; "app splash": the app has drawn its splash; "guide shown": tap -> page 1 drawn at 1/N)');
  } finally {
    await browser.close();
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
