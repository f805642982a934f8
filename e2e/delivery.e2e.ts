// How the web build reaches the browser: each file compressed in an encoding the browser asked
// for, the files named by their content hash cached for a year, the page itself revalidated; and
// what search engines and audits read of the page (robots.txt, its description, the font rule).
import type { Page, Response } from 'playwright-core';

import { appAndBrowser, openApp, passSplash, shot } from './harness';

const IN_2021 = new Date('2021-09-01T09:00:00+03:00');
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const env = appAndBrowser({ now: IN_2021 });

type Seen = { url: string; status: number; encoding: string | undefined; cacheControl: string | undefined };

function record(page: Page): Seen[] {
  const seen: Seen[] = [];
  page.on('response', (response: Response) => {
    void response.allHeaders().then((headers) =>
      seen.push({
        url: new URL(response.url()).pathname,
        status: response.status(),
        encoding: headers['content-encoding'],
        cacheControl: headers['cache-control'],
      }),
    );
  });
  return seen;
}


describe('the web build as the service sends it', () => {
  it('compresses the page, the scripts, the icon font and the guide, caches the hashed ones for a year and revalidates the page', async () => {
    const { page, context } = await openApp(env.browser, env.app.url, { time: IN_2021, introSeen: true });
    const seen = record(page);
    await page.reload();
    await passSplash(page);
    await page.getByText('مفاضلة 2021').first().waitFor();
    // Once the home screen is shown and the page idle, pdf.js's code is fetched ahead too.
    for (let tries = 0; !seen.some((s) => /\/pdf-[0-9a-f]{32}\.js$/.test(s.url)); tries++) {
      if (tries > 100) throw new Error("pdf.js's code was not fetched ahead on the home screen");
      await page.waitForTimeout(100);
    }
    await page.getByRole('tab', { name: 'الإرشادات' }).click();
    await page.waitForFunction(() => /^1\/[1-9]/.test(document.querySelector('[data-testid="guide-counter"]')?.textContent ?? ''));

    const find = (label: string, test: RegExp) => {
      const hit = seen.find((s) => test.test(s.url) && s.status === 200);
      if (hit === undefined) throw new Error(`no ${label} among ${seen.map((s) => s.url).join(', ')}`);
      return { label, ...hit };
    };
    const files = [
      find('page', /^\/$/),
      find('main script', /^\/_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/),
      find('icon font', /\/MaterialIcons\.[0-9a-f]{32}\.ttf$/),
      find('guide', /\/mof\.[0-9a-f]{32}\.pdf$/),
      find('pdf.js worker', /^\/pdf\.worker\.min\.[0-9a-f]{32}\.mjs$/),
    ];
    for (const file of files) {
      // Chromium takes brotli (and gzip); the service sends brotli, the smaller.
      expect({ file: file.label, encoding: file.encoding }).toEqual({ file: file.label, encoding: 'br' });
      expect({ file: file.label, cacheControl: file.cacheControl }).toEqual({
        file: file.label,
        cacheControl: file.label === 'page' ? REVALIDATE : IMMUTABLE,
      });
    }
    await context.close();
  });

  it('answers robots.txt with itself, describes the page and lets the icon font swap in', async () => {
    const robots = await fetch(`${env.app.url}/robots.txt`);
    expect([robots.status, robots.headers.get('content-type'), await robots.text()]).toEqual([
      200,
      'text/plain; charset=utf-8',
      'User-agent: *\nAllow: /\n',
    ]);
    expect((await fetch(`${env.app.url}/no-such-file.png`)).status).toBe(404);

    const { page, context } = await openApp(env.browser, env.app.url, { time: IN_2021, introSeen: true });
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toMatch(/^تطبيق المفاضلة: .{20,}/);
    await passSplash(page);
    await page.getByText('مفاضلة 2021').first().waitFor();
    const fontDisplays = await page.evaluate(() => {
      const displays: string[] = [];
      for (const sheet of Array.from(document.styleSheets)) {
        for (const rule of Array.from(sheet.cssRules)) {
          if (rule instanceof CSSFontFaceRule) displays.push(rule.style.getPropertyValue('font-display'));
        }
      }
      return displays;
    });
    expect(fontDisplays.length).toBeGreaterThan(0);
    expect(new Set(fontDisplays)).toEqual(new Set(['swap']));
    await context.close();
  });

  it.each([
    [360, 640],
    [1280, 800],
  ])('at %dx%d the page paints the splash before any script, with its picture covering the window, never stretched', async (width, height) => {
    const page = await (await fetch(`${env.app.url}/`)).text();
    expect(page).toMatch(/<link rel="preload" as="image" href="\/assets\/assets\/images\/web\/bg_splash_screen\.[0-9a-f]{32}\.webp"/);
    expect(page).toContain('<div id="root"><div class="fp" aria-hidden="true" data-first-paint>');

    const { page: tab, context } = await openApp(env.browser, env.app.url, { time: IN_2021, contextOptions: { viewport: { width, height } } });
    const fetched: string[] = [];
    tab.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await tab.getByText('تطبيق المفاضلة').first().waitFor();
    // The app's own splash has replaced the page's, and draws the picture the same way.
    const drawn = await tab.evaluate(() => ({
      firstPaintLeft: document.querySelector('[data-first-paint].fp') !== null,
      sizes: Array.from(document.querySelectorAll<HTMLElement>('#root *'))
        .filter((e) => getComputedStyle(e).backgroundImage.includes('bg_splash_screen'))
        .map((e) => getComputedStyle(e).backgroundSize),
      pictures: document.querySelectorAll('img[src*="bg_splash_screen"]').length,
    }));
    expect(drawn).toEqual({ firstPaintLeft: false, sizes: ['cover'], pictures: 0 });
    await shot(tab, `splash-${width}x${height}`);
    // The splash's page does not load pdf.js's code (a large script, run once loaded): that
    // waits for the home screen. The worker and the guide may come, as plain files.
    await tab.waitForTimeout(500);
    expect(fetched.filter((p) => /\/pdf-[0-9a-f]{32}\.js$/.test(p))).toEqual([]);
    await context.close();
  });
});
