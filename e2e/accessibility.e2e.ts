import type { Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { appAndBrowser, openApp, passSplash, seedBooking, shot } from './harness';

const IN_2021 = new Date('2021-09-01T09:00:00+03:00');
const IN_2022 = new Date('2022-01-05T09:00:00+03:00');
const SPLASH_CREDIT = 'إعداد : فريق من جامعة قالفيرا';
const TYPE = 'مراكز القبول الرئيسية';
const CENTRE = 'مركز القبول في رئاسة الجامعة';

const BOOKED = '2021771';

const env = appAndBrowser({ now: IN_2021 });

// A booking registered straight with the service, so that the lookup has a card to show.
beforeAll(() => seedBooking(env.app.url, BOOKED));

// Each screen and dialog is checked where a student meets it; a check that fails names the screen
// and prints every violation with the elements it found.
describe('every screen and dialog passes axe-core', () => {
  jest.setTimeout(180_000);

  it('splash, introduction and update screens', async () => {
    const first = await openApp(env.browser, env.app.url, { time: IN_2021 });
    await first.page.getByText(SPLASH_CREDIT).waitFor();
    await expectAccessible(first.page, 'the splash');
    await first.page.clock.fastForward(3000);
    await first.page.getByRole('button', { name: 'تخطي', exact: true }).waitFor();
    await first.page.clock.runFor(500);
    await expectAccessible(first.page, 'the introduction');
    await first.context.close();

    const late = await openApp(env.browser, env.app.url, { time: IN_2022, introSeen: true });
    await passSplash(late.page);
    await late.page.getByText('التطبيق بحاجة الى تحديث').waitFor();
    await expectAccessible(late.page, 'the update screen');
    await late.context.close();
  });

  it('home with a card open, the exit dialog, booking and its time dialog', async () => {
    const page = await home();
    await page.getByText(TYPE, { exact: true }).click();
    await page.getByText(CENTRE).waitFor();
    await expectAccessible(page, 'the home screen with a card open');

    // States and names: the open card, the current bar item, one level-one heading, the page's
    // direction from the document element down.
    expect(await page.getByRole('button', { name: TYPE }).getAttribute('aria-expanded')).toBe('true');
    expect(await page.getByRole('button', { name: 'مراكز الكليات' }).getAttribute('aria-expanded')).toBe('false');
    expect(await page.getByRole('tab', { name: 'الرئيسية' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('tab', { name: 'موعد الحجز' }).getAttribute('aria-selected')).toBe('false');
    expect(await levelOneHeadings(page)).toEqual([' مفاضلة 2021']);
    expect(await page.evaluate(() => [document.documentElement.dir, getComputedStyle(document.body).direction])).toEqual([
      'rtl',
      'rtl',
    ]);
    await expectTargetsOf48(page, 'the home screen');
    // Every Tab stop is a control on the screen: none is the toast host waiting off the screen.
    for (const stop of await tabStops(page)) {
      expect(stop.box.y >= 0 && stop.box.y + stop.box.height <= 844).toBe(true);
    }

    await page.goBack();
    await page.getByText('هل تريد إغلاق التطبيق ؟').waitFor();
    await expectAccessible(page, 'the exit dialog');
    // Tab moves through the dialog's two buttons, not the dimmed area or the screen below.
    expect((await tabStops(page, 2)).map((stop) => stop.text).sort()).toEqual(['إلغاء', 'موافق']);
    await page.getByText('إلغاء', { exact: true }).click();
    await page.getByText('هل تريد إغلاق التطبيق ؟').waitFor({ state: 'hidden' });

    await page
      .getByTestId(/^centre-/)
      .filter({ hasText: CENTRE })
      .getByRole('button', { name: 'حجز موعد في المركز' })
      .click();
    await page.getByText('ملاحظة :').waitFor();
    await expectAccessible(page, 'the booking screen');
    expect(await levelOneHeadings(page)).toEqual(['حجز موعد']);
    await expectTargetsOf48(page, 'the booking screen');

    await page.getByTestId('time-field').click();
    await page.getByRole('dialog', { name: 'Select time' }).waitFor();
    await expectAccessible(page, 'the time dialog');
    // Each group of cells is one Tab stop, its chosen cell; the arrow keys move the choice.
    expect((await tabStops(page, 4)).map((stop) => stop.text)).toEqual(['08', '00', 'Cancel', 'OK']);
    const hours = page.getByRole('radiogroup', { name: 'Hour' });
    await hours.getByRole('radio', { name: '08' }).focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    const chosen = hours.getByRole('radio', { name: '15' });
    expect(await chosen.getAttribute('aria-checked')).toBe('true');
    expect(await chosen.evaluate((cell) => cell === document.activeElement)).toBe(true);
    expect(await page.getByTestId('time-picker-display').textContent()).toBe('15:00');
    await page.context().close();
  });

  it('lookup with a card, the guide and the map', async () => {
    const page = await home();
    await page.getByRole('tab', { name: 'موعد الحجز' }).click();
    await page.getByLabel('أدخل رقم الاكتتاب').fill(BOOKED);
    await page.getByRole('button', { name: 'موافق', exact: true }).click();
    await page.getByTestId('booking-card').getByText(BOOKED).click();
    await page.getByText('سامر حداد').waitFor();
    await expectAccessible(page, 'the lookup screen with its card open');
    await page.context().close();

    const guide = await home();
    await guide.getByRole('tab', { name: 'الإرشادات' }).click();
    await guide.locator('[data-testid="pdf-text-1"][data-complete]').waitFor();
    await guide.clock.runFor(1100);
    await expectAccessible(guide, 'the guide');
    await expectTargetsOf48(guide, 'the guide');
    await guide.getByRole('button', { name: 'تكبير الصفحة' }).click();
    await guide.clock.runFor(200);
    await expectAccessible(guide, 'the zoomed guide');
    await guide.context().close();

    const map = await home();
    await map.getByText(TYPE, { exact: true }).click();
    await map
      .getByTestId(/^centre-/)
      .filter({ hasText: CENTRE })
      .getByRole('button', { name: 'عرض المركز على الخريطة' })
      .click();
    await map.getByRole('heading', { name: CENTRE }).waitFor();
    await expectAccessible(map, 'the map');
    await shot(map, 'map-accessible');
    await map.context().close();
  });
});

describe('the booking screen on a phone and on a tablet', () => {
  jest.setTimeout(120_000);

  it.each([
    ['phone', 412, 915, 20.6, 22.66],
    ['tablet', 1280, 800, 30, 33],
  ])('on a %s %d px wide (%d high): hints at %d px, the confirm label at %d px, the form centred', async (name, width, height, hint, label) => {
    const page = await home();
    await page.setViewportSize({ width, height });
    await page.getByText(TYPE, { exact: true }).click();
    await page
      .getByTestId(/^centre-/)
      .filter({ hasText: CENTRE })
      .getByRole('button', { name: 'حجز موعد في المركز' })
      .click();
    await page.getByText('ملاحظة :').waitFor();
    await shot(page, `booking-${width}`);
    const hintSize = await page.getByPlaceholder('الاسم الأول').evaluate((input) => parseFloat(getComputedStyle(input).fontSize));
    const confirm = page.getByRole('button', { name: 'موافق', exact: true });
    const labelSize = await confirm.evaluate((button) => parseFloat(getComputedStyle(button.querySelector('div[dir]')!).fontSize));
    expect(hintSize).toBeCloseTo(hint, 1);
    expect(labelSize).toBeCloseTo(label, 1);
    const box = (await confirm.boundingBox())!;
    // Centred: as much room on either side.
    expect(Math.abs(box.x - (width - box.x - box.width))).toBeLessThan(2);
    // On the tablet the whole form, confirm button included, stands in the first screenful.
    if (name === 'tablet') expect(box.y + box.height).toBeLessThanOrEqual(height);
    await page.context().close();
  });
});

async function home(): Promise<Page> {
  const { page } = await openApp(env.browser, env.app.url, { time: IN_2021, introSeen: true });
  await passSplash(page);
  await page.getByText('احجز مركز المفاضلة').waitFor();
  return page;
}

/** The level-one headings a student can see. */
function levelOneHeadings(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('h1'))
      .filter((h) => h.getClientRects().length > 0)
      .map((h) => h.textContent ?? ''),
  );
}

/** Every icon button (a button named by its label alone) can be hit by a thumb: 48 by 48 at least. */
async function expectTargetsOf48(page: Page, screen: string): Promise<void> {
  const small = await page.evaluate(() =>
    Array.from(document.querySelectorAll('button[aria-label]'))
      .map((b) => ({ name: b.getAttribute('aria-label'), box: b.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 48 || box.height < 48))
      .map(({ name, box }) => `${name}: ${box.width}x${box.height}`),
  );
  expect({ screen, small }).toEqual({ screen, small: [] });
}

type TabStop = { html: string; text: string; box: { x: number; y: number; height: number } };

/**
 * The elements Tab moves through, once round, with their boxes. An element that only takes the
 * focus from a script (tabindex -1: where react-native-web's dialog puts it back at the end of a
 * round) is no Tab stop.
 */
async function tabStops(page: Page, atLeast = 4): Promise<TabStop[]> {
  const stops: TabStop[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const element = document.activeElement;
      if (!element || element === document.body) return undefined;
      const { x, y, height } = element.getBoundingClientRect();
      const html = element.outerHTML.slice(0, 120);
      return { html, text: (element.textContent ?? '').trim(), box: { x, y, height }, scripted: element.getAttribute('tabindex') === '-1' };
    });
    if (stop?.scripted) continue;
    if (!stop || stops.some((seen) => seen.html === stop.html && seen.box.x === stop.box.x && seen.box.y === stop.box.y)) break;
    stops.push({ html: stop.html, text: stop.text, box: stop.box });
  }
  expect(stops.length).toBeGreaterThanOrEqual(atLeast);
  return stops;
}
