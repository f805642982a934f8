// The app at the sizes a student may set: the browser's page zoom at 200 % (a 360 x 640 phone then
// lays out as 180 x 320 CSS pixels, at twice the device pixels) and the browser's default font
// size at 32 px instead of 16. Booking must work end to end, with every control reachable, and the
// screens' text must follow the font size.
import type { Page } from 'playwright-core';

import { appAndBrowser, openApp, passSplash, shot } from './harness';
import { timeCell } from './time-dialog';

const IN_2021 = new Date('2021-09-01T09:00:00+03:00');
const TYPE = 'مراكز القبول الرئيسية';
const CENTRE = 'مركز القبول في رئاسة الجامعة'; // open 08:00 to 14:00

const env = appAndBrowser({ now: IN_2021 });

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(page: Page, locator: ReturnType<Page['getByText']>): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  return box;
}

/** Whether the whole box lies in the viewport, without scrolling. */
function inViewport(page: Page, box: Box): boolean {
  const { width, height } = page.viewportSize()!;
  return box.x >= 0 && box.y >= 0 && box.x + box.width <= width + 0.5 && box.y + box.height <= height + 0.5;
}

describe('at 200 % page zoom', () => {
  it('books a centre end to end: the time dialog scrolls and its OK stays reachable', async () => {
    const { page, context } = await openApp(env.browser, env.app.url, {
      time: IN_2021,
      introSeen: true,
      contextOptions: { viewport: { width: 180, height: 320 }, deviceScaleFactor: 2 },
    });
    await passSplash(page);
    await page.getByText(TYPE).first().click();
    await page.getByTestId(/^centre-/).filter({ hasText: CENTRE }).getByRole('button', { name: 'حجز موعد في المركز' }).click();
    await page.getByText('حجز موعد', { exact: true }).waitFor();

    await page.getByPlaceholder('الاسم الأول').fill('عبد الله');
    await page.getByPlaceholder('الاسم الأخير').fill('الخطيب');
    await page.getByPlaceholder('اسم الأم').fill('سلمى');
    await page.getByPlaceholder('رقم الاكتتاب').fill('2021200');
    await page.getByPlaceholder('رقم الهاتف').fill('0912345678');
    await page.getByLabel('التاريخ').fill('2021-09-06');

    await page.getByTestId('time-field').click();
    const ok = page.getByRole('button', { name: 'OK', exact: true });
    await ok.waitFor();
    // Taller than the screen: the dialog's grids scroll, while OK and Cancel stay in view.
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('div')).some((d) => d.scrollHeight > d.clientHeight + 1 && getComputedStyle(d).overflowY !== 'visible' && d.textContent?.includes('Minute')))).toBe(true);
    expect(inViewport(page, await boxOf(page, ok))).toBe(true);
    expect(inViewport(page, await boxOf(page, page.getByRole('button', { name: 'Cancel', exact: true })))).toBe(true);
    await timeCell(page, 'Hour', 11).click();
    await timeCell(page, 'Minute', 45).click();
    await shot(page, 'zoom-200-time-dialog');
    expect(inViewport(page, await boxOf(page, ok))).toBe(true);
    await ok.click();
    await page.getByText('45 : 11', { exact: true }).waitFor();

    const confirm = page.getByRole('button', { name: 'موافق', exact: true });
    await confirm.click();
    const message = 'تم تسجيل موعدك بنجاح في مركز القبول في رئاسة الجامعة بتاريخ 2021-09-06 الساعة 11:45';
    await page.getByText(message).waitFor();
    await page.clock.runFor(1000);
    await shot(page, 'zoom-200-booked');
    // The toast's text wraps inside the screen rather than running off it.
    const toast = await boxOf(page, page.getByText(message));
    expect(toast.x >= 0 && toast.x + toast.width <= 180.5).toBe(true);
    await context.close();
  });
});

describe('with the browser font size at 32 px', () => {
  /** Sets the page's default font size, as the browser's settings do (the page's rem sizes follow). */
  async function setDefaultFontSize(page: Page, px: number): Promise<void> {
    const session = await page.context().newCDPSession(page);
    await session.send('Page.setFontSizes', { fontSizes: { standard: px } });
  }

  // Screens below the one on top stay in the page, hidden: the text is the shown one's.
  const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
  const fontPx = (page: Page, text: string) =>
    shown(page, text).evaluate((element) => parseFloat(getComputedStyle(element).fontSize));

  it('draws the body text of every screen at twice its size', async () => {
    const { page, context } = await openApp(env.browser, env.app.url, { time: IN_2021 });
    await setDefaultFontSize(page, 32);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    const sizes: [string, number, number][] = [];
    const measure = async (screen: string, text: string, designPx: number) => {
      await shown(page, text).waitFor();
      sizes.push([screen, designPx, await fontPx(page, text)]);
    };

    await measure('splash', 'تطبيق المفاضلة', 32);
    await passSplash(page);
    await measure('introduction', 'مفاضلة الجامعات لعام 2021-2022', 18);
    await shot(page, 'font-32-intro');
    await page.getByRole('button', { name: 'تخطي', exact: true }).click();
    await page.clock.runFor(500);
    await page.getByRole('button', { name: 'حسنا', exact: true }).click();
    await measure('home, title bar', ' مفاضلة 2021', 20);
    await measure('home, centre type', TYPE, 19);
    await shot(page, 'font-32-home');
    await page.getByText(TYPE).first().click();
    await page.getByTestId(/^centre-/).filter({ hasText: CENTRE }).getByRole('button', { name: 'حجز موعد في المركز' }).click();
    await measure('booking, note heading', 'ملاحظة :', 16);
    await measure('booking, centre', CENTRE, 16);
    await shot(page, 'font-32-booking');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('tab', { name: 'موعد الحجز' }).click();
    await measure('lookup, note heading', 'ملاحظة :', 16);
    await page.getByRole('tab', { name: 'الإرشادات' }).click();
    await measure('guide, title bar', '  دليل الطالب', 20);

    expect(sizes.map(([screen, designPx, px]) => [screen, px])).toEqual(sizes.map(([screen, designPx]) => [screen, designPx * 2]));
    await context.close();
  });
});
