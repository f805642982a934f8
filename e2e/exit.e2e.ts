/*
 * Drives the web app in Chromium through both outcomes of confirming the exit dialog that the
 * browser's back raises. A tab the browser refuses to close must swap its screens for a closing
 * screen that only a reload leaves, while a tab opened by a script must really close. The tests
 * share one service and one browser, but each opens its own context and passes the splash first.
 */
import { expectAccessible } from './axe';
import { appAndBrowser, openApp, passSplash, shot } from './harness';

const IN_2021 = new Date('2021-09-01T09:00:00+03:00');
const CLOSED = 'تم إغلاق التطبيق، يمكنك إغلاق هذه الصفحة';
const SPLASH_CREDIT = 'إعداد : فريق من جامعة قالفيرا';

const env = appAndBrowser({ now: IN_2021 });

describe('leaving the web app', () => {
  it('"موافق" in a tab the browser will not close ends the screens and shows the closing screen; a reload starts afresh', async () => {
    const { page, context } = await openApp(env.browser, env.app.url, { time: IN_2021, introSeen: true });
    await passSplash(page);
    await page.getByText('احجز مركز المفاضلة').waitFor();
    await page.getByRole('tab', { name: 'موعد الحجز' }).click();
    await page.getByText('أدخل  رقم الاكتتاب   للتأكد').waitFor();

    await page.goBack();
    await page.getByText('هل تريد إغلاق التطبيق ؟').waitFor();
    await page.getByRole('dialog', { name: 'هل تريد إغلاق التطبيق ؟' }).getByRole('button', { name: 'موافق', exact: true }).click();

    await page.getByText(CLOSED).waitFor();
    // The splash's layout, and no screen, bar or dialog left behind it.
    expect(await page.getByText('تطبيق المفاضلة', { exact: true }).isVisible()).toBe(true);
    // A count of 0 is stricter than hidden: the old screens must be out of the document.
    for (const gone of ['هل تريد إغلاق التطبيق ؟', 'مفاضلة 2021', 'احجز مركز المفاضلة', 'ملاحظة :']) {
      expect(await page.getByText(gone).count()).toBe(0);
    }
    expect(await page.getByRole('tab').count()).toBe(0);
    await expectAccessible(page, 'the closing screen');
    await shot(page, 'closing-screen');

    // Nothing routes any more: neither the browser's back nor time passing brings a screen back.
    await page.goBack();
    await page.clock.fastForward(10_000);
    expect(await page.getByText(CLOSED).isVisible()).toBe(true);
    expect(await page.getByText('مفاضلة 2021').count()).toBe(0);

    await page.reload();
    await page.getByText(SPLASH_CREDIT).waitFor();
    expect(await page.getByText(CLOSED).count()).toBe(0);
    // The splash is known to be showing, so its timer can be jumped. The intro flag is written
    // again on each load, so home follows.
    await page.clock.fastForward(3000);
    await page.getByText('احجز مركز المفاضلة').waitFor();
    await context.close();
  });

  it('a tab opened by a script is closed by "موافق"', async () => {
    const { page, context } = await openApp(env.browser, env.app.url, { time: IN_2021, introSeen: true });
    // The wait is registered before the tab opens so its event cannot be missed; `void` keeps
    // evaluate from returning the window object.
    const [opened] = await Promise.all([context.waitForEvent('page'), page.evaluate((url) => void window.open(url), env.app.url)]);
    await opened!.clock.install({ time: IN_2021 });
    // The tab began loading before the clock was installed, so the app is started again under it.
    await opened!.reload();
    await passSplash(opened!);
    await opened!.getByText('احجز مركز المفاضلة').waitFor();
    await opened!.goBack();
    await opened!.getByText('هل تريد إغلاق التطبيق ؟').waitFor();
    // The press closes the page it is made on: the click may then report the page gone.
    const press = opened!
      .getByRole('button', { name: 'موافق', exact: true })
      .click()
      .catch((error: unknown) => {
        if (!opened!.isClosed()) throw error;
      });
    await Promise.all([opened!.waitForEvent('close'), press]);
    expect(opened!.isClosed()).toBe(true);
    await context.close();
  });
});
