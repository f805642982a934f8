/*
 * Exercises the booking lookup screen in a browser: finding a booking, being refused for an
 * unknown number, answering the browser's back and opening a second home screen. One booking is
 * seeded before the tests and serves as the known number in those that fill the field. Every test
 * opens its own context, passes the splash and reaches the lookup through its tab. Animations are
 * moved on by running the page's clock, so screenshots and position checks come after the clock
 * has run.
 */
import { appAndBrowser, openApp, passSplash, seedBooking, shot } from './harness';

const IN_2021 = new Date('2021-09-01T09:00:00+03:00');
const BOOKED = '2021556';

const env = appAndBrowser({ now: IN_2021 });

beforeAll(() => seedBooking(env.app.url, BOOKED));

describe('the lookup screen in a browser', () => {
  it('opens from the home screen\'s bar, shows a booked number\'s card, and the service\'s message for one without', async () => {
    const { page, context } = await openApp(env.browser, env.app.url, { time: IN_2021, introSeen: true });
    await passSplash(page);
    await page.getByText('احجز مركز المفاضلة').waitFor();
    await page.getByRole('tab', { name: 'موعد الحجز' }).click();
    await page.getByText('أدخل  رقم الاكتتاب   للتأكد').waitFor();
    await page.getByText('ملاحظة :').waitFor();

    const field = page.getByLabel('أدخل رقم الاكتتاب');
    await field.fill(BOOKED);
    await page.getByText('موافق', { exact: true }).click();
    const card = page.getByTestId('booking-card');
    await card.getByText(BOOKED).waitFor();
    // The card starts folded: the number shows, but the centre is not there until the card is
    // clicked. Without this check the waits after the click would also pass on a card that was
    // open from the start.
    expect(await card.getByText('مركز القبول في رئاسة الجامعة').count()).toBe(0);

    await card.getByText(BOOKED).click();
    await card.getByText('مركز القبول في رئاسة الجامعة').waitFor();
    await card.getByText('سامر حداد').waitFor();
    await card.getByText('ليلى').waitFor();
    await card.getByText('2021-09-05').waitFor();
    await card.getByText('10:15').waitFor();
    expect(await field.inputValue()).toBe(BOOKED);
    await shot(page, 'lookup-card');

    await field.fill('999999');
    await page.getByText('موافق', { exact: true }).click();
    await page.getByText('لا يوجد موعد محجوز برقم الاكتتاب هذا').waitFor();
    // The refusal must also remove the earlier card, or the old booking would stand beside the
    // message for 999999.
    expect(await card.count()).toBe(0);
    expect(await field.inputValue()).toBe('999999');
    // Let the toast finish sliding in on the page's clock.
    await page.clock.runFor(600);
    await shot(page, 'lookup-no-booking');

    // The next lookup finds a booking: the refusal's toast goes as its card is drawn.
    await field.fill(BOOKED);
    await page.getByText('موافق', { exact: true }).click();
    await card.getByText(BOOKED).waitFor();
    await page.clock.runFor(600);
    const stale = page.getByText('لا يوجد موعد محجوز برقم الاكتتاب هذا');
    const box = await stale.boundingBox();
    const viewport = page.viewportSize();
    // The toast may still be in the page, so its position is judged instead of its presence. It
    // counts as gone when it has no box, starts at or below the viewport's bottom edge, or ends at
    // or above its top. In a viewport 700 px high, a toast at y 700 passes and one at y 650 fails.
    expect(box === null || !viewport || box.y >= viewport.height || box.y + box.height <= 0).toBe(true);
    await shot(page, 'lookup-after-refusal');
    await context.close();
  });

  it('answers the browser\'s back with the exit dialog and stays', async () => {
    const { page, context } = await openApp(env.browser, env.app.url, { time: IN_2021, introSeen: true });
    await passSplash(page);
    await page.getByText('احجز مركز المفاضلة').waitFor();
    await page.getByRole('tab', { name: 'موعد الحجز' }).click();
    const field = page.getByLabel('أدخل رقم الاكتتاب');
    // Typed but not submitted, so the check after the dialog is dismissed can tell that the screen
    // kept its state and was not opened anew.
    await field.fill(BOOKED);

    await page.goBack();
    await page.getByText('هل تريد إغلاق التطبيق ؟').waitFor();
    await page.getByText('إلغاء', { exact: true }).click();
    await page.getByText('هل تريد إغلاق التطبيق ؟').waitFor({ state: 'hidden' });
    expect(await field.inputValue()).toBe(BOOKED);
    expect(await page.getByText('أدخل  رقم الاكتتاب   للتأكد').isVisible()).toBe(true);
    await context.close();
  });
  it('its "الرئيسية" opens a second home screen that loads again, and whose back asks to close the app', async () => {
    const { page, context } = await openApp(env.browser, env.app.url, { time: IN_2021, introSeen: true });
    // Collects the catalogue requests made from here on. The count of two below stands for one
    // load by the first home screen and one by the second.
    const loads: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/get-centers')) loads.push(request.url());
    });
    await passSplash(page);
    await page.getByText('احجز مركز المفاضلة').waitFor();
    await page.getByRole('tab', { name: 'موعد الحجز' }).click();
    await page.getByText('أدخل  رقم الاكتتاب   للتأكد').waitFor();
    await page.getByRole('tab', { name: 'الرئيسية' }).last().click();
    // The text can match on both home screens, so last() picks the later one in the page.
    await page.getByText('احجز مركز المفاضلة').last().waitFor();
    expect(loads).toHaveLength(2);

    await page.goBack();
    await page.getByText('هل تريد إغلاق التطبيق ؟').waitFor();
    await page.getByText('إلغاء', { exact: true }).click();
    await page.getByText('هل تريد إغلاق التطبيق ؟').waitFor({ state: 'hidden' });
    expect(await page.getByText('احجز مركز المفاضلة').last().isVisible()).toBe(true);
    await context.close();
  });
});
