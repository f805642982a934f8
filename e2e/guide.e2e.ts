import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { appAndBrowser, openApp, passSplash, shot } from './harness';
import { ROOT } from './web-build';

const IN_2021 = new Date('2021-09-01T09:00:00+03:00');
const HOME_TITLE = 'مفاضلة 2021';

/** The guide's page count, read from the file itself: one page object per "/Type /Page". */
const GUIDE_PAGES = (readFileSync(path.join(ROOT, 'assets/pdf/mof.pdf')).toString('latin1').match(/\/Type\s*\/Page(?![s\w])/g) ?? [])
  .length;

beforeAll(() => {
  if (!existsSync(path.join(ROOT, 'public/pdf.worker.min.mjs'))) {
    throw new Error("pdf.js's worker is not in public/: run `node scripts/copy-pdf-worker.js` (npm install does) before the web build");
  }
});
const env = appAndBrowser({ now: IN_2021 });

const counter = (page: Page) => page.getByTestId('guide-counter');
const previous = (page: Page) => page.getByRole('button', { name: 'الصفحة السابقة' });
const next = (page: Page) => page.getByRole('button', { name: 'الصفحة التالية' });
const reload = (page: Page) => page.getByRole('button', { name: 'إعادة تحميل الدليل' });
const zoomIn = (page: Page) => page.getByRole('button', { name: 'تكبير الصفحة' });
const zoomOut = (page: Page) => page.getByRole('button', { name: 'تصغير الصفحة' });

/** A heading of the guide's second page, one run of text in the PDF. */
const SENTENCE = 'كيف تجري المفاضلة؟';

/**
 * The guide's body text as the student sees it, in CSS px: the text layer's most common run size
 * (by characters, in PDF points) times the layer's CSS pixels per point.
 */
async function bodyTextPx(page: Page, pageNumber: number): Promise<number> {
  return page.evaluate((n) => {
    const layer = document.querySelector<HTMLElement>(`[data-testid="pdf-text-${n}"]`)!;
    const perPoint = parseFloat(getComputedStyle(layer).getPropertyValue('--total-scale-factor'));
    const chars = new Map<number, number>();
    layer.querySelectorAll<HTMLElement>('span').forEach((span) => {
      const points = parseFloat(span.style.getPropertyValue('--font-height'));
      if (points > 0) chars.set(points, (chars.get(points) ?? 0) + (span.textContent ?? '').length);
    });
    // No destructuring or spreading here: the test's transpiler would call helpers the page lacks.
    let points = 0;
    let most = 0;
    chars.forEach((count, size) => {
      if (count > most) {
        most = count;
        points = size;
      }
    });
    return points * perPoint;
  }, pageNumber);
}

/** Two quick taps of a finger at the middle of the page shown. */
async function doubleTap(page: Page): Promise<void> {
  await page.getByTestId('pdf-pages').evaluate((element) => {
    const box = element.getBoundingClientRect();
    const at = (pointerId: number) => ({
      clientX: box.left + box.width / 2,
      clientY: box.top + box.height / 2,
      bubbles: true,
      pointerType: 'touch',
      pointerId,
    });
    element.dispatchEvent(new PointerEvent('pointerdown', at(11)));
    element.dispatchEvent(new PointerEvent('pointerup', at(11)));
    element.dispatchEvent(new PointerEvent('pointerdown', at(12)));
    element.dispatchEvent(new PointerEvent('pointerup', at(12)));
  });
}

async function waitForCounter(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (expected) => document.querySelector('[data-testid="guide-counter"]')?.textContent === expected,
    text,
  );
}

/** How much of the canvas of the page shown is drawn (not white), from 0 to 1. */
async function inkOf(page: Page, pageNumber: number): Promise<number> {
  return page.evaluate((n) => {
    const canvas = document.querySelector<HTMLCanvasElement>(`[data-testid="pdf-page-${n}"]`);
    const context = canvas?.getContext('2d');
    if (!canvas || !context || canvas.width === 0) return 0;
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let inked = 0;
    for (let i = 0; i < data.length; i += 4 * 16) if (data[i]! < 200 || data[i + 1]! < 200 || data[i + 2]! < 200) inked++;
    return inked / (data.length / (4 * 16));
  }, pageNumber);
}

/** Waits until the page's canvas has been drawn with the guide's text and pictures. */
async function waitForInk(page: Page, pageNumber: number): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    if ((await inkOf(page, pageNumber)) > 0.01) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`page ${pageNumber} of the guide was never drawn`);
}

async function openHome(): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const { page, context } = await openApp(env.browser, env.app.url, { time: IN_2021, introSeen: true });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await passSplash(page);
  await page.getByText(HOME_TITLE).first().waitFor();
  return { page, errors, close: () => context.close() };
}

async function openGuide(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'الإرشادات' }).click();
  await page.getByText('دليل الطالب').waitFor();
}

describe('the student guide', () => {
  it('opens from the bottom bar at 1/0, shows the real guide at 1/N, and next and previous move a page', async () => {
    expect(GUIDE_PAGES).toBeGreaterThanOrEqual(4);
    const { page, errors, close } = await openHome();
    const workerRequests: number[] = [];
    page.on('response', (response) => {
      // The build's copy named by its content hash (the page names it), fetched ahead and by pdf.js.
      if (/\/pdf\.worker\.min\.[0-9a-f]{32}\.mjs$/.test(response.url())) workerRequests.push(response.status());
    });

    // Hold the guide back until the counter has been read before it loaded.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/*.pdf', async (route) => {
      await held;
      await route.continue();
    });
    await openGuide(page);
    expect(await counter(page).textContent()).toBe('1/0');
    expect(await page.evaluate(() => document.querySelector('[dir="ltr"]') !== null)).toBe(true);
    release();

    await waitForCounter(page, `1/${GUIDE_PAGES}`);
    await page.waitForFunction(() => document.querySelector('[data-testid="pdf-page-1"]') !== null);
    await waitForInk(page, 1);
    await page.clock.runFor(1100); // the one-second fade-in
    await shot(page, 'guide-page-1');
    expect(workerRequests.length).toBeGreaterThan(0);
    expect(new Set(workerRequests)).toEqual(new Set([200]));

    // On the first page previous is disabled: a tap on it changes nothing.
    expect(await previous(page).isDisabled()).toBe(true);
    await previous(page).click({ force: true });
    expect(await counter(page).textContent()).toBe(`1/${GUIDE_PAGES}`);

    await next(page).click();
    await waitForCounter(page, `2/${GUIDE_PAGES}`);
    await waitForInk(page, 2);
    await page.clock.runFor(300);
    await shot(page, 'guide-page-2');

    await previous(page).click();
    await waitForCounter(page, `1/${GUIDE_PAGES}`);
    expect(errors).toEqual([]);
    await close();
  });

  it('swipes from right to left to the next page, stops at the last page, and reload starts again at page 1', async () => {
    const { page, errors, close } = await openHome();
    await openGuide(page);
    await waitForCounter(page, `1/${GUIDE_PAGES}`);

    const box = (await page.getByTestId('pdf-pages').boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width * (0.8 - 0.07 * step), y);
    await page.mouse.up();
    await waitForCounter(page, `2/${GUIDE_PAGES}`);

    for (let p = 3; p <= GUIDE_PAGES; p++) {
      await next(page).click();
      await waitForCounter(page, `${p}/${GUIDE_PAGES}`);
    }
    expect(await next(page).isDisabled()).toBe(true);
    await next(page).click({ force: true });
    await page.clock.runFor(200);
    expect(await counter(page).textContent()).toBe(`${GUIDE_PAGES}/${GUIDE_PAGES}`);

    const pdfRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('.pdf')) pdfRequests.push(new URL(request.url()).pathname);
    });
    await reload(page).click();
    await waitForCounter(page, `1/${GUIDE_PAGES}`);
    expect(pdfRequests.length).toBeGreaterThanOrEqual(1);
    expect(new Set(pdfRequests).size).toBe(1);
    expect(pdfRequests[0]).toMatch(/\/mof\.[0-9a-f]+\.pdf$/);
    expect(errors).toEqual([]);
    await close();
  });

  it('zooms by its buttons and a double tap, keeps the counter, and lays the guide\'s text over its pages', async () => {
    const { page, errors, close } = await openHome();
    await page.setViewportSize({ width: 412, height: 915 });
    await openGuide(page);
    await waitForCounter(page, `1/${GUIDE_PAGES}`);
    expect(await zoomOut(page).isDisabled()).toBe(true);
    await next(page).click();
    await waitForCounter(page, `2/${GUIDE_PAGES}`);
    const sentence = page.getByTestId('pdf-text-2').getByText(SENTENCE);
    await sentence.waitFor();
    await page.locator('[data-testid="pdf-text-2"][data-complete]').waitFor();
    await waitForInk(page, 2);
    const fitted = await bodyTextPx(page, 2);

    // Three steps reach three times the fitted size; the counter stays on the page.
    for (let step = 0; step < 3; step++) await zoomIn(page).click();
    expect(await zoomIn(page).isDisabled()).toBe(true);
    expect(await zoomOut(page).isDisabled()).toBe(false);
    const largest = await bodyTextPx(page, 2);
    expect(largest / fitted).toBeCloseTo(3, 1);
    expect(await counter(page).textContent()).toBe(`2/${GUIDE_PAGES}`);
    console.log(`guide body text on a 412 px wide screen: ${fitted.toFixed(1)} px fitted, ${largest.toFixed(1)} px at the largest zoom`);

    // The zoomed page scrolls within its box; its text is there to be found, selected and read.
    await page.clock.runFor(200); // the sharper drawing after the zoom has come to rest
    await waitForInk(page, 2);
    expect(await sentence.count()).toBe(1);
    expect(await page.getByRole('main').getByText(SENTENCE).count()).toBe(1);
    // The browser's own search finds it and selects it, as its find bar does.
    expect(await page.evaluate((text) => (window as unknown as { find(t: string): boolean }).find(text), SENTENCE)).toBe(true);
    expect(await page.evaluate(() => window.getSelection()?.toString())).toBe(SENTENCE);
    await page.evaluate(() => window.getSelection()?.removeAllRanges());
    await shot(page, 'guide-zoomed');

    // A double tap goes back to the fitted size, and another zooms in again.
    await doubleTap(page);
    expect(await zoomOut(page).isDisabled()).toBe(true);
    expect(await bodyTextPx(page, 2)).toBeCloseTo(fitted, 1);
    await doubleTap(page);
    expect(await zoomOut(page).isDisabled()).toBe(false);
    expect((await bodyTextPx(page, 2)) / fitted).toBeCloseTo(2, 1);

    // Turning the page shows the next one fitted, and the counter follows.
    await next(page).click();
    await waitForCounter(page, `3/${GUIDE_PAGES}`);
    expect(await zoomOut(page).isDisabled()).toBe(true);
    expect(errors).toEqual([]);
    await close();
  });

  it('closing and opening it again from the bottom bar starts at page 1', async () => {
    const { page, close } = await openHome();
    await openGuide(page);
    await waitForCounter(page, `1/${GUIDE_PAGES}`);
    await next(page).click();
    await waitForCounter(page, `2/${GUIDE_PAGES}`);

    await page.goBack();
    await page.getByText(HOME_TITLE).first().waitFor();
    await openGuide(page);
    await waitForCounter(page, `1/${GUIDE_PAGES}`);
    await close();
  });
});

describe('the student guide as text', () => {
  /** A sentence of page 2's body, in logical order. */
  const BODY = 'المفاضلة هي المرحلة التي يُوزَّع فيها الطلاب المستجدّون على برامج الجامعة';

  it('opens from the bar, reads the guide\'s text, passes axe, and goes back to the pages at the same counter', async () => {
    const { page, errors, close } = await openHome();
    await page.setViewportSize({ width: 412, height: 915 });
    await openGuide(page);
    await waitForCounter(page, `1/${GUIDE_PAGES}`);
    await next(page).click();
    await waitForCounter(page, `2/${GUIDE_PAGES}`);

    // The PDF's own text layer reads the body in logical order too.
    await page.locator('[data-testid="pdf-text-2"][data-complete]').waitFor();
    const layer = await page.getByTestId('pdf-text-2').evaluate((element) => element.textContent ?? '');
    expect(layer.normalize('NFKC').replace(/\s+/g, '')).toContain(BODY.replace(/\s+/g, ''));

    await page.getByRole('button', { name: 'عرض الدليل نصًا' }).click();
    const text = page.getByTestId('guide-text');
    await text.getByText(BODY, { exact: false }).waitFor();
    expect(await text.evaluate((element) => element.closest('[dir]')?.getAttribute('dir'))).toBe('rtl');
    expect(await page.getByRole('heading', { name: 'كيف تجري المفاضلة؟' }).count()).toBe(1);
    expect(await counter(page).textContent()).toBe(`2/${GUIDE_PAGES}`);
    await page.clock.runFor(1100);
    await expectAccessible(page, 'the guide as text');
    await shot(page, 'guide-text-default');

    await page.getByRole('button', { name: 'عرض صفحات الدليل' }).click();
    await waitForCounter(page, `2/${GUIDE_PAGES}`);
    await waitForInk(page, 2);
    expect(await text.count()).toBe(0);
    expect(errors).toEqual([]);
    await close();
  });

  it('follows the browser\'s text size', async () => {
    const { page, close } = await openHome();
    await page.setViewportSize({ width: 412, height: 915 });
    // The largest text size of a phone's settings: twice the default.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await openGuide(page);
    await waitForCounter(page, `1/${GUIDE_PAGES}`);
    await next(page).click();
    await waitForCounter(page, `2/${GUIDE_PAGES}`);
    await page.getByRole('button', { name: 'عرض الدليل نصًا' }).click();
    const body = page.getByTestId('guide-text').getByText(BODY, { exact: false });
    await body.waitFor();
    const px = await body.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    expect(px).toBeCloseTo(36, 0); // the lead paragraph's 18 px, twice
    // Nothing is cut: the text wraps within the screen's width.
    const box = (await body.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(412);
    await page.clock.runFor(1100);
    await shot(page, 'guide-text-largest');
    await close();
  });
});
