// The staff desk in Chromium, as a reception's tablet, a phone and the office's screen show it:
// logging in as each kind of account, a centre's day (search, mark an arrival and come back to the
// row, download, print), the office's tools (find a number, change its phone, cancel its booking)
// and the round at a glance; axe-core on every page, no Content-Security-Policy violation, at 360
// and 1280 px wide.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { launchBrowser, shot, TIME_ZONE } from './harness';
import { startService, type RunningService } from '../server/src/app/start-service';
import { loadCatalogue } from '../server/src/catalogue/document';
import { hashPassword, parsePasswordHash } from '../server/src/staff-desk/password';
import { openStore } from '../server/src/store';

// The limit covers the hooks as well as the tests. The setup alone hashes three passwords, starts
// the service and Chromium, and books sixteen appointments one after another.
jest.setTimeout(120_000);

/**
 * This password goes with an empty account name on the login form. It is handed to the service as
 * an option and not stored as an account, and what is done under it is recorded as "staff".
 */
const SHARED_PASSWORD = 'reception-desk-2021';
const OFFICE = { name: 'office-1', password: 'placement-office-2021' };
const CENTRE = { name: 'centre-101', password: 'centre-101-desk-2021' };
const KEY = 'placementdev';
// The service's clock stands on the morning of the round's first day while the students book, then
// on the morning of their day, when the desk marks arrivals.
const NOW = new Date('2021-09-04T06:00:00Z');
/**
 * 06:00 UTC reads as 09:00 on the desk's pages, which is why the arrivals marked below are
 * expected at 09:00.
 */
const ON_THE_DAY = new Date('2021-09-05T06:00:00Z');
/**
 * The service reads this variable through a closure whenever it asks for the time, so assigning to
 * it moves the clock of the running service without a restart.
 */
let now = NOW;
// Screenshots for the change's note, besides the CI artefacts.
const NOTES_SHOTS = process.env.STAFF_DESK_SHOTS ?? '/work/notes/shots-23';

let service: RunningService;
let browser: Browser;
let dir: string;

/**
 * National id, hour, minute and first name; the other fields are the same for each student. The
 * generated rows run from 2021800 at 8:00 in steps of a quarter of an hour: i = 6 gives 2021806 at
 * 9:30, named طالب7, and i = 13 gives 2021813 at 11:15. The 11:30 booking stands first here but is
 * expected last on the page, so the tests also show that the day is ordered by time and not by
 * order of booking.
 */
const STUDENTS: [string, string, string, string][] = [
  ['2021702', '11', '30', 'ريم'],
  ['2021701', '9', '0', 'سامر'],
  // A busy day: enough rows that the table is taller than the screen.
  ...Array.from({ length: 14 }, (_, i): [string, string, string, string] => [`20218${String(i).padStart(2, '0')}`, String(8 + Math.floor(i / 4)), String((i % 4) * 15), `طالب${i + 1}`]),
];

// The order matters: accounts are written straight into the database file, the service is then
// started on that same file, the bookings go in through its public API, and the clock moves to the
// day itself only at the end.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'placement-staff-'));
  const dbPath = path.join(dir, 'placement.sqlite');
  const hash = parsePasswordHash(await hashPassword(SHARED_PASSWORD))!;
  const store = await openStore(dbPath, () => loadCatalogue());
  try {
    // The office account has an empty list of centres and yet opens centre 101 below: its reach
    // comes from the role. The centre account is held to the centres in its list.
    await store.accounts.add({ name: OFFICE.name, role: 'office', centers: [], passwordHash: await hashPassword(OFFICE.password) }, NOW);
    await store.accounts.add({ name: CENTRE.name, role: 'centre', centers: [101], passwordHash: await hashPassword(CENTRE.password) }, NOW);
  } finally {
    // Closed even when adding an account fails, and before the service opens the same file.
    await store.close();
  }
  // Port 0 lets the system pick a free port, so the tests must build their addresses from
  // `service.url`.
  [service, browser] = await Promise.all([
    startService({ host: '127.0.0.1', port: 0, dbPath, appKey: KEY, timeZone: TIME_ZONE, now: () => now, staffPasswordHash: hash }),
    launchBrowser(),
  ]);
  // Booked one at a time through the endpoint that takes students' bookings, so the rows the desk
  // shows have passed through the service's own handling.
  for (const [nationalId, hour, minute, name] of STUDENTS) {
    const body =
      `app_key=${KEY}&type_id=1&center_id=101&appointment_date=2021-09-05&hour=${hour}&minute=${minute}` +
      `&name=${encodeURIComponent(name)}&last_name=${encodeURIComponent('حداد')}&mother_name=${encodeURIComponent('ليلى')}` +
      `&national_id=${nationalId}&phone=0933123456`;
    const answer = await fetch(`${service.url}/api/get-appointment`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body,
    });
    const json = (await answer.json()) as { status: number; message: string };
    // The outcome is read from the status in the JSON body. A refused booking stops the whole run
    // here, since the tests count on all sixteen rows.
    if (json.status !== 200) throw new Error(`seeding failed: ${json.message}`);
  }
  // From here on the service believes it is the day of the appointments; moving this above the
  // loop would have the students booking on the day itself.
  now = ON_THE_DAY;
});
// The optional calls let the cleanup run when the setup failed before the browser or the service
// existed. The service is closed before its directory, which holds the database, is removed.
afterAll(async () => {
  await browser?.close();
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Filled from inside the pages through the binding set up in `newContext`, and emptied after each
 * test.
 */
const violations: string[] = [];
let context: BrowserContext;
/**
 * Opens a fresh context, with no session from an earlier one, and keeps it in the shared `context`
 * variable for `afterEach` to close. Only the latest is remembered, so a test that opens several
 * must close the earlier ones itself.
 */
async function newContext(width: number, height: number): Promise<BrowserContext> {
  context = await browser.newContext({ viewport: { width, height }, locale: 'ar', timezoneId: TIME_ZONE, acceptDownloads: true });
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' ? route.continue() : route.abort();
  });
  // The binding and the script below must be in place before the first page is opened: the script
  // runs in each new document ahead of the page's own scripts, so violations during loading are
  // caught too. A violation without a blocked address is reported as "inline".
  await context.exposeBinding('reportCspViolation', (_source, text: string) => violations.push(text));
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportCspViolation(t: string): void }).reportCspViolation(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'}`),
    ),
  );
  return context;
}
afterEach(async () => {
  await context?.close();
  // `splice(0)` empties the list as it reads it, so a violation fails the test that caused it and
  // is not carried over to the next one.
  expect(violations.splice(0)).toEqual([]);
});

/**
 * Asks for the desk itself and relies on being sent to the login form, so it needs a context
 * without a session. An empty `account` means the shared password. It does not check the outcome,
 * because the tests also use it for logins that must fail.
 */
async function logIn(page: Page, account: string, password: string): Promise<void> {
  await page.goto(`${service.url}/staff`);
  await page.getByLabel('اسم المستخدم').fill(account);
  await page.getByLabel('كلمة المرور').fill(password);
  await page.getByRole('button', { name: 'دخول' }).click();
}

/**
 * Takes the picture twice: once through the harness and once into the notes directory. Pass
 * `fullPage` as false where the point is what the screen shows at that scroll position, such as a
 * header that stays in view.
 */
async function shots(page: Page, name: string, fullPage = true): Promise<void> {
  await shot(page, name);
  mkdirSync(NOTES_SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(NOTES_SHOTS, `${name}.png`), fullPage });
}

/** Nothing on the page reaches beyond the viewport's width (no scrolling sideways). */
async function fitsWidth(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
}

it('is unreachable without a session, and refuses a wrong password', async () => {
  const page = await (await newContext(1024, 768)).newPage();
  // The day, its download, the round and the office's tools are each asked for directly, because a
  // check on the first page alone would not show that the others ask for a session.
  for (const url of ['/staff', '/staff?center=101&date=2021-09-05', '/staff/day.csv?center=101&date=2021-09-05', '/staff/round', '/staff/office']) {
    await page.goto(`${service.url}${url}`);
    expect(new URL(page.url()).pathname).toBe('/staff/login');
    await expect(page.getByRole('heading', { name: 'دخول موظفي المراكز' }).isVisible()).resolves.toBe(true);
  }
  expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
  await expectAccessible(page, 'the login page');
  // With no account name the message speaks of the password only; with one, as in the next
  // attempt, it names both and does not tell which of the two was wrong.
  await logIn(page, '', 'wrong-password');
  await expect(page.getByRole('alert').textContent()).resolves.toBe('كلمة المرور غير صحيحة');
  await logIn(page, OFFICE.name, 'wrong-password');
  await expect(page.getByRole('alert').textContent()).resolves.toBe('اسم المستخدم أو كلمة المرور غير صحيحة');
  expect(new URL(page.url()).pathname).toBe('/staff/login');
  expect(await page.content()).not.toContain('2021701');
  await shots(page, 'staff-desk-wrong-password');
});

it('lets the desk\'s existing staff in with the shared password alone, lists a day, marks an arrival and downloads the day', async () => {
  const page = await (await newContext(1024, 768)).newPage();
  await logIn(page, '', SHARED_PASSWORD);
  expect(new URL(page.url()).pathname).toBe('/staff');
  await expect(page.getByText('المستخدم: staff').isVisible()).resolves.toBe(true);
  await page.getByLabel('المركز').selectOption('101');
  await page.getByLabel('اليوم').fill('2021-09-05');
  await page.getByRole('button', { name: 'عرض' }).click();
  // Nobody has arrived yet, so this test must run before those that mark arrivals.
  await expect(page.getByText(`عدد المواعيد: ${STUDENTS.length}، حضر منهم: 0`).isVisible()).resolves.toBe(true);
  const rows = page.locator('tbody tr');
  // `textContent` joins the cells without spaces: time, number, first name, last name, mother's
  // name, phone, button. Index 4 follows from the seeding: 8:00, 8:15, 8:30 and 8:45 take rows 0
  // to 3, and of the two bookings at 9:00, 2021701 comes before 2021804.
  await expect(rows.nth(4).textContent()).resolves.toBe('09:002021701سامرحدادليلى0933123456تسجيل الحضور');
  await expect(rows.last().textContent()).resolves.toBe('11:302021702ريمحدادليلى0933123456تسجيل الحضور');
  await expectAccessible(page, 'the day');

  // The button's accessible name carries the student's name although its visible text does not,
  // which is how one button is picked out of sixteen.
  await page.getByRole('button', { name: 'تسجيل الحضور: سامر حداد' }).click();
  await expect(page.getByText(`عدد المواعيد: ${STUDENTS.length}، حضر منهم: 1`).isVisible()).resolves.toBe(true);
  // Back at the row it came from.
  const id = (await page.locator('tr:target').getAttribute('id'))!;
  expect(new URL(page.url()).hash).toBe(`#${id}`);
  // The first 09:00 is the appointment and the second the time of marking, equal only because the
  // clock stands at 09:00. The row ends with the account that marked it.
  await expect(page.locator('tr:target').textContent()).resolves.toBe('09:002021701سامرحدادليلى0933123456حضر الساعة 09:00 إلغاء الحضورstaff');

  // The wait for the download starts before the click, so a quick download cannot slip past it.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByText('تنزيل مواعيد اليوم (CSV)').click()]);
  expect(download.suggestedFilename()).toBe('bookings-101-2021-09-05.csv');
  const csv = readFileSync((await download.path())!, 'utf8');
  // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8 and show
  // the Arabic correctly, and its lines end in CRLF.
  expect(csv.startsWith('\uFEFFالوقت,رقم الاكتتاب,الاسم الأول,الاسم الأخير,اسم الأم,رقم الهاتف,الحضور,سجّل الحضور\r\n')).toBe(true);
  expect(csv).toContain('09:00,2021701,سامر,حداد,ليلى,0933123456,09:00,staff\r\n');
  // A student who has not arrived keeps both last columns, empty, so each line has the same number
  // of fields.
  expect(csv.endsWith('11:30,2021702,ريم,حداد,ليلى,0933123456,,\r\n')).toBe(true);

  await page.getByRole('button', { name: 'خروج' }).click();
  expect(new URL(page.url()).pathname).toBe('/staff/login');
  // The address that worked a moment ago now leads to the login page, so logging out has really
  // ended the session.
  await page.goto(`${service.url}/staff?center=101&date=2021-09-05`);
  expect(new URL(page.url()).pathname).toBe('/staff/login');
});

it('works on a phone 360 px wide for a centre account: search, mark, the arrival button on every row, and only its own centre', async () => {
  const page = await (await newContext(360, 740)).newPage();
  await logIn(page, CENTRE.name, CENTRE.password);
  await page.goto(`${service.url}/staff?center=101&date=2021-09-05`);
  expect(await fitsWidth(page)).toBe(true);
  // Every row's button lies within the screen's width.
  const boxes = await page.locator('td.arrival button').evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect()).map((r) => ({ left: r.left, right: r.right })));
  // One button a row: "mark" on the rows not yet marked, "undo" on the one marked before.
  expect(boxes).toHaveLength(STUDENTS.length);
  for (const { left, right } of boxes) expect(left >= 0 && right <= 360).toBe(true);
  await expectAccessible(page, 'the day at 360 px');
  await shots(page, 'staff-desk-day-360', false);

  await page.getByLabel('بحث برقم الاكتتاب أو الاسم').fill('ريم');
  await page.getByRole('button', { name: 'عرض' }).click();
  await expect(page.locator('tbody tr').count()).resolves.toBe(1);
  await expect(page.getByText('المواعيد المطابقة للبحث: 1').isVisible()).resolves.toBe(true);
  await page.getByRole('button', { name: 'تسجيل الحضور: ريم حداد' }).click();
  // The search stays, and the row is the one marked.
  expect(new URL(page.url()).searchParams.get('q')).toBe('ريم');
  await expect(page.locator('tr:target').textContent()).resolves.toContain('حضر الساعة 09:00');
  // The arrival is recorded under the centre's own account name, where the shared password left
  // "staff".
  await expect(page.locator('tr:target').textContent()).resolves.toContain('centre-101');
  expect(await fitsWidth(page)).toBe(true);
  await shots(page, 'staff-desk-search-360', false);

  // Another centre's day, and the office's tools, are not for this account.
  const other = await page.goto(`${service.url}/staff?center=102&date=2021-09-05`);
  // A refusal with 403, not a return to the login page: the session is valid, but the account has
  // no right to this centre.
  expect(other?.status()).toBe(403);
  await expect(page.getByRole('alert').textContent()).resolves.toBe('لا يمكنك الاطلاع على مواعيد هذا المركز');
  const office = await page.goto(`${service.url}/staff/office`);
  expect(office?.status()).toBe(403);
  expect(await page.getByRole('link', { name: 'أدوات المكتب' }).count()).toBe(0);
});

it('keeps the header in view on a long day at 1280 px, and prints the day sheet without buttons or forms', async () => {
  const page = await (await newContext(1280, 600)).newPage();
  await logIn(page, OFFICE.name, OFFICE.password);
  await page.goto(`${service.url}/staff?center=101&date=2021-09-05`);
  await page.mouse.wheel(0, 2000);
  // The wheel event returns before the page has finished scrolling, so the header is measured only
  // once the page has really moved.
  await page.waitForFunction(() => window.scrollY > 200);
  const headerTop = await page.locator('table.day thead th').first().evaluate((th) => th.getBoundingClientRect().top);
  // A sticky header rests at the top of the viewport; the two pixels allow for borders and
  // rounding.
  expect(Math.abs(headerTop)).toBeLessThan(2);
  await shots(page, 'staff-desk-day-1280-scrolled', false);

  // Marking a row far down comes back to it below the sticky header, not hidden under it.
  await page.getByRole('button', { name: "تسجيل الحضور: طالب7 حداد" }).click();
  const [rowTop, headerBottom] = await page.evaluate(() => [
    document.querySelector('tr:target')!.getBoundingClientRect().top,
    document.querySelector('table.day thead th')!.getBoundingClientRect().bottom,
  ]);
  expect(rowTop).toBeGreaterThanOrEqual(headerBottom);
  await shots(page, 'staff-desk-day-1280-marked', false);

  await page.emulateMedia({ media: 'print' });
  // The buttons and forms are still in the document and only hidden by the print styles, hence
  // `:visible`. The sheet opened further down must not contain them at all, so its check goes
  // without it.
  expect(await page.locator('button:visible, form:visible, nav:visible').count()).toBe(0);
  await expect(page.locator('tbody tr').first().isVisible()).resolves.toBe(true);
  await page.emulateMedia({ media: 'screen' });
  await page.getByRole('link', { name: 'طباعة' }).click();
  expect(new URL(page.url()).pathname).toBe('/staff/sheet');
  expect(await page.locator('button, form').count()).toBe(0);
  await expectAccessible(page, 'the day sheet');
  await shots(page, 'staff-desk-sheet');
});

// Runs last because it cancels bookings: the tests above count on all sixteen rows.
it("lets the office find a number, change its phone and cancel its booking, each after a confirmation, and see the round", async () => {
  for (const [width, height] of [
    [1280, 900],
    [360, 740],
  ] as const) {
    const page = await (await newContext(width, height)).newPage();
    await logIn(page, OFFICE.name, OFFICE.password);
    await page.getByRole('link', { name: 'ملخص المفاضلة' }).click();
    await expect(page.getByRole('heading', { name: 'ملخص المفاضلة' }).isVisible()).resolves.toBe(true);
    expect(await fitsWidth(page)).toBe(true);
    await expectAccessible(page, `the round at ${width} px`);
    // The picture: one strip per centre, its label the text equivalent (today's bookings at 101).
    const strip = page.getByRole('img', { name: /^مركز القبول في رئاسة الجامعة: 61 يوماً، شبه ممتلئة: 0، مغلقة: \d+، اليوم: \d+ من \d+ \(\d+%\)$/ });
    await expect(strip.isVisible()).resolves.toBe(true);
    // The strip must nearly fill the page: more than 1000 px wide at 1280, and more than 260 px at
    // 360.
    expect(await strip.evaluate((svg) => svg.getBoundingClientRect().width)).toBeGreaterThan(Math.min(width, 1100) - 100);
    if (width === 1280) {
      await page.locator('details#c101 summary').click();
      await shots(page, 'staff-desk-round-1280');
    } else await shots(page, 'staff-desk-round-360');

    // Each pass cancels the booking it works on, so the second needs a number of its own.
    const number = width === 1280 ? '2021800' : '2021801';
    await page.getByRole('link', { name: 'أدوات المكتب' }).click();
    await page.getByLabel('رقم الاكتتاب').fill(number);
    await page.getByRole('button', { name: 'بحث' }).click();
    await expect(page.getByRole('heading', { name: `الموعد: ${number}` }).isVisible()).resolves.toBe(true);
    expect(await fitsWidth(page)).toBe(true);
    await expectAccessible(page, `a number at ${width} px`);

    // The form is opened by the first element with this text before its fields are filled. The
    // button that sends it bears the same words, so that one is found by its role.
    await page.getByText('تغيير رقم الهاتف', { exact: true }).first().click();
    await page.getByLabel('رقم الهاتف الجديد').fill('0944555666');
    await page.locator('#phone-reason').fill('تغير رقم الطالب');
    await page.getByRole('button', { name: 'تغيير رقم الهاتف' }).click();
    await expect(page.getByRole('heading', { name: 'يرجى تأكيد العملية' }).isVisible()).resolves.toBe(true);
    await expectAccessible(page, `the confirmation at ${width} px`);
    if (width === 1280) await shots(page, 'staff-desk-confirm-phone');
    await page.getByRole('button', { name: 'تأكيد' }).click();
    await expect(page.getByRole('status').textContent()).resolves.toBe('تم تغيير رقم الهاتف');
    // Every booking was seeded with 0933123456, so this number can only come from the change just
    // confirmed.
    await expect(page.locator('dl.facts').textContent()).resolves.toContain('0944555666');
    await expect(page.locator('.history').textContent()).resolves.toContain('تغيير رقم الهاتف');

    await page.getByText('إلغاء الموعد', { exact: true }).first().click();
    await page.locator('#cancel-reason').fill('لن يحضر الطالب');
    await page.getByRole('button', { name: 'إلغاء الموعد' }).click();
    // Not a repeat by mistake: the first click sends the form, and this one confirms on the page
    // that follows, whose button has the same name. For the phone number the confirming button is
    // called تأكيد instead.
    await page.getByRole('button', { name: 'إلغاء الموعد' }).click();
    await expect(page.getByRole('status').textContent()).resolves.toBe('تم إلغاء الموعد، والمقعد متاح للحجز من جديد');
    await expect(page.getByText('لا يوجد موعد محجوز برقم الاكتتاب هذا').isVisible()).resolves.toBe(true);
    expect(await fitsWidth(page)).toBe(true);
    await expectAccessible(page, `a cancelled number at ${width} px`);
    await shots(page, `staff-desk-office-${width}`);
    // The next pass overwrites `context`, after which `afterEach` could no longer close this one.
    await context.close();
  }
  // Asks as a student's app would, outside the desk, for the number cancelled in the first pass:
  // the cancellation must show there too. The 404 is read from the JSON body.
  const lookup = await fetch(`${service.url}/api/get-student-appointment`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: `app_key=${KEY}&national_id=2021800`,
  });
  expect(((await lookup.json()) as { status: number }).status).toBe(404);
});
