import type { Page } from 'playwright-core';

import { json, startLoopback, type Loopback } from '@/testing/loopback';

import { appAndBrowser, openApp, passSplash, shot } from './harness';

const IN_2021 = new Date('2021-09-01T09:00:00+03:00');

const env = appAndBrowser({ now: IN_2021 });

/** The page's console lines, as they come. */
function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** Waits (on real time, bounded) until `check` holds: the page's requests run on real I/O. */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
  if (!check()) throw new Error(`still waiting for ${what}`);
}

const count = (lines: string[], line: string) => lines.filter((l) => l === line).length;

describe('the web app on a misbehaving network', () => {
  let redirecting: Loopback;
  let target: Loopback;
  beforeAll(async () => {
    redirecting = await startLoopback();
    // Another origin that would answer well: the app must never reach it.
    target = await startLoopback(json({ status: 200, message: [] }));
  });
  afterAll(async () => {
    await redirecting?.close();
    await target?.close();
  });

  it('follows no redirect of the catalogue request: status 0 on the console, nothing at the Location', async () => {
    const statuses = [301, 302, 303, 307, 308];
    redirecting.answerWith(() => ({
      status: statuses[Math.min(redirecting.seen.length, statuses.length) - 1],
      headers: { Location: `${target.baseUrl}/get-centers` },
      contentType: 'application/json',
      body: '{"status":200,"message":[]}',
    }));
    const { page, context } = await openApp(env.browser, env.app.url, { time: IN_2021, introSeen: true });
    const lines = consoleOf(page);
    // The page asks its own origin; the request is handed to a server that answers with a redirect.
    await page.route('**/api/get-centers', (route) => route.continue({ url: `${redirecting.baseUrl}/get-centers` }));
    await passSplash(page);

    // One status per try: the first at once, the others after the home screen's waits.
    const waits = [2000, 4000, 8000, 16000];
    for (const wait of waits) {
      await until(() => lines.includes(`retry get Dates in : ${wait}`), `the wait of ${wait} ms`);
      await page.clock.fastForward(wait);
    }
    await until(() => redirecting.seen.length === statuses.length && count(lines, 'data resc: null') === statuses.length, 'five tries');
    expect(redirecting.seen.map((seen) => seen.body)).toEqual(statuses.map(() => 'app_key=placementdev'));
    expect(count(lines, 'response code :0')).toBe(statuses.length);
    expect(target.seen).toEqual([]);
    expect(await page.getByTestId('spinkit').count()).toBe(1);
    expect(await page.getByText('احجز مركز المفاضلة').count()).toBe(0);
    await context.close();
  });

  it('the home screen opened while the service is down shows the list once the service is back', async () => {
    const { page, context } = await openApp(env.browser, env.app.url, { time: IN_2021, introSeen: true });
    const lines = consoleOf(page);
    await page.getByText('تطبيق المفاضلة').first().waitFor();
    await env.app.stopService();
    try {
      await page.clock.fastForward(3000);
      // The page's console lines reach the test in their order, but not all at once: wait for both.
      await until(
        () => lines.includes('retry get Dates in : 2000') && lines.some((line) => line.startsWith('exception TypeError: Failed to fetch')),
        'the first failed load',
      );
      expect(await page.getByTestId('spinkit').isVisible()).toBe(true);
      await shot(page, 'home-service-down');
    } finally {
      await env.app.startServiceAgain();
    }
    await page.clock.fastForward(2000);
    await page.getByText('احجز مركز المفاضلة').waitFor();
    await page.getByText('مراكز القبول الرئيسية', { exact: true }).waitFor();
    // The home screen writes its lines once the list is drawn, when the page is idle.
    await until(() => lines.some((line) => line.startsWith('data resc: {"status":200,')), "the answer's line");
    // The page's clock runs on between the test's jumps, so a slow restart of the service may
    // cost one more failed try (then 4000 ms); the list comes from the first try after it is back.
    const tries = lines.filter((line) => /^(data resc: |retry )/.test(line)).map((line) => line.slice(0, 25));
    expect(tries.slice(0, 2)).toEqual(['data resc: null', 'retry get Dates in : 2000']);
    expect(tries.slice(-1)).toEqual(['data resc: {"status":200,']);
    expect(tries.slice(2, -1)).toEqual(tries.slice(2, -1).map((_, i) => (i % 2 === 0 ? 'data resc: null' : `retry get Dates in : ${4000 * 2 ** ((i - 1) / 2)}`)));
    await context.close();
  });

  it('offline: says so, and lists the catalogue as soon as the link is back, without waiting', async () => {
    const { page, context } = await openApp(env.browser, env.app.url, { time: IN_2021, introSeen: true });
    const lines = consoleOf(page);
    await page.getByText('تطبيق المفاضلة').first().waitFor();
    await context.setOffline(true);
    await page.clock.fastForward(3000);
    await page.getByText('لا يوجد اتصال بالانترنيت').waitFor();
    await until(() => lines.includes('retry get Dates in : 2000'), 'the offline try');

    await context.setOffline(false);
    await page.getByText('احجز مركز المفاضلة').waitFor();
    expect(lines).toContain('link back: retry get Dates');
    expect(lines).not.toContain('retry get Dates in : 4000');
    await context.close();
  });
});
