import { appAndBrowser, openApp, passSplash, shot } from './harness';

const IN_2021 = new Date('2021-09-01T09:00:00+03:00');
const HOME_TITLE = 'مفاضلة 2021';
const TYPE = 'مراكز القبول الرئيسية';
const CENTRE = 'مركز القبول في رئاسة الجامعة'; // stored at 34.7324, 36.7131
const NO_KEY = 'لا يمكن عرض الخريطة في هذه النسخة من التطبيق: لم يُضبط مفتاح خرائط Google';

const env = appAndBrowser({ now: IN_2021 });

describe('the centre map', () => {
  it('opens from a centre row with the centre name as its title and, in a build without a key, a clear line in place of the map', async () => {
    const { page, context } = await openApp(env.browser, env.app.url, { time: IN_2021, introSeen: true });
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    const outside: string[] = [];
    page.on('request', (request) => {
      const host = new URL(request.url()).hostname;
      if (host !== '127.0.0.1' && host !== 'localhost') outside.push(request.url());
    });
    await passSplash(page);
    await page.getByText(HOME_TITLE).first().waitFor();

    await page.getByText(TYPE).first().click();
    await page
      .getByTestId(/^centre-/)
      .filter({ hasText: CENTRE })
      .getByRole('button', { name: 'عرض المركز على الخريطة' })
      .click();

    await page.getByText(NO_KEY).waitFor();
    const title = page.getByRole('heading').filter({ hasText: CENTRE });
    expect(await title.isVisible()).toBe(true);
    // Left to right, unlike the rest of the app, and no back arrow in its title bar.
    expect(await title.evaluate((bar) => bar.closest('[dir="ltr"], [dir="rtl"]')?.getAttribute('dir'))).toBe('ltr');
    expect(await title.getByRole('button').count()).toBe(0);
    expect(lines).toContain('i am here s 34.7324');
    // Under the line: the centre's name and address, and a link that opens its position in the
    // device's maps application (a desktop browser's: the universal link).
    const main = page.getByRole('main');
    await main.getByText('قالفيرا - ساحة الجامعة - مبنى رئاسة الجامعة، الطابق الأرضي').waitFor();
    expect(await main.getByText(CENTRE, { exact: true }).isVisible()).toBe(true);
    const link = main.getByRole('link', { name: 'افتح موقع المركز في تطبيق الخرائط' });
    expect(await link.getAttribute('href')).toBe('https://www.google.com/maps/search/?api=1&query=34.7324%2C36.7131');
    expect(await link.getAttribute('target')).toBe('_blank');
    // Without a key the map script is never asked for.
    expect(outside).toEqual([]);
    await shot(page, 'map-no-key');

    // The back action closes the map and returns to the home screen.
    await page.goBack();
    await page.getByText(HOME_TITLE).first().waitFor();
    expect(await page.getByText(NO_KEY).count()).toBe(0);
    await context.close();
  });
});
