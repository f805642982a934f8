// The home screen's first list of a large catalogue (100 centre types x 100 centres) next to the
// seeded catalogue's, in one run: the browser tests' web build served by the reference service on
// loopback (two services, one per catalogue), opened in Chromium with a fresh profile each time,
// A and B alternating. Measured in the page: from the moment the splash hands over (the home
// screen's title enters the page) until the first card of the list is in the page and painted,
// and the long tasks (over 50 ms) on the way, from a PerformanceObserver.
//
// Two ways of driving Chromium, because a page's console costs more while DevTools listen:
//   playwright  the browser tests' way: Playwright's CDP session has the Runtime domain on, so every
//               console line is serialised and sent out of the page, as with DevTools open;
//   pipe        Chromium on a bare DevTools pipe with neither Runtime nor Log enabled, which only
//               opens the page and reads the figures at the end: console lines stay in the page,
//               as for a student.
// Then the console lines alone (10,000 short ones; one of 2 MB) in a blank page under both.
// Run: npx tsx bench/home-list.ts [rounds] [--web-root DIR]   (default 7, at least 5)
//   --web-root DIR  serves another export (e.g. one made from an older commit) in place of the tests'
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { parseArgs } from 'node:util';

import type { Browser } from 'playwright-core';

import { ROUND_CLOCK } from './round-clock';
import { CHROMIUM_ARGS, chromiumPath, launchBrowser, startApp, TIME_ZONE, type RunningApp } from '../e2e/harness';
import { ensureWebBuild } from '../e2e/web-build';
import type { CenterType } from '../server/src/domain';

const TYPES = 100;
const CENTRES = 100;
const HOME_TITLE = ' مفاضلة 2021';
const VIEWPORT = { width: 390, height: 844 };
/** How long the page is watched after the list is painted: the console lines are written then. */
const AFTER_MS = 1500;

/** 100 types of 100 centres each, with names, addresses and coordinates of realistic length. */
function largeCatalogue(): CenterType[] {
  return Array.from({ length: TYPES }, (_, t) => ({
    id: t + 1,
    name: `نوع المراكز ${t + 1}`,
    centers: Array.from({ length: CENTRES }, (_, c) => {
      const id = (t + 1) * 1000 + c + 1;
      return {
        id,
        typeId: t + 1,
        name: `مركز القبول رقم ${id}`,
        address: `قالفيرا - الحي ${c + 1} - شارع ${t + 1}`,
        managerId: 5000 + id,
        lat: 34.7 + (id % 997) / 10_000 + 0.00005,
        lng: 36.7 + (id % 991) / 10_000 + 0.00005,
        open: '08:00',
        close: '14:00',
      };
    }),
  }));
}

// Page-side code is passed as text: the TypeScript runner's helpers do not exist in the page.
// The build serves the 2021 round: the page's date is moved into that year, its timers and
// performance.now are left alone. The introduction counts as seen, so the splash opens the home
// screen.
const INIT = `(() => {
${ROUND_CLOCK}
  const bench = { longTasks: [], done: false };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const observer = new MutationObserver(() => {
    if (bench.home === undefined) {
      if (document.body && document.body.textContent.includes(${JSON.stringify(HOME_TITLE)})) bench.home = performance.now();
      return;
    }
    if (document.querySelector('[data-testid="type-0"]')) {
      observer.disconnect();
      bench.list = performance.now();
      // The frame that shows it: the callback runs before its paint, the timeout after.
      requestAnimationFrame(() => setTimeout(() => {
        bench.painted = performance.now();
        setTimeout(() => { bench.done = true; }, ${AFTER_MS});
      }, 0));
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})()`;

// With the catalogue request's timing: when it was sent, its first byte and its last byte came.
const READ = `(() => {
  const bench = window.__bench;
  if (!bench || !bench.done) return null;
  const request = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/get-centers')).pop();
  if (request) bench.request = [request.requestStart || request.startTime, request.responseStart, request.responseEnd];
  return JSON.stringify(bench);
})()`;

type Figures = { home: number; list: number; painted: number; longTasks: [number, number][]; request?: [number, number, number] };
type Load = {
  toList: number;
  toPaint: number;
  longestOnTheWay: number;
  longTasksOnTheWay: number;
  blocked: number;
  /** From the request's sending to the answer's first byte: the service's own time. */
  service: number;
  /** From the first byte to the last. */
  transfer: number;
  /** From the answer's last byte to the first card painted: the app's own work on it. */
  app: number;
  /** The longest task in the AFTER_MS after the list was painted. */
  longestAfter: number;
};

function loadOf(f: Figures): Load {
  const onTheWay = f.longTasks.filter(([start, duration]) => start + duration > f.home && start < f.painted);
  const [sent, first, last] = f.request ?? [NaN, NaN, NaN];
  const after = f.longTasks.filter(([start]) => start >= f.painted);
  return {
    longestAfter: Math.max(0, ...after.map(([, d]) => d)),
    service: first - sent,
    transfer: last - first,
    app: f.painted - last,
    toList: f.list - f.home,
    toPaint: f.painted - f.home,
    longestOnTheWay: Math.max(0, ...onTheWay.map(([, d]) => d)),
    longTasksOnTheWay: onTheWay.length,
    blocked: onTheWay.reduce((sum, [, d]) => sum + d, 0),
  };
}

/** One way of opening a page in a fresh profile and reading a value out of it. */
type Driver = {
  name: string;
  /** Opens `url` with INIT run first in every document; resolves with READ's value once not null. */
  measure(url: string): Promise<Figures>;
  /** Runs `expression` in a blank page of `origin` and returns its value. */
  evaluate(origin: string, expression: string): Promise<unknown>;
  close(): Promise<void>;
};

async function playwrightDriver(): Promise<Driver> {
  const browser: Browser = await launchBrowser();
  const fresh = async () => {
    // The benchmark reads its figures with string expressions, which the service's script policy
    // (no eval) would refuse; the app's own scripts are the same either way.
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ar', timezoneId: TIME_ZONE, bypassCSP: true });
    await context.route('**/*', (route) => {
      const host = new URL(route.request().url()).hostname;
      return host === '127.0.0.1' ? route.continue() : route.abort();
    });
    return context;
  };
  return {
    name: 'playwright',
    async measure(url) {
      const context = await fresh();
      try {
        await context.addInitScript({ content: INIT });
        const page = await context.newPage();
        await page.goto(url);
        const handle = await page.waitForFunction(READ, undefined, { timeout: 120_000, polling: 200 });
        return JSON.parse((await handle.jsonValue()) as string) as Figures;
      } finally {
        await context.close();
      }
    },
    async evaluate(origin, expression) {
      const context = await fresh();
      try {
        const page = await context.newPage();
        await page.goto(origin + '/api/health');
        return await page.evaluate(expression);
      } finally {
        await context.close();
      }
    },
    close: () => browser.close(),
  };
}

/**
 * Chromium on --remote-debugging-pipe: JSON messages separated by NUL bytes on fds 3 and 4. Only
 * the Page domain is enabled (navigation and the script run first in every document); Runtime and
 * Log stay off, so the page's console lines never leave it. Runtime.evaluate works without them.
 */
async function pipeDriver(): Promise<Driver> {
  const profile = mkdtempSync(path.join(tmpdir(), 'placement-bench-chromium-'));
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      '--headless',
      '--remote-debugging-pipe',
      // As Playwright launches it: the sandbox cannot start as root.
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      `--window-size=${VIEWPORT.width},${VIEWPORT.height}`,
      '--lang=ar',
      ...CHROMIUM_ARGS,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], env: { ...process.env, TZ: TIME_ZONE } },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (v: Record<string, unknown>) => void; reject: (e: Error) => void }>();
  let buffered = '';
  fromBrowser.setEncoding('utf8');
  const failAll = (error: Error) => {
    for (const waiter of waiting.values()) waiter.reject(error);
    waiting.clear();
  };
  fromBrowser.on('error', failAll);
  child.on('exit', (code) => failAll(new Error(`Chromium exited (${code})`)));
  fromBrowser.on('data', (chunk: string) => {
    buffered += chunk;
    let end: number;
    while ((end = buffered.indexOf('\0')) >= 0) {
      const message = JSON.parse(buffered.slice(0, end)) as { id?: number; result?: Record<string, unknown>; error?: { message: string } };
      buffered = buffered.slice(end + 1);
      const waiter = message.id === undefined ? undefined : waiting.get(message.id);
      if (waiter === undefined) continue;
      waiting.delete(message.id!);
      if (message.error) waiter.reject(new Error(message.error.message));
      else waiter.resolve(message.result ?? {});
    }
  });
  const send = (method: string, params: object = {}, sessionId?: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      toBrowser.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
    });
  const evaluateIn = async (sessionId: string, expression: string) => {
    const { result, exceptionDetails } = (await send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true }, sessionId)) as {
      result: { value?: unknown };
      exceptionDetails?: unknown;
    };
    if (exceptionDetails) throw new Error('page threw: ' + JSON.stringify(exceptionDetails));
    return result.value;
  };
  const withPage = async <T>(url: string, init: string | undefined, run: (sessionId: string) => Promise<T>): Promise<T> => {
    const { browserContextId } = (await send('Target.createBrowserContext')) as { browserContextId: string };
    try {
      const { targetId } = (await send('Target.createTarget', { url: 'about:blank', browserContextId })) as { targetId: string };
      const { sessionId } = (await send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
      // The Page domain reports only the page's own life (navigation, load), never its console.
      await send('Page.enable', {}, sessionId);
      if (init !== undefined) await send('Page.addScriptToEvaluateOnNewDocument', { source: init }, sessionId);
      await send('Page.navigate', { url }, sessionId);
      return await run(sessionId);
    } finally {
      await send('Target.disposeBrowserContext', { browserContextId });
    }
  };
  // The first answer says the browser is up.
  await send('Browser.getVersion');
  return {
    name: 'pipe',
    measure: (url) =>
      withPage(url, INIT, async (sessionId) => {
        const deadline = Date.now() + 120_000;
        while (Date.now() < deadline) {
          const value = await evaluateIn(sessionId, READ);
          if (typeof value === 'string') return JSON.parse(value) as Figures;
          await new Promise((r) => setTimeout(r, 200));
        }
        const seen = await evaluateIn(sessionId, 'location.href + " | " + JSON.stringify(window.__bench) + " | " + (document.body ? document.body.textContent.slice(0, 200) : "")');
        throw new Error('the list did not appear within 120 s: ' + String(seen));
      }),
    evaluate: (origin, expression) =>
      withPage(origin + '/api/health', undefined, async (sessionId) => {
        // Until the page has its document.
        for (let i = 0; i < 100; i++) {
          if ((await evaluateIn(sessionId, 'document.readyState')) === 'complete') break;
          await new Promise((r) => setTimeout(r, 50));
        }
        return evaluateIn(sessionId, expression);
      }),
    async close() {
      await send('Browser.close').catch(() => undefined);
      await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(undefined)));
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

type Stats = { min: number; median: number; max: number };
function stats(values: number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0] ?? NaN, median: sorted[Math.floor(sorted.length / 2)] ?? NaN, max: sorted[sorted.length - 1] ?? NaN };
}
const ms = (v: number) => `${v.toFixed(1).padStart(8)} ms`;
const row = (label: string, s: Stats) => console.log(`    ${label.padEnd(44)} median ${ms(s.median)}   min ${ms(s.min)}   max ${ms(s.max)}`);

// The console lines the home screen writes for 100 x 100 centres, alone: 10,000 lines of
// "lat is " and a latitude, then one line of 2 MB. Times of the calls in the page.
const CONSOLE_COST = `(() => {
  const t0 = performance.now();
  for (let i = 0; i < 10000; i++) console.log('lat is ' + (34.7 + (i % 997) / 10000 + 0.00005));
  const t1 = performance.now();
  const line = 'data resc: ' + JSON.stringify({ status: 200, message: Array.from({ length: 10000 }, (_, i) => ({ id: i, name: 'مركز القبول رقم ' + i, address: 'قالفيرا - الحي - شارع', center_type_id: 1, manager_id: i, lat: 34.7, lng: 36.7, open: '08:00', close: '14:00' })) });
  const t2 = performance.now();
  console.log(line);
  const t3 = performance.now();
  return { lines: t1 - t0, bigLine: t3 - t2, bigLineLength: line.length };
})()`;

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({ options: { 'web-root': { type: 'string' } }, allowPositionals: true });
  const rounds = Math.max(5, Number(positionals[0] ?? 7) || 7);
  const webRoot = values['web-root'] === undefined ? undefined : path.resolve(values['web-root']);
  if (webRoot === undefined) ensureWebBuild();
  const apps: { seeded: RunningApp; large: RunningApp } = {
    seeded: await startApp({ webRoot }),
    large: await startApp({ catalogue: largeCatalogue(), webRoot }),
  };
  const drivers = process.env.BENCH_PIPE_ONLY ? [await pipeDriver()] : [await playwrightDriver(), await pipeDriver()];
  try {
    console.log(`home list after the splash: A seeded catalogue, B ${TYPES} x ${CENTRES} centres; ${rounds} rounds, alternating, fresh profile each`);
    for (const driver of drivers) {
      // Warm-up: the service's file cache and the browser's own start-up.
      await driver.measure(apps.seeded.url);
      const results = { seeded: [] as Load[], large: [] as Load[] };
      for (let round = 0; round < rounds; round++) {
        const order: ('seeded' | 'large')[] = round % 2 === 0 ? ['seeded', 'large'] : ['large', 'seeded'];
        for (const which of order) results[which].push(loadOf(await driver.measure(apps[which].url)));
      }
      console.log(`\n  ${driver.name === 'playwright' ? 'playwright (CDP Runtime on: console lines leave the page, as with DevTools open)' : 'pipe (no DevTools domain on: as for a student)'}`);
      for (const which of ['seeded', 'large'] as const) {
        console.log(`   ${which === 'seeded' ? 'A seeded catalogue' : `B ${TYPES} x ${CENTRES} centres`}`);
        row('handover -> first card in the page', stats(results[which].map((l) => l.toList)));
        row('handover -> first card painted', stats(results[which].map((l) => l.toPaint)));
        row('  of which the service, to its first byte', stats(results[which].map((l) => l.service)));
        row('  of which the answer in transfer', stats(results[which].map((l) => l.transfer)));
        row('  of which the app, last byte -> painted', stats(results[which].map((l) => l.app)));
        row('longest task on the way', stats(results[which].map((l) => l.longestOnTheWay)));
        row('main thread in long tasks on the way', stats(results[which].map((l) => l.blocked)));
        row(`longest task in the ${AFTER_MS / 1000} s after (console lines)`, stats(results[which].map((l) => l.longestAfter)));
      }
      const a = stats(results.seeded.map((l) => l.toPaint));
      const b = stats(results.large.map((l) => l.toPaint));
      console.log(`   ratio B / A (painted)   median ${(b.median / a.median).toFixed(2)}x   min ${(b.min / a.min).toFixed(2)}x   (target: at most 2x)`);
      // The same without the service's own time to its first byte (the reference service builds the
      // 2 MB answer afresh for every request), to tell the app's share from the service's.
      const a2 = stats(results.seeded.map((l) => l.toPaint - l.service));
      const b2 = stats(results.large.map((l) => l.toPaint - l.service));
      console.log(`   ratio B / A less the service's time to first byte   median ${(b2.median / a2.median).toFixed(2)}x   min ${(b2.min / a2.min).toFixed(2)}x`);
      const longest = Math.max(...results.large.map((l) => l.longestOnTheWay));
      console.log(`   longest task on the way of any B load: ${longest.toFixed(0)} ms (target: none over 200 ms)`);
    }

    console.log(`\nthe console lines alone in a blank page (${rounds} rounds, alternating the drivers)`);
    const cost = new Map<string, { lines: number[]; bigLine: number[] }>(drivers.map((d) => [d.name, { lines: [], bigLine: [] }]));
    let length = 0;
    for (let round = 0; round < rounds; round++) {
      for (const driver of round % 2 === 0 ? drivers : [...drivers].reverse()) {
        const r = (await driver.evaluate(new URL(apps.seeded.url).origin, CONSOLE_COST)) as { lines: number; bigLine: number; bigLineLength: number };
        cost.get(driver.name)!.lines.push(r.lines);
        cost.get(driver.name)!.bigLine.push(r.bigLine);
        length = r.bigLineLength;
      }
    }
    for (const driver of drivers) {
      console.log(`  ${driver.name}`);
      row('10,000 lines "lat is …"', stats(cost.get(driver.name)!.lines));
      row(`one line of ${(length / 1e6).toFixed(1)} M characters`, stats(cost.get(driver.name)!.bigLine));
    }
  } finally {
    for (const driver of drivers) await driver.close();
    await apps.seeded.close();
    await apps.large.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
