/*
 * Drives the web app's start-up in a browser and checks where the splash leads, moving the page's
 * clock by hand instead of waiting in real time. The tests share one app and browser through env,
 * and each opens its own context with its own start time and closes it at the end. Each waits for
 * the splash credit before moving the clock, so the jump starts from a rendered splash.
 */
import { appAndBrowser, openApp, shot } from './harness';

const IN_2021 = new Date('2021-09-01T09:00:00+03:00');
const IN_2022 = new Date('2022-01-05T09:00:00+03:00');
const SPLASH_CREDIT = 'إعداد : فريق من جامعة قالفيرا';

const env = appAndBrowser({ now: IN_2021 });

describe('start-up', () => {
  it('shows the splash for three seconds, then the introduction on a first start in 2021', async () => {
    const { page, context } = await openApp(env.browser, env.app.url, { time: IN_2021, paused: true });
    await page.getByText('تطبيق المفاضلة').waitFor();
    await page.getByText(SPLASH_CREDIT).waitFor();
    expect(await page.evaluate(() => document.querySelector('[dir="rtl"]') !== null)).toBe(true);
    await shot(page, 'splash');

    // 2900 ms stops just short of the three seconds; the 200 ms below bring the total to 3100 and
    // cross it.
    await page.clock.runFor(2900);
    expect(await page.getByText(SPLASH_CREDIT).isVisible()).toBe(true);
    expect(await page.getByText('تخطي').count()).toBe(0);

    await page.clock.runFor(200);
    await page.getByText('تخطي').waitFor();
    await context.close();
  });

  it('goes straight to the home screen when the flag is stored', async () => {
    const { page, context } = await openApp(env.browser, env.app.url, { time: IN_2021, introSeen: true });
    await page.getByText(SPLASH_CREDIT).waitFor();
    await page.clock.fastForward(3000);
    // The locator is strict, so without first() a title shown more than once would make waitFor
    // throw.
    await page.getByText('مفاضلة 2021').first().waitFor();
    expect(await page.getByText('تخطي').count()).toBe(0);
    await context.close();
  });

  it('leads only to the update screen from 2022 on, whatever the flag', async () => {
    const { page, context } = await openApp(env.browser, env.app.url, { time: IN_2022, introSeen: true });
    await page.getByText(SPLASH_CREDIT).waitFor();
    await page.clock.fastForward(3000);
    await page.getByText('التطبيق بحاجة الى تحديث').waitFor();
    await shot(page, 'update-screen');

    // Nothing else ever routes: the update screen stays.
    await page.clock.fastForward(10_000);
    expect(await page.getByText('التطبيق بحاجة الى تحديث').isVisible()).toBe(true);
    expect(await page.getByText('مفاضلة 2021').count()).toBe(0);
    await context.close();
  });

  it('takes the year when the timer fires: a start just before midnight of 31 December 2021 ends on the update screen', async () => {
    // 23:59:58 plus 3 s is 00:00:01 on 1 January 2022 at +02:00; a year read at launch would still
    // be 2021.
    const { page, context } = await openApp(env.browser, env.app.url, { time: new Date('2021-12-31T23:59:58+02:00') });
    await page.getByText(SPLASH_CREDIT).waitFor();
    await page.clock.fastForward(3000);
    await page.getByText('التطبيق بحاجة الى تحديث').waitFor();
    await context.close();
  });

  it('going back to the splash shows it again without routing again', async () => {
    const { page, context } = await openApp(env.browser, env.app.url, { time: IN_2022 });
    await page.getByText(SPLASH_CREDIT).waitFor();
    await page.clock.fastForward(3000);
    await page.getByText('التطبيق بحاجة الى تحديث').waitFor();

    await page.goBack();
    await page.getByText(SPLASH_CREDIT).waitFor();
    // Ten seconds is over three times the splash delay, so a timer started again by going back
    // would have fired by now.
    await page.clock.fastForward(10_000);
    expect(await page.getByText(SPLASH_CREDIT).isVisible()).toBe(true);
    expect(await page.getByText('التطبيق بحاجة الى تحديث').isVisible()).toBe(false);
    await context.close();
  });
});
