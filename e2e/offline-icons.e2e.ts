import type { Page } from 'playwright-core';

import { appAndBrowser, openApp, passSplash, shot } from './harness';

const IN_2021 = new Date('2021-09-01T09:00:00+03:00');
const HOME_TITLE = 'مفاضلة 2021';

const env = appAndBrowser({ now: IN_2021 });

/**
 * The icons of the bottom bar's tabs and of the share button: for each, the glyph it shows (the
 * icon font's private-use character, empty when nothing is drawn), the font family it is drawn
 * in, and whether the page holds that font loaded.
 */
async function drawnIcons(page: Page) {
  // Plain ES5-shaped code: the function runs in the page as written, without babel's helpers.
  return page.evaluate(() =>
    document.fonts.ready.then(() => {
      const loaded = Array.from(document.fonts)
        .filter((face) => face.status === 'loaded')
        .map((face) => face.family.replace(/"/g, ''));
      const holders = Array.from(document.querySelectorAll('[role="tab"], [aria-label="مشاركة التطبيق"]'));
      return holders.map((holder) => {
        const glyph = Array.from(holder.querySelectorAll('*')).find((node) => /[\uE000-\uF8FF]/.test(node.textContent ?? ''));
        const family = glyph ? getComputedStyle(glyph).fontFamily.replace(/"/g, '') : '';
        return { label: holder.getAttribute('aria-label'), glyph: glyph !== undefined, family, loaded: loaded.includes(family) };
      });
    }),
  );
}

describe('icons when the link drops after the start', () => {
  it('online at the start, offline on the introduction, done: the bar and share icons are drawn and no error is raised', async () => {
    const { page, context } = await openApp(env.browser, env.app.url, { time: IN_2021 });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await passSplash(page);
    await page.getByRole('button', { name: 'تخطي', exact: true }).waitFor();

    await context.setOffline(true);
    await page.getByRole('button', { name: 'تخطي', exact: true }).click();
    await page.getByRole('button', { name: 'حسنا', exact: true }).waitFor();
    await page.clock.runFor(400);
    await page.getByRole('button', { name: 'حسنا', exact: true }).click();
    await page.getByText(HOME_TITLE).first().waitFor();

    const icons = await drawnIcons(page);
    await shot(page, 'offline-icons-home');
    expect(errors).toEqual([]);
    expect(icons).toEqual([
      { label: 'مشاركة التطبيق', glyph: true, family: 'material', loaded: true },
      { label: 'الرئيسية', glyph: true, family: 'material', loaded: true },
      { label: 'الإرشادات', glyph: true, family: 'material', loaded: true },
      { label: 'موعد الحجز', glyph: true, family: 'material', loaded: true },
    ]);
    await context.close();
  });
});
