// First paint of the splash on the web, side by side with a blank page's in one run: the exported
// web build served by the reference service on loopback, opened in Chromium (playwright-core) in a
// fresh browser profile each time (a first visit: nothing cached), A and B alternating. The blank
// page is one line of text and no script, answered on the same origin; what the splash needs beyond
// it is the app's script and its first render. A traced load then says where that time goes.
// Run: npx tsx bench/splash-paint.ts [rounds]   (default 9, at least 5)
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, startApp } from '../e2e/harness';
import { ensureWebBuild, WEB_ROOT } from '../e2e/web-build';

const SPLASH_TITLE = 'تطبيق المفاضلة';
const BLANK_PATH = '/bench-blank.html';
const BLANK_PAGE = '<!DOCTYPE html><html lang="ar"><head><meta charset="utf-8"><title>-</title></head><body><p>صفحة</p></body></html>';

type Load = {
  firstPaint: number;
  firstContentfulPaint: number;
  // The splash only: when its title entered the page, and when the app's script had arrived.
  splashInDom?: number;
  scriptResponseEnd?: number;
};

// Page-side code is passed as text: the TypeScript runner's helpers do not exist in the page.
// The first marks the moment the splash title enters the page, before any of the page's scripts.
const MARK_SPLASH = `new MutationObserver((_, observer) => {
  if (document.body && document.body.textContent.includes(${JSON.stringify(SPLASH_TITLE)})) {
    window.__splashInDom = performance.now();
    observer.disconnect();
  }
}).observe(document, { childList: true, subtree: true, characterData: true });`;

const READ_TIMES = `(() => {
  const paint = (name) => (performance.getEntriesByName(name)[0] || {}).startTime;
  const script = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/_expo/static/js/web/index-'));
  return {
    firstPaint: paint('first-paint'),
    firstContentfulPaint: paint('first-contentful-paint'),
    splashInDom: window.__splashInDom,
    scriptResponseEnd: script && script.responseEnd,
  };
})()`;

const HAS_FCP = "performance.getEntriesByName('first-contentful-paint').length > 0";

async function openCold(browser: Browser, origin: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar' });
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.origin === origin && url.pathname === BLANK_PATH) return route.fulfill({ contentType: 'text/html; charset=utf-8', body: BLANK_PAGE });
    return url.hostname === '127.0.0.1' ? route.continue() : route.abort();
  });
  await context.addInitScript({ content: MARK_SPLASH });
  const page = await context.newPage();
  return { page, close: () => context.close() };
}

async function load(browser: Browser, origin: string, pathname: string, splash: boolean): Promise<Load> {
  const { page, close } = await openCold(browser, origin);
  try {
    await page.goto(origin + pathname);
    if (splash) await page.getByText(SPLASH_TITLE).first().waitFor();
    await page.waitForFunction(HAS_FCP);
    return (await page.evaluate(READ_TIMES)) as Load;
  } finally {
    await close();
  }
}

type Stats = { min: number; median: number };
function stats(values: number[]): Stats {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  return { min: sorted[0] ?? NaN, median: sorted[Math.floor(sorted.length / 2)] ?? NaN };
}
const ms = (v: number) => `${v.toFixed(1).padStart(7)} ms`;
const row = (label: string, s: Stats) => console.log(`  ${label.padEnd(50)} median ${ms(s.median)}   min ${ms(s.min)}`);

// The main thread's own time by kind of work, from a Chromium trace of one cold load up to the
// splash's first contentful paint.
type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number; tid: number; args?: { name?: string; data?: Record<string, unknown> } };

function mainThreadBreakdown(trace: TraceEvent[]): { byName: [string, number][]; span: number } {
  const threadNames = trace.filter((e) => e.ph === 'M' && e.name === 'thread_name');
  const mains = new Set(threadNames.filter((e) => e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const navigation = trace.find((e) => e.name === 'navigationStart' && mains.has(`${e.pid}:${e.tid}`) && (e.args?.data?.documentLoaderURL as string | undefined)?.startsWith('http'));
  const fcp = trace.find((e) => e.name === 'firstContentfulPaint' && (navigation === undefined || e.pid === navigation.pid));
  if (navigation === undefined || fcp === undefined) return { byName: [], span: NaN };
  const events = trace
    .filter((e) => e.ph === 'X' && e.pid === navigation.pid && mains.has(`${e.pid}:${e.tid}`) && e.ts >= navigation.ts && e.ts < fcp.ts && (e.dur ?? 0) > 0)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Self time: an event's duration less that of the events nested in it.
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  for (const e of events) {
    const end = e.ts + e.dur!;
    while (stack.length > 0 && stack[stack.length - 1]!.end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent !== undefined) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur!);
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur!);
    stack.push({ end, name: e.name });
  }
  const byName = [...self].map(([name, us]) => [name, us / 1000] as [string, number]).sort((a, b) => b[1] - a[1]);
  return { byName, span: (fcp.ts - navigation.ts) / 1000 };
}

// Kinds of main-thread work, by the trace's event names.
function kindOf(name: string): string {
  if (/^V8\.(Parse|PreParse|Compile)|^v8\.compile|^V8\.StreamingCompile|^V8\.Deserialize/.test(name)) return 'script parse and compile';
  if (/^V8\.GC|^MinorGC|^MajorGC|^BlinkGC/.test(name)) return 'garbage collection';
  if (/^(v8\.run|v8\.callFunction|FunctionCall|EvaluateScript|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|V8\.Execute)/.test(name)) return 'script execution';
  if (/^(Layout|UpdateLayoutTree|RecalculateStyles|ScheduleStyleRecalculation|InvalidateLayout|HitTest)/.test(name)) return 'style and layout';
  if (/Paint|Composite|Commit|Layerize|Raster|Decode/.test(name)) return 'paint and images';
  if (/^ParseHTML|ParseAuthorStyleSheet/.test(name)) return 'HTML and CSS parsing';
  return 'other (' + name + ')';
}

function bundleSizes(): { file: string; bytes: number; gzip: number }[] {
  const dir = path.join(WEB_ROOT, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const body = readFileSync(path.join(dir, name));
      return { file: name, bytes: statSync(path.join(dir, name)).size, gzip: gzipSync(body).length };
    });
}

async function main(): Promise<void> {
  const rounds = Math.max(5, Number(process.argv[2] ?? 9) || 9);
  ensureWebBuild();
  const app = await startApp();
  const browser = await launchBrowser();
  const origin = new URL(app.url).origin;
  try {
    console.log(`splash vs blank page, ${rounds} rounds, alternating, each a fresh browser profile; Chromium ${browser.version()}`);
    // Warm-up: the service's file cache and the browser's own start-up.
    await load(browser, origin, '/', true);
    await load(browser, origin, BLANK_PATH, false);

    const splash: Load[] = [];
    const blank: Load[] = [];
    for (let round = 0; round < rounds; round++) {
      if (round % 2 === 0) {
        splash.push(await load(browser, origin, '/', true));
        blank.push(await load(browser, origin, BLANK_PATH, false));
      } else {
        blank.push(await load(browser, origin, BLANK_PATH, false));
        splash.push(await load(browser, origin, '/', true));
      }
    }

    const splashFcp = stats(splash.map((l) => l.firstContentfulPaint));
    const blankFcp = stats(blank.map((l) => l.firstContentfulPaint));
    console.log('\nfirst contentful paint, from the start of navigation');
    row('A splash (the app, cold)', splashFcp);
    row('B blank page (one line of text, no script)', blankFcp);
    console.log(`  ratio A / B   median ${(splashFcp.median / blankFcp.median).toFixed(2)}x   min ${(splashFcp.min / blankFcp.min).toFixed(2)}x`);
    console.log(`  difference    median ${ms(splashFcp.median - blankFcp.median)}   min ${ms(splashFcp.min - blankFcp.min)}`);
    console.log('\nthe splash, in steps (from the start of navigation)');
    row("app script received (responseEnd)", stats(splash.map((l) => l.scriptResponseEnd ?? NaN)));
    row('splash title in the page (script run, first render)', stats(splash.map((l) => l.splashInDom ?? NaN)));
    row('first paint', stats(splash.map((l) => l.firstPaint)));
    row('first contentful paint', splashFcp);

    console.log('\napp scripts (served uncompressed by the reference service)');
    for (const b of bundleSizes()) console.log(`  ${b.file.padEnd(50)} ${(b.bytes / 1024).toFixed(0).padStart(6)} KiB   gzip ${(b.gzip / 1024).toFixed(0).padStart(5)} KiB`);

    // One traced load: the main thread's own time by kind of work up to the first contentful paint.
    const { page, close } = await openCold(browser, origin);
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'disabled-by-default-v8.compile', 'blink.user_timing', 'loading'] });
    await page.goto(origin + '/');
    await page.getByText(SPLASH_TITLE).first().waitFor();
    await page.waitForFunction(HAS_FCP);
    const buffer = await browser.stopTracing();
    await close();
    const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
    const { byName, span } = mainThreadBreakdown(Array.isArray(parsed) ? parsed : parsed.traceEvents);
    const busy = byName.reduce((sum, [, t]) => sum + t, 0);
    console.log(`\none traced cold load (tracing slows it): ${span.toFixed(1)} ms to first contentful paint, main thread busy ${busy.toFixed(1)} ms of it`);
    const kinds = new Map<string, number>();
    for (const [name, t] of byName) {
      const kind = kindOf(name).startsWith('other') ? 'other' : kindOf(name);
      kinds.set(kind, (kinds.get(kind) ?? 0) + t);
    }
    for (const [kind, t] of [...kinds].sort((a, b) => b[1] - a[1])) console.log(`  ${kind.padEnd(50)} ${ms(t)}`);
    console.log('  largest single kinds of event:');
    for (const [name, t] of byName.slice(0, 8)) console.log(`    ${name.padEnd(48)} ${ms(t)}`);
  } finally {
    await browser.close();
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
