/*
 * Drives the web app in a browser to show how screens loaded from separate scripts behave when the
 * network fails after or before those scripts arrive. One test waits until the screen scripts are
 * in, goes offline, then opens the map and the guide. The other blocks the map's script, sees the
 * failure text, lifts the block and waits for the screen to recover. Both share the app and
 * browser held in env, but each closes the context it opened.
 */
import type { Page } from 'playwright-core';

import { appAndBrowser, openApp, passSplash, shot } from './harness';

const IN_2021 = new Date('2021-09-01T09:00:00+03:00');
const TYPE = 'مراكز القبول الرئيسية';
const CENTRE = 'مركز القبول في رئاسة الجامعة';
const NO_KEY = 'لا يمكن عرض الخريطة في هذه النسخة من التطبيق: لم يُضبط مفتاح خرائط Google';
const MAP_FAILED = 'تعذّر تحميل الخريطة. تحقق من اتصالك بالإنترنت ثم افتح الخريطة من جديد';

const env = appAndBrowser({ now: IN_2021 });

/** The web build's screen scripts the page fetches from now on, by their first name part ("map-page"). */
function screenScripts(page: Page): Set<string> {
  const fetched = new Set<string>();
  page.on('requestfinished', (request) => {
    // The lazy group stops at the first hyphen followed by at least 20 hex digits and ".js", so
    // "map-page-" plus such a hash gives "map-page". Other paths give undefined, and names not
    // ending in "-page" are dropped.
    const name = /\/_expo\/static\/js\/web\/([a-z-]+?)-[0-9a-f]{20,}\.js$/.exec(new URL(request.url()).pathname)?.[1];
    if (name?.endsWith('-page')) fetched.add(name);
  });
  return fetched;
}

async function openMap(page: Page): Promise<void> {
  await page.getByText(TYPE).first().click();
  await page.getByTestId(/^centre-/).filter({ hasText: CENTRE }).getByRole('button', { name: 'عرض المركز على الخريطة' }).click();
}

describe('the screens of scripts of their own', () => {
  it('fetched in idle time after an online start: offline later, the map and the guide show their own states', async () => {
    const { page, context } = await openApp(env.browser, env.app.url, { time: IN_2021, introSeen: true });
    // Watched from a fresh start: the first load may have fetched them before the watch began.
    const fetched = screenScripts(page);
    await page.reload();
    await passSplash(page);
    await page.getByText(TYPE).first().waitFor();
    const all = ['add-date-page', 'check-date-page', 'map-page', 'view-pdf-page'];
    // Polls up to 100 times, 50 ms apart, so about five seconds. Running out does not throw here;
    // the comparison below then fails and shows which names are missing or extra.
    for (let i = 0; i < 100 && !all.every((name) => fetched.has(name)); i++) await page.waitForTimeout(50);
    expect([...fetched].sort()).toEqual(all);

    await context.setOffline(true);
    await openMap(page);
    await page.getByText(NO_KEY).waitFor();
    expect(await page.getByRole('heading', { name: CENTRE }).isVisible()).toBe(true);
    await shot(page, 'lazy-map-offline');

    await page.goBack();
    await page.getByRole('tab', { name: 'الإرشادات' }).click();
    await page.getByRole('heading', { name: 'دليل الطالب' }).waitFor();
    const failure = page.getByRole('main').getByText(/^Exception: /);
    await failure.waitFor();
    expect(await page.getByTestId('guide-counter').textContent()).toBe('1/0');
    await page.clock.runFor(1000); // the guide's cross-fade
    await shot(page, 'lazy-guide-offline');
    await context.close();
  });

  it('opened before its script could be fetched: the map\'s title bar and failure text, then the map screen once the script is in', async () => {
    const { page, context } = await openApp(env.browser, env.app.url, { time: IN_2021, introSeen: true });
    // Kept in a constant because unroute below must be given the same function that route
    // received.
    const blocked = (route: { abort(): Promise<void> }) => route.abort();
    await page.route('**/_expo/static/js/web/map-page-*.js', blocked);
    // From the start: the first load may have fetched it in idle time already.
    await page.reload();
    await passSplash(page);
    await openMap(page);
    await page.getByText(MAP_FAILED).waitFor();
    expect(await page.getByRole('heading', { name: CENTRE }).isVisible()).toBe(true);
    expect(await page.getByTestId('spinkit').count()).toBe(0);
    await shot(page, 'lazy-map-unfetched');

    // The next try, on the page's clock, fetches it.
    await page.unroute('**/_expo/static/js/web/map-page-*.js', blocked);
    // Jumps the page's clock two seconds ahead, so a retry timer due within that time fires
    // without a real wait.
    await page.clock.fastForward(2000);
    await page.getByText(NO_KEY).waitFor();
    expect(await page.getByText(MAP_FAILED).count()).toBe(0);
    await context.close();
  });
});
