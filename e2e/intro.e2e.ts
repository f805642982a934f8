/*
 * Walks the two introduction pages by button, by drag and by the browser's back, telling them
 * apart by their buttons and by the picture within the window. Contexts start with empty storage
 * and no intro flag, so the splash leads to the introduction. Slides run on the page's clock, so
 * the tests move that clock on before they look at a picture.
 */
import type { Page } from 'playwright-core';

import { appAndBrowser, openApp, passSplash, shot } from './harness';

const IN_2021 = new Date('2021-09-01T09:00:00+03:00');
const HOME_TITLE = 'مفاضلة 2021';

const env = appAndBrowser({ now: IN_2021 });

/**
 * These locators are looked up anew at each use, so they stay valid as the pages change.
 */
const skip = (page: Page) => page.getByRole('button', { name: 'تخطي', exact: true });
const next = (page: Page) => page.getByRole('button', { name: 'التالي', exact: true });
const done = (page: Page) => page.getByRole('button', { name: 'حسنا', exact: true });

/** The picture of the page in view: the one whose box lies within the window. */
async function imageInView(page: Page): Promise<string> {
  return page.evaluate(() => {
    const inView = Array.from(document.querySelectorAll('img')).filter((img) => {
      const box = img.getBoundingClientRect();
      // One pixel of slack allows for fractional layout. In the 390 px window a picture spanning
      // 20 to 370 counts, while one a page further on, at 410 to 760, fails the right edge. A
      // picture caught halfway through a slide fails too.
      return box.width > 0 && box.left >= -1 && box.right <= window.innerWidth + 1;
    });
    // Gives an empty string when no picture fits and several sources when more than one does.
    return inView.map((img) => img.getAttribute('src') ?? '').join(' ');
  });
}

/** A horizontal drag across the middle of the page, as a finger or the mouse does it. */
async function drag(page: Page, fromX: number, toX: number): Promise<void> {
  const y = 300;
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  // Ten small moves make it a drag and not one jump: from 300 to 100 the pointer passes 280, 260
  // and so on down to 100.
  for (let step = 1; step <= 10; step++) await page.mouse.move(fromX + ((toX - fromX) * step) / 10, y);
  await page.mouse.up();
}

describe('the introduction', () => {
  it('first start: splash, the two pages, skip, done, home; the next start goes straight home', async () => {
    const { page, context } = await openApp(env.browser, env.app.url, { time: IN_2021 });
    await passSplash(page);

    await skip(page).waitFor();
    await page.getByText('مرحبا بكم في تطبيق المفاضلة').first().waitFor();
    expect(await next(page).isVisible()).toBe(true);
    expect(await done(page).count()).toBe(0);
    expect(await imageInView(page)).toMatch(/features/);
    await shot(page, 'intro-page-1');

    // Skip goes to the last page and does not leave the introduction; done does that.
    await skip(page).click();
    await done(page).waitFor();
    expect(await skip(page).count()).toBe(0);
    expect(await next(page).count()).toBe(0);
    // Lets the slide finish, or the second picture might not yet lie wholly within the window.
    await page.clock.runFor(400);
    expect(await imageInView(page)).toMatch(/hero-img/);
    await shot(page, 'intro-page-2');

    await done(page).click();
    await page.getByText(HOME_TITLE).first().waitFor();
    expect(await skip(page).isVisible()).toBe(false);

    // Same browser storage: the home screen has set the flag, so the splash leads home.
    await page.close();
    // With an existing context openApp adds no init script, so the flag found here can only have
    // been written by the app itself.
    const again = await openApp(env.browser, env.app.url, { time: IN_2021, context });
    await passSplash(again.page);
    await again.page.getByText(HOME_TITLE).first().waitFor();
    expect(await skip(again.page).count()).toBe(0);
    await context.close();
  });

  it('swipes right to left: a finger moving right brings page 2, moving left brings page 1 back, and it bounces at the ends', async () => {
    const { page, context } = await openApp(env.browser, env.app.url, { time: IN_2021 });
    await passSplash(page);
    await skip(page).waitFor();

    // Pulling past the first page springs back.
    await drag(page, 300, 100);
    await page.clock.runFor(500);
    expect(await imageInView(page)).toMatch(/features/);
    expect(await skip(page).isVisible()).toBe(true);

    // The pages run right to left, so page 2 lies to the left of page 1 and a move of 250 px to
    // the right pulls it in.
    await drag(page, 80, 330);
    await done(page).waitFor();
    await page.clock.runFor(500);
    expect(await imageInView(page)).toMatch(/hero-img/);

    // Pulling past the last page springs back too.
    await drag(page, 80, 330);
    await page.clock.runFor(500);
    expect(await imageInView(page)).toMatch(/hero-img/);
    expect(await done(page).isVisible()).toBe(true);

    await drag(page, 330, 80);
    await skip(page).waitFor();
    // The button can appear before the page has come to rest, so the clock runs on before the
    // picture is read.
    await page.clock.runFor(500);
    expect(await imageInView(page)).toMatch(/features/);
    await context.close();
  });

  it('next leads to page 2, done does not write the flag by itself, and back returns to the splash', async () => {
    const { page, context } = await openApp(env.browser, env.app.url, { time: IN_2021 });
    await passSplash(page);
    await next(page).click();
    await done(page).waitFor();
    // Read on page 2 with the home screen not yet reached: turning the pages leaves the flag
    // unset.
    expect(await page.evaluate(() => window.localStorage.getItem('open_app_key'))).toBeNull();

    // A single back from page 2 reaches the splash and not page 1, so turning a page adds no back
    // step.
    await page.goBack();
    await page.getByText('إعداد : فريق من جامعة قالفيرا').waitFor();
    await context.close();
  });
});
