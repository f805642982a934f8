// The staff desk in Chromium, as a reception's tablet shows it: log in, choose a centre and a day,
// mark a student as arrived, download the day; a wrong password and a missing session; axe-core.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import axe from 'axe-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, shot, TIME_ZONE } from './harness';
import { startService, type RunningService } from '../server/src/app/start-service';
import { hashPassword, parsePasswordHash } from '../server/src/staff-desk/password';

jest.setTimeout(120_000);

const PASSWORD = 'reception-desk-2021';
const KEY = 'placementdev';
// The service's clock stands on the morning of the round's first day.
const NOW = new Date('2021-09-04T06:00:00Z');

let service: RunningService;
let browser: Browser;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'placement-staff-'));
  const hash = parsePasswordHash(await hashPassword(PASSWORD))!;
  [service, browser] = await Promise.all([
    startService({ host: '127.0.0.1', port: 0, dbPath: path.join(dir, 'placement.sqlite'), appKey: KEY, timeZone: TIME_ZONE, now: () => NOW, staffPasswordHash: hash }),
    launchBrowser(),
  ]);
  for (const [nationalId, hour, minute, name] of [
    ['2021702', '11', '30', 'ريم'],
    ['2021701', '9', '0', 'سامر'],
  ]) {
    const body =
      `app_key=${KEY}&type_id=1&center_id=101&appointment_date=2021-09-05&hour=${hour}&minute=${minute}` +
      `&name=${encodeURIComponent(name!)}&last_name=${encodeURIComponent('حداد')}&mother_name=${encodeURIComponent('ليلى')}` +
      `&national_id=${nationalId}&phone=0933123456`;
    const answer = await fetch(`${service.url}/api/get-appointment`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body,
    });
    const json = (await answer.json()) as { status: number; message: string };
    if (json.status !== 200) throw new Error(`seeding failed: ${json.message}`);
  }
});
afterAll(async () => {
  await browser?.close();
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

const violations: string[] = [];
let context: BrowserContext;
beforeEach(async () => {
  // A tablet in landscape.
  context = await browser.newContext({ viewport: { width: 1024, height: 768 }, locale: 'ar', timezoneId: TIME_ZONE, acceptDownloads: true });
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' ? route.continue() : route.abort();
  });
  await context.exposeBinding('reportCspViolation', (_source, text: string) => violations.push(text));
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportCspViolation(t: string): void }).reportCspViolation(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'}`),
    ),
  );
});
afterEach(async () => {
  await context.close();
  expect(violations.splice(0)).toEqual([]);
});

async function logIn(page: Page, password = PASSWORD): Promise<void> {
  await page.goto(`${service.url}/staff`);
  await page.getByLabel('كلمة المرور').fill(password);
  await page.getByRole('button', { name: 'دخول' }).click();
}

async function seriousViolations(page: Page): Promise<string[]> {
  await page.evaluate(axe.source);
  const result = await page.evaluate(() => (window as unknown as { axe: typeof axe }).axe.run({ resultTypes: ['violations'] }));
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

it('is unreachable without a session, and refuses a wrong password', async () => {
  const page = await context.newPage();
  for (const url of ['/staff', '/staff?center=101&date=2021-09-05', '/staff/day.csv?center=101&date=2021-09-05']) {
    await page.goto(`${service.url}${url}`);
    expect(new URL(page.url()).pathname).toBe('/staff/login');
    await expect(page.getByRole('heading', { name: 'دخول موظفي المراكز' }).isVisible()).resolves.toBe(true);
  }
  expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
  expect(await seriousViolations(page)).toEqual([]);
  await logIn(page, 'wrong-password');
  await expect(page.getByRole('alert').textContent()).resolves.toBe('كلمة المرور غير صحيحة');
  expect(new URL(page.url()).pathname).toBe('/staff/login');
  expect(await page.content()).not.toContain('2021701');
  await shot(page, 'staff-desk-wrong-password');
});

it('lists a day in time order, marks a student as arrived and downloads the day', async () => {
  const page = await context.newPage();
  await logIn(page);
  expect(new URL(page.url()).pathname).toBe('/staff');
  await page.getByLabel('المركز').selectOption('101');
  await page.getByLabel('اليوم').fill('2021-09-05');
  await page.getByRole('button', { name: 'عرض' }).click();
  await expect(page.getByText('عدد المواعيد: 2، حضر منهم: 0').isVisible()).resolves.toBe(true);
  const rows = page.locator('tbody tr');
  await expect(rows.allTextContents()).resolves.toEqual([
    expect.stringMatching(/^09:002021701سامرحدادليلى0933123456تسجيل الحضور$/),
    expect.stringMatching(/^11:302021702ريمحدادليلى0933123456تسجيل الحضور$/),
  ]);
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'staff-desk-day');

  await page.getByRole('button', { name: 'تسجيل الحضور: سامر حداد' }).click();
  await expect(page.getByText('عدد المواعيد: 2، حضر منهم: 1').isVisible()).resolves.toBe(true);
  await expect(rows.first().textContent()).resolves.toBe('09:002021701سامرحدادليلى0933123456حضر الساعة 09:00 إلغاء الحضور');
  // Kept: a new visit shows it too.
  await page.reload();
  await expect(rows.first().textContent()).resolves.toContain('حضر الساعة 09:00');

  const [download] = await Promise.all([page.waitForEvent('download'), page.getByText('تنزيل مواعيد اليوم (CSV)').click()]);
  expect(download.suggestedFilename()).toBe('bookings-101-2021-09-05.csv');
  const csv = readFileSync((await download.path())!, 'utf8');
  expect(csv).toBe(
    '\uFEFFالوقت,رقم الاكتتاب,الاسم الأول,الاسم الأخير,اسم الأم,رقم الهاتف,الحضور\r\n' +
      '09:00,2021701,سامر,حداد,ليلى,0933123456,09:00\r\n' +
      '11:30,2021702,ريم,حداد,ليلى,0933123456,\r\n',
  );

  await page.getByRole('button', { name: 'خروج' }).click();
  expect(new URL(page.url()).pathname).toBe('/staff/login');
  await page.goto(`${service.url}/staff?center=101&date=2021-09-05`);
  expect(new URL(page.url()).pathname).toBe('/staff/login');
});
