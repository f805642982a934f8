import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

import { ROOT, WEB_ROOT } from './web-build';
import { startService, type RunningService } from '../server/src/app/start-service';
import { DEVELOPMENT_KEY } from '../server/src/config/options';
import type { CenterType } from '../server/src/domain';
import { openStore } from '../server/src/store';


/** The zone both the service and the page reckon dates in. */
export const TIME_ZONE = 'Asia/Damascus';
export const SHOTS = path.join(ROOT, 'artifacts', 'screenshots');

export type RunningApp = {
  url: string;
  service: RunningService;
  dbPath: string;
  /** Stops the service as a crash would, leaving the page without it. */
  stopService(): Promise<void>;
  /** Starts the service again on the same port and database. */
  startServiceAgain(): Promise<void>;
  close(): Promise<void>;
};

export type AppOptions = {
  now?: Date;
  slotCapacity?: number;
  /** The catalogue the database starts with, in place of the seeded one. */
  catalogue?: CenterType[];
  /** Another web build to serve (benchmarks compare builds); the browser tests' own by default. */
  webRoot?: string;
};

/**
 * The reference service on an ephemeral loopback port with a fresh database, serving the web
 * build. Its clock starts at `now` and flows, so that it agrees with the page's clock.
 */
export async function startApp(opts: AppOptions = {}): Promise<RunningApp> {
  const dir = mkdtempSync(path.join(tmpdir(), 'placement-e2e-'));
  const dbPath = path.join(dir, 'placement.sqlite');
  // The service seeds only an empty database: one written first keeps its catalogue.
  const { catalogue } = opts;
  if (catalogue !== undefined) await (await openStore(dbPath, () => catalogue)).close();
  const start = (opts.now ?? new Date('2021-09-01T09:00:00+03:00')).getTime();
  const started = Date.now();
  const options = (port: number) => ({
    host: '127.0.0.1',
    port,
    dbPath,
    appKey: DEVELOPMENT_KEY,
    webRoot: opts.webRoot ?? WEB_ROOT,
    slotCapacity: opts.slotCapacity,
    timeZone: TIME_ZONE,
    // The lookup tests read the names back as booked.
    lookupNames: 'full' as const,
    now: () => new Date(start + (Date.now() - started)),
    log: false,
  });
  const app: RunningApp = {
    url: '',
    service: await startService(options(0)),
    dbPath,
    stopService: () => app.service.close(),
    startServiceAgain: async () => {
      await app.service.close();
      app.service = await startService(options(Number(new URL(app.url).port)));
    },
    close: async () => {
      await app.service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  app.url = app.service.url;
  return app;
}

/** Content-Security-Policy violations the pages reported since the last test ended. */
const cspViolations: string[] = [];

/**
 * One running app (service and web build) and one browser for a test file: started before its
 * tests, stopped after them. Read `env.app` and `env.browser` inside the tests. A test fails when
 * a page it opened reported a Content-Security-Policy violation.
 */
export function appAndBrowser(opts: AppOptions = {}): { app: RunningApp; browser: Browser } {
  const env = {} as { app: RunningApp; browser: Browser };
  beforeAll(async () => {
    [env.app, env.browser] = await Promise.all([startApp(opts), launchBrowser()]);
  });
  afterEach(() => {
    expect(cspViolations.splice(0)).toEqual([]);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.app?.close();
  });
  return env;
}

/** Debian's Chromium, or the one named by CHROMIUM_PATH, or the first chromium on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return '/usr/bin/chromium';
}

/** Chromium's switches for a quiet browser that reaches nothing by itself. */
export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

/**
 * A fresh browser profile on the app, with the page's clock installed at `time`. The clock flows
 * from there (`passSplash` jumps over the splash), or, with `paused`, stands still one second
 * after `time` until the test moves it with `page.clock.runFor`. Requests beyond loopback are
 * refused.
 */
export async function openApp(
  browser: Browser,
  url: string,
  {
    time,
    introSeen = false,
    paused = false,
    context: existing,
    contextOptions,
  }: {
    time: Date;
    introSeen?: boolean;
    paused?: boolean;
    context?: BrowserContext;
    /** Options of the new profile beyond the defaults (another viewport, a device scale). */
    contextOptions?: BrowserContextOptions;
  },
): Promise<{ page: Page; context: BrowserContext }> {
  const context =
    existing ??
    (await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ar', timezoneId: TIME_ZONE, ...contextOptions }));
  if (!existing) {
    await context.route('**/*', (route) => {
      const host = new URL(route.request().url()).hostname;
      return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort();
    });
    if (introSeen) await context.addInitScript(() => window.localStorage.setItem('open_app_key', 'true'));
    await context.exposeBinding('reportCspViolation', (_source, text: string) => cspViolations.push(text));
    await context.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = (window as unknown as { reportCspViolation(text: string): void }).reportCspViolation;
        report(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} in ${e.sourceFile}:${e.lineNumber}`);
      }),
    );
  }
  const page = await context.newPage();
  await page.clock.install({ time });
  if (paused) await page.clock.pauseAt(new Date(time.getTime() + 1000));
  const response = await page.goto(url);
  // The pages run under the service's policy, so that the violation check above means something.
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  return { page, context };
}

/** Jumps the page's clock over the three-second splash. */
export async function passSplash(page: Page): Promise<void> {
  await page.getByText('تطبيق المفاضلة').first().waitFor();
  await page.clock.fastForward(3000);
}

/** A screenshot kept as a CI artefact. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

// A booking registered straight with the service, as the booking screen would send it.
export async function seedBooking(appUrl: string, nationalId: string): Promise<void> {
  const body = new URLSearchParams({
    app_key: 'placementdev',
    type_id: '1',
    center_id: '101',
    appointment_date: '2021-09-05',
    hour: '10',
    minute: '15',
    name: 'سامر',
    last_name: 'حداد',
    mother_name: 'ليلى',
    national_id: nationalId,
    phone: '0933123456',
  }).toString();
  const answer = await fetch(`${appUrl}/api/get-appointment`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body,
  });
  const json = (await answer.json()) as { status: number; message: string };
  if (json.status !== 200) throw new Error(`seeding failed: ${json.message}`);
}
