/*
 * Checks the home screen against the service's seeded catalogue: its cards and icon buttons, what
 * it logs, sharing through the clipboard, and the exit dialog. Each test opens a fresh context
 * with the intro flag already set, so passing the splash leads straight home. The service and
 * browser are shared by all three tests, and the page's clock starts at the same instant as the
 * service's.
 */
import { appAndBrowser, openApp, passSplash, shot } from './harness';

const IN_2021 = new Date('2021-09-01T09:00:00+03:00');

const env = appAndBrowser({ now: IN_2021 });

describe('the home screen in a browser', () => {
  it('lists the seeded centre types, opens a card to its centres, and names its icon buttons', async () => {
    const { page, context } = await openApp(env.browser, env.app.url, { time: IN_2021, introSeen: true });
    const lines: string[] = [];
    // Attached before the splash is passed, so that what the home screen logs is collected from
    // its start.
    page.on('console', (message) => lines.push(message.text()));
    await passSplash(page);
    await page.getByText('احجز مركز المفاضلة').waitFor();
    for (const type of ['مراكز القبول الرئيسية', 'مراكز الكليات', 'مراكز المعاهد التقانية', 'مراكز التعليم المفتوح والموازي']) {
      // Exact, because getByText otherwise also accepts any longer text that contains the name.
      await page.getByText(type, { exact: true }).waitFor();
    }
    // Collapsed cards keep their centres out of the document, so this name can only appear once
    // its card is opened.
    expect(await page.getByText('مركز القبول في رئاسة الجامعة').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'مشاركة التطبيق' }).count()).toBe(1);
    for (const tab of ['الرئيسية', 'الإرشادات', 'موعد الحجز']) {
      expect(await page.getByRole('tab', { name: tab }).count()).toBe(1);
    }
    await shot(page, 'home-collapsed');

    await page.getByText('مراكز القبول الرئيسية', { exact: true }).click();
    await page.getByText('مركز القبول في رئاسة الجامعة').waitFor();
    await page.getByText('قالفيرا - ساحة الجامعة - مبنى رئاسة الجامعة، الطابق الأرضي').waitFor();
    await page.getByText('مركز القبول في الحي الشمالي').waitFor();
    // The query covers the whole page, so another card opening along with this one would raise
    // both counts.
    expect(await page.getByRole('button', { name: 'حجز موعد في المركز' }).count()).toBe(4);
    expect(await page.getByRole('button', { name: 'عرض المركز على الخريطة' }).count()).toBe(4);
    await shot(page, 'home-expanded');

    expect(lines).toContain('save status : true');
    // Only the start is compared, since the rest of the line is the catalogue's data.
    expect(lines.some((line) => line.startsWith('data resc: {"status":200,'))).toBe(true);
    // The value seedBooking sends as `app_key` must not reach the console. The lines are joined
    // because toContain on an array compares whole elements and would miss it inside a longer
    // line.
    expect(lines.join('\n')).not.toContain('placementdev');
    await context.close();
  });

  it('shares by copying the app text to the clipboard in a browser without a share sheet', async () => {
    const { page, context } = await openApp(env.browser, env.app.url, { time: IN_2021, introSeen: true });
    // Without the grant the test could not read the clipboard back; it covers the app's origin
    // only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.app.url });
    await passSplash(page);
    await page.getByText('احجز مركز المفاضلة').waitFor();
    // A precondition: with a share sheet present, the press below would not have to use the
    // clipboard.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await page.getByRole('button', { name: 'مشاركة التطبيق' }).click();
    // Passed as text: the test's own build step would rewrite an async function for Node.
    await page.waitForFunction('navigator.clipboard.readText().then((text) => text.length > 0)');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('قم بتحميل تطبيق المفاضلة من الرابط التالي :');
    await context.close();
  });

  it('answers the browser\'s back with the exit dialog; cancel keeps the screen', async () => {
    const { page, context } = await openApp(env.browser, env.app.url, { time: IN_2021, introSeen: true });
    await passSplash(page);
    await page.getByText('احجز مركز المفاضلة').waitFor();
    // Opens a card first, so that the check after cancel shows the screen kept its state and was
    // not built anew.
    await page.getByText('مراكز الكليات', { exact: true }).click();
    await page.getByText('كلية العلوم').waitFor();

    await page.goBack();
    await page.getByText('هل تريد إغلاق التطبيق ؟').waitFor();
    await page.getByText('تنبيه!').waitFor();
    // The dialog fades in by a CSS animation, which runs on real time, not on the page's clock.
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    await shot(page, 'home-exit-dialog');
    await page.getByText('إلغاء', { exact: true }).click();
    await page.getByText('هل تريد إغلاق التطبيق ؟').waitFor({ state: 'hidden' });
    expect(await page.getByText('كلية العلوم').isVisible()).toBe(true);

    // A second back asks again.
    await page.goBack();
    await page.getByText('هل تريد إغلاق التطبيق ؟').waitFor();
    await context.close();
  });
});
