// The staff desk through `inject`: the session cookie and its attributes, the login limit, the
// form token and Origin checks, arrivals kept in the database, the day's CSV; and the command
// that makes the password's hash. (The browser tests drive the same pages in Chromium.)
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { readSettings } from '../../src/config/settings';
import { bookingsCsv } from '../../src/exports/bookings-export';
import { hashPassword, parsePasswordHash, verifyPassword } from '../../src/staff-desk/password';
import { openStore } from '../../src/store';
import { clockIn } from '../../src/zoned-time';
import { buildTestApp, engines, injectPost, KEY, PROCESS_TIMEOUT_MS, repoRoot, tempDir, testDatabase, type TestDatabase } from '../support/helper';

// Jest allows five seconds by default, while tests here start Node processes and compute real
// scrypt hashes.
jest.setTimeout(PROCESS_TIMEOUT_MS);

/**
 * Arabic letters make the login form's UTF-8 decoding a part of each login, and 19 characters are
 * enough for the command below, which asks for at least 12.
 */
const PASSWORD = 'مكتب-الاستقبال-2031';
// Bookings are made the day before; the desk then stands on the morning of their day.
const NOW = new Date('2031-03-12T06:00:00Z');
/**
 * 06:00 UTC is 09:00 in Damascus, which is where the `09:00` on the page and in the CSV comes
 * from.
 */
const ON_THE_DAY = new Date('2031-03-13T06:00:00Z');
/**
 * Set by each engine's `beforeAll` and used by the helpers inside that block, so it refers to the
 * app of the engine whose tests are running.
 */
let app: FastifyInstance;

// The whole block runs once for each engine, with a database and an app of its own, so the same
// expectations hold for every one.
describe.each(engines())('on %s', (engine) => {
  let db: TestDatabase;

  // The order counts: the app starts with its clock on the day before, the bookings go in through
  // the public API, and only then does the clock move to their day.
  beforeAll(async () => {
    db = await testDatabase(engine);
    const hash = parsePasswordHash(await hashPassword(PASSWORD))!;
    let now = NOW;
    app = await buildTestApp({ dbPath: db.location, now: () => now, staffPasswordHash: hash, trustProxy: ['127.0.0.1'] });
    // The later time is booked first, so a list in the order of booking would show 10:00 before
    // 09:15 and fail the test of the time order.
    for (const [id, hour, minute] of [
      ['3002', 10, 0],
      ['3001', 9, 15],
    ] as const) {
      // The encoded names are سارة, خ and ه, the same ones the CSV test expects to read back.
      const answer = await injectPost(
        app,
        '/api/get-appointment',
        `app_key=${KEY}&type_id=1&center_id=101&appointment_date=2031-03-13&hour=${hour}&minute=${minute}` +
          `&name=%D8%B3%D8%A7%D8%B1%D8%A9&last_name=%D8%AE&mother_name=%D9%87&national_id=${id}&phone=0933123456`,
      );
      expect(answer.json).toMatchObject({ status: 200 });
    }
    // An arrival can be marked only on the booking's own day, so the clock has to reach the 13th
    // before any test marks one.
    now = ON_THE_DAY;
  });
  // `afterAll` runs even when `beforeAll` failed halfway; the `?.` keeps a missing app or database
  // from adding a second error. The app is closed first because it still uses the database.
  afterAll(async () => {
    await app?.close();
    await db?.drop();
  });

  const FORM = 'application/x-www-form-urlencoded';
  async function login(password = PASSWORD, headers: Record<string, string> = {}) {
    return app.inject({
      method: 'POST',
      url: '/staff/login',
      payload: `password=${encodeURIComponent(password)}`,
      headers: { 'content-type': FORM, 'x-forwarded-for': '203.0.113.9', ...headers },
    });
  }
  // Turns the answer's cookie into the form a request sends, `staff_session=value`, without its
  // attributes.
  function sessionCookie(response: Awaited<ReturnType<typeof login>>): string {
    const cookie = response.cookies.find((c) => c.name === 'staff_session');
    expect(cookie).toBeDefined();
    return `staff_session=${cookie!.value}`;
  }
  // Takes the first token on the page. Without a form that carries one, the match is null and the
  // test stops here with a TypeError.
  const csrfOf = (page: string) => /name="csrf" value="([^"]+)"/.exec(page)![1]!;

  // The routes that change something are listed beside those that read, so a missing session is
  // seen to be answered the same way by both.
  it.each([
    ['/staff', 'GET'],
    ['/staff?center=101&date=2031-03-13', 'GET'],
    ['/staff/day.csv?center=101&date=2031-03-13', 'GET'],
    ['/staff/arrival', 'POST'],
    ['/staff/logout', 'POST'],
  ] as const)('sends %s (%s) without a session to the login page', async (url, method) => {
    const response = await app.inject({ method, url, payload: method === 'POST' ? 'booking=1' : undefined, headers: method === 'POST' ? { 'content-type': FORM } : {} });
    // With 303 the browser follows with a GET even after a POST, so the form's body is not sent on
    // to the login page.
    expect([response.statusCode, response.headers.location]).toEqual([303, '/staff/login']);
    // The phone number of both bookings, which a page sent along with the redirect would give
    // away.
    expect(response.body).not.toContain('0933123456');
  });

  it('refuses a wrong password, and lets the right one in with a strict, signed, HttpOnly cookie', async () => {
    const wrong = await login('not-the-password', { 'x-forwarded-for': '203.0.113.10' });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.body).toContain('كلمة المرور غير صحيحة');
    // A failed login leaves no cookie behind, so there is no session before the password has been
    // checked.
    expect(wrong.cookies).toEqual([]);

    const right = await login(PASSWORD, { 'x-forwarded-for': '203.0.113.10' });
    expect([right.statusCode, right.headers.location]).toEqual([303, '/staff']);
    const cookie = right.cookies.find((c) => c.name === 'staff_session')!;
    // 43200 seconds are 12 hours. The path keeps the browser from sending the cookie to addresses
    // outside `/staff`.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/staff', maxAge: 43200 });
    // This login came over plain http, where a browser would not send a Secure cookie back and the
    // desk would ask for the password again and again.
    expect(cookie.secure).toBeUndefined();
    // A signed id: the value with a changed signature is no session.
    const forged = `staff_session=${cookie.value.slice(0, -2)}xx`;
    // Only the last two characters differ from a working cookie, and the answer is the 303 that
    // sends a visitor without a session to the login page.
    expect((await app.inject({ url: '/staff', headers: { cookie: forged } })).statusCode).toBe(303);
    // Behind a trusted proxy that speaks https, the cookie is Secure.
    const https = await login(PASSWORD, { 'x-forwarded-for': '203.0.113.11', 'x-forwarded-proto': 'https' });
    expect(https.cookies.find((c) => c.name === 'staff_session')).toMatchObject({ secure: true });
  });

  // Ten wrong tries are answered 401 and the eleventh request 429. It carries the right password
  // on purpose: were that still let in, going on guessing would pay off after the limit.
  it('limits failed login tries per address (the right password too is refused once over), saying how long to wait', async () => {
    const address = { 'x-forwarded-for': '198.51.100.7' };
    for (let i = 0; i < 10; i++) expect((await login('guess', address)).statusCode).toBe(401);
    const over = await login(PASSWORD, address);
    expect(over.statusCode).toBe(429);
    expect(over.body).toContain('محاولات دخول كثيرة، يرجى المحاولة بعد 15 دقيقة');
    // The same wait as in the Arabic text: 15 minutes of 60 seconds are 900.
    expect(over.headers['retry-after']).toBe('900');
    expect(over.cookies).toEqual([]);
    // Another address is not held up.
    expect((await login(PASSWORD, { 'x-forwarded-for': '198.51.100.8' })).statusCode).toBe(303);
  });

  // Fifteen logins are more than the ten tries allowed, so if successes counted, the eleventh
  // would already be refused.
  it('does not count logins that succeed: an office behind one address logs in from many browsers', async () => {
    const address = { 'x-forwarded-for': '198.51.100.20' };
    // These run one after another, each awaited, so the count is settled before the next request.
    for (let i = 0; i < 15; i++) expect((await login(PASSWORD, address)).statusCode).toBe(303);
    // The address's tries are all still there for mistakes.
    for (let i = 0; i < 10; i++) expect((await login('guess', address)).statusCode).toBe(401);
    // The eleventh mistake is refused, which shows that the limit still works for this address
    // after so many successes.
    expect((await login('guess', address)).statusCode).toBe(429);
  });

  // One long test because each step builds on the one before: the page gives the token and the
  // booking's id, the refused posts must leave the row empty, and the page and CSV are read after
  // the accepted one.
  it('lists the day in time order, marks an arrival (kept in the database) and gives the same CSV as npm run bookings', async () => {
    const cookie = sessionCookie(await login());
    const day = await app.inject({ url: '/staff?center=101&date=2031-03-13', headers: { cookie } });
    expect(day.statusCode).toBe(200);
    expect(day.headers['content-type']).toBe('text/html; charset=utf-8');
    // With `form-action 'self'` the browser sends the page's forms to the desk's own origin only.
    expect(day.headers['content-security-policy']).toContain("form-action 'self'");
    const page = day.body;
    expect(page).toContain('<html lang="ar" dir="rtl">');
    expect(page).toContain('عدد المواعيد: 2، حضر منهم: 0');
    // Joins the time and the number in one string, so a match proves that both stand in
    // neighbouring cells of the same row.
    const cells = (time: string, id: string) => `<td data-label="الوقت">${time}</td><td data-label="رقم الاكتتاب">${id}</td>`;
    // `indexOf` gives -1 for a missing row, and the comparison on the next line would then pass
    // for the wrong reason; this makes sure the first row is there.
    expect(page.indexOf(cells('09:15', '3001'))).toBeGreaterThan(0);
    expect(page.indexOf(cells('10:00', '3002'))).toBeGreaterThan(page.indexOf(cells('09:15', '3001')));
    expect(page).not.toContain('<script');

    const csrf = csrfOf(page);
    // The first booking on the page is the 09:15 one of 3001, so the arrival is expected in the
    // first place of the lists read from the store below.
    const bookingId = /name="booking" value="(\d+)"/.exec(page)![1];
    // Only the token and the headers vary, so a refused post differs from the accepted one in just
    // the thing under test.
    const arrive = (token: string, headers: Record<string, string> = {}) =>
      app.inject({
        method: 'POST',
        url: '/staff/arrival',
        payload: `csrf=${token}&booking=${bookingId}&center=101&date=2031-03-13&arrived=1`,
        headers: { 'content-type': FORM, cookie, ...headers },
      });
    // Without the session's token, or from another origin, nothing changes.
    expect((await arrive('wrong')).statusCode).toBe(403);
    // Here the token is right and only the origin is foreign, so the refusal has to come from the
    // Origin check.
    expect((await arrive(csrf, { origin: 'https://evil.example' })).statusCode).toBe(403);
    // The browser sets `Sec-Fetch-Site` itself and a page's script cannot change it, so it counts
    // even when no Origin is sent.
    expect((await arrive(csrf, { 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403);
    // Reads the rows through a second, read-only store, so the proof that nothing was written does
    // not come from the app under test.
    const store = await openStore(db.location, () => [], { readonly: true });
    try {
      expect((await store.bookings.on(101, '2031-03-13')).map((b) => b.arrivedAt)).toEqual([null, null]);
    } finally {
      await store.close();
    }
    // `inject` uses `localhost:80` as its host, so this is the desk's own origin and the post goes
    // through.
    const marked = await arrive(csrf, { origin: 'http://localhost:80' });
    // Back to the row it came from.
    expect([marked.statusCode, marked.headers.location]).toEqual([303, `/staff?center=101&date=2031-03-13#b${bookingId}`]);
    const reader = await openStore(db.location, () => [], { readonly: true });
    try {
      const bookings = await reader.bookings.on(101, '2031-03-13');
      // The time is the app's clock, not the machine's. A login without an account name is
      // recorded as `staff`, the name that `npm run staff` refuses to give to a new account.
      expect(bookings.map((b) => [b.arrivedAt, b.arrivedBy])).toEqual([
        [ON_THE_DAY.toISOString(), 'staff'],
        [null, null],
      ]);
      const after = await app.inject({ url: '/staff?center=101&date=2031-03-13', headers: { cookie } });
      expect(after.body).toContain('حضر الساعة 09:00');
      expect(after.body).toContain('عدد المواعيد: 2، حضر منهم: 1');

      const csv = await app.inject({ url: '/staff/day.csv?center=101&date=2031-03-13', headers: { cookie } });
      expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(csv.headers['content-disposition']).toBe('attachment; filename="bookings-101-2031-03-13.csv"');
      // The expected text is made from the stored rows by the export's own function, so the route
      // cannot drift from it. The literal beginning below then holds the format itself in place.
      expect(csv.body).toBe(bookingsCsv(bookings, clockIn('Asia/Damascus')));
      // The text starts with a byte order mark, by which spreadsheet programs recognise UTF-8, and
      // its lines end in `\r\n`.
      expect(
        csv.body.startsWith('\uFEFFالوقت,رقم الاكتتاب,الاسم الأول,الاسم الأخير,اسم الأم,رقم الهاتف,الحضور,سجّل الحضور\r\n09:15,3001,سارة,خ,ه,0933123456,09:00,staff\r\n'),
      ).toBe(true);
    } finally {
      await reader.close();
    }
  });

  // The old cookie is sent again after the logout. Its signature is still good, so the redirect
  // shows that the session ended on the server and was not merely dropped by the browser.
  it('ends the session on logout', async () => {
    const cookie = sessionCookie(await login());
    const page = (await app.inject({ url: '/staff', headers: { cookie } })).body;
    // Logging out needs the form token too, so it is first read from a page of the same session.
    const out = await app.inject({ method: 'POST', url: '/staff/logout', payload: `csrf=${csrfOf(page)}`, headers: { 'content-type': FORM, cookie } });
    expect([out.statusCode, out.headers.location]).toEqual([303, '/staff/login']);
    expect((await app.inject({ url: '/staff', headers: { cookie } })).statusCode).toBe(303);
  });
});

describe('the staff password', () => {
  // Follows the hash along the whole way it takes in use: printed by the command, read by the
  // settings and then used to check a password.
  it('makes a scrypt hash from standard input that the setting reads and that checks the password', async () => {
    // Runs the script with the same Node as the tests; the working directory has to be the
    // repository's root because the script's path is relative.
    const run = (input: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/staff-password.ts'], { cwd: repoRoot, input, encoding: 'utf8' });
    const made = run(`${PASSWORD}\n`);
    expect(made.status).toBe(0);
    // The parts are N, r, p, salt and key, with N at 32768. The pattern covers the whole output,
    // so nothing but the hash and one line break may be printed.
    expect(made.stdout).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+\n$/);
    const settings = readSettings({ APP_KEY: 'k', STAFF_PASSWORD_HASH: made.stdout.trim() });
    // The input ended in a line break and the password is checked without one, so the command must
    // have cut it off before hashing.
    await expect(verifyPassword(PASSWORD, settings.staffPasswordHash!)).resolves.toBe(true);
    await expect(verifyPassword(`${PASSWORD}x`, settings.staffPasswordHash!)).resolves.toBe(false);
    // Five characters are fewer than twelve. Standard output stays empty, so a script that
    // captures it does not get something that looks like a hash.
    expect(run('short')).toMatchObject({ status: 2, stdout: '', stderr: 'staff-password: the password must have at least 12 characters\n' });
  });

  // A text that is no hash, a hash with N at 1024 where the command writes 32768, and one whose
  // salt and key are single letters: all three are refused when the settings are read, before the
  // app starts.
  it.each(['plain-password', 'scrypt$1024$8$1$c2FsdHNhbHRzYWx0c2FsdA==$a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2U=', 'scrypt$32768$8$1$x$y'])(
    'refuses STAFF_PASSWORD_HASH=%s without repeating it',
    (value) => {
      // Given an Error object, `toThrow` compares the whole message, so a message that repeated
      // the value would fail.
      expect(() => readSettings({ APP_KEY: 'k', STAFF_PASSWORD_HASH: value })).toThrow(
        new Error(
          'STAFF_PASSWORD_HASH is not a hash made by `npm run staff-password` (scrypt$N$r$p$salt$key); if a shell reads the ' +
            "environment file, it may have expanded each `$`: put the value in single quotes (STAFF_PASSWORD_HASH='scrypt$…')",
        ),
      );
    },
  );
});

// If an unknown name were answered without a hash check, the quicker answer would tell which
// account names exist.
describe('a wrong account name', () => {
  it('costs one scrypt check of a new hash\'s parameters, as a wrong password does, from the first request after a start', async () => {
    const db = await testDatabase('sqlite');
    const hash = parsePasswordHash(await hashPassword(PASSWORD))!;
    // A new app for this test, because work done once on the first request, such as preparing a
    // hash to compare with, would show up as an extra scrypt call.
    const fresh = await buildTestApp({ dbPath: db.location, now: () => NOW, staffPasswordHash: hash });
    // The spy passes calls on to the real function and only records them. It is set after the hash
    // for the settings was made, so that call is not counted.
    const scrypt = jest.spyOn(crypto, 'scrypt');
    try {
      // Clears the record first, so the list it returns holds one N for each scrypt call of this
      // request alone. The options are the fourth argument of `crypto.scrypt`, hence `call[3]`.
      const login = async (account: string, password: string) => {
        scrypt.mockClear();
        const answer = await fresh.inject({
          method: 'POST',
          url: '/staff/login',
          payload: `account=${encodeURIComponent(account)}&password=${encodeURIComponent(password)}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        expect(answer.statusCode).toBe(401);
        return scrypt.mock.calls.map((call) => (call[3] as crypto.ScryptOptions).N);
      };
      // The settings' account has the empty name.
      const unknown = await login('nobody-here', 'a-wrong-password');
      const wrongPassword = await login('', 'a-wrong-password');
      // Two things in one comparison: a single entry means one check, and 2 ** 15 is 32768, the N
      // of a new hash. A cheaper or a second check would make the two cases differ in time.
      expect(unknown).toEqual([2 ** 15]);
      expect(wrongPassword).toEqual([2 ** 15]);
    } finally {
      // `crypto` is one object for the whole test file, so the spy has to go even when an
      // expectation fails.
      scrypt.mockRestore();
      await fresh.close();
      await db.drop();
    }
  });
});

// The command is run as a process of its own each time, so what a later call knows about an
// earlier one has come through the database file.
describe('npm run staff', () => {
  const tmp = tempDir();
  afterAll(() => tmp.remove());
  // Points the command at a file in a temporary directory and overrides the inherited database
  // settings, so the accounts of whoever runs the tests stay untouched.
  const env = { ...process.env, PLACEMENT_DB: path.join(tmp.dir, 'placement.sqlite'), DATABASE_URL: '' };
  // Calls that need no password leave `input` out; their standard input is then empty and ends at
  // once.
  const staff = (args: string[], input = '') =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/staff.ts', ...args], { cwd: repoRoot, input, encoding: 'utf8', env });

  // The calls depend on their order: the duplicate name needs the first `add`, and the final list
  // shows the outcome of all of them. Exit status 2 stands for input that is wrong in itself, 1
  // for input that does not fit what the database holds.
  it('adds, lists, changes the password of and disables accounts, with the password as one line on standard input', async () => {
    // The name is typed with a capital and stored as `office-1`, so the lower-case `add` further
    // down meets it as a duplicate.
    expect(staff(['add', 'Office-1', '--role', 'office'], 'office-password-1\n')).toMatchObject({ status: 0, stdout: 'staff: account office-1 added (office)\n' });
    // `--centre` may be given more than once. The password ends in `\r\n`, and the check against
    // the stored hash below shows that both characters were removed.
    expect(staff(['add', 'reception-101', '--role', 'centre', '--centre', '101', '--centre', '102'], 'reception-password\r\n')).toMatchObject({
      status: 0,
      stdout: 'staff: account reception-101 added (centre, centres 101, 102)\n',
    });
    // No login form can type a line break: a second line is refused, not cut off.
    expect(staff(['add', 'two-lines', '--role', 'office'], 'first-line-password\nsecond\n')).toMatchObject({
      status: 2,
      stderr: 'staff: the password must be one line: the input has a second line\n',
    });
    expect(staff(['add', 'short', '--role', 'office'], 'short\n')).toMatchObject({ status: 2, stderr: 'staff: the password must have at least 12 characters\n' });
    expect(staff(['add', 'office-1', '--role', 'office'], 'office-password-1\n')).toMatchObject({ status: 1, stderr: 'staff: the account office-1 exists already\n' });
    // Arrivals marked through the password in the settings are recorded under `staff`, so a second
    // account of that name could not be told from it.
    expect(staff(['add', 'staff', '--role', 'office'], 'office-password-1\n')).toMatchObject({ status: 2, stderr: 'staff: "staff" is the account of STAFF_PASSWORD_HASH\n' });
    expect(staff(['add', 'c', '--role', 'centre'], 'office-password-1\n')).toMatchObject({ status: 2, stderr: 'staff: a centre account needs at least one --centre\n' });
    expect(staff(['add', 'c', '--role', 'centre', '--centre', '999'], 'office-password-1\n')).toMatchObject({ status: 1, stderr: 'staff: there is no centre 999\n' });
    expect(staff(['add', 'c', '--role', 'manager'], 'office-password-1\n')).toMatchObject({ status: 2 });

    // The passwords are not printed, so whether they were stored correctly can only be seen by
    // checking them against the hashes in the file.
    const store = await openStore(env.PLACEMENT_DB, () => [], { readonly: true });
    try {
      // Taking the two apart by position relies on the list giving `office-1` before
      // `reception-101`, as the printed list below does too.
      const [office, reception] = await store.accounts.list(new Date());
      await expect(verifyPassword('office-password-1', parsePasswordHash(office!.passwordHash)!)).resolves.toBe(true);
      expect(reception).toMatchObject({ name: 'reception-101', role: 'centre', centers: [101, 102], disabled: false });
      await expect(verifyPassword('reception-password', parsePasswordHash(reception!.passwordHash)!)).resolves.toBe(true);
    } finally {
      await store.close();
    }

    // This password has no line break at its end, which is accepted as well: the break is removed
    // if it is there, not required.
    expect(staff(['passwd', 'reception-101'], 'a-new-reception-password')).toMatchObject({ status: 0, stdout: 'staff: new password for reception-101; its sessions have ended\n' });
    expect(staff(['disable', 'office-1'])).toMatchObject({ status: 0, stdout: 'staff: account office-1 disabled; its sessions have ended\n' });
    expect(staff(['passwd', 'nobody'], 'a-new-reception-password')).toMatchObject({ status: 1, stderr: 'staff: there is no account nobody\n' });
    // The columns are separated by tabs. A disabled account stays in the list, and the count of 2
    // shows that none of the refused `add` calls left a row behind.
    expect(staff(['list'])).toMatchObject({
      status: 0,
      stdout: 'accounts: 2\noffice-1\toffice\tall centres\tdisabled\t0 sessions\nreception-101\tcentre\t101,102\tactive\t0 sessions\n',
    });
  });
});

describe('arrivals, marked on the day of the booking alone', () => {
  // Far from UTC: at 12:00 UTC on the 12th it is already 02:00 on the 13th in Kiritimati (UTC+14).
  const ZONE = 'Pacific/Kiritimati';
  // A check against the UTC date would swap the answers of the first two rows, so the pair shows
  // which calendar is used; the third row rules out marking ahead.
  it.each<[string, string, number]>([
    ["today in the round's zone", '2031-03-13', 303],
    ["the UTC date, yesterday in the round's zone", '2031-03-12', 409],
    ['tomorrow', '2031-03-14', 409],
  ])('on %s (%s) answer %d', async (_, date, status) => {
    const db = await testDatabase('sqlite');
    // In Kiritimati this is 02:00 on the 11th, before all three dates, so each booking can be made
    // before the clock moves on.
    let now = new Date('2031-03-10T12:00:00Z');
    const hash = parsePasswordHash(await hashPassword(PASSWORD))!;
    // The clock is read through the variable again, and `timeZone` decides which calendar day that
    // moment falls on.
    const zoned = await buildTestApp({ dbPath: db.location, now: () => now, staffPasswordHash: hash, timeZone: ZONE });
    try {
      const booked = await injectPost(
        zoned,
        '/api/get-appointment',
        `app_key=${KEY}&type_id=1&center_id=101&appointment_date=${date}&hour=9&minute=0&name=%D8%B3&last_name=%D8%AE&mother_name=%D9%87&national_id=3001&phone=0933123456`,
      );
      expect(booked.json).toMatchObject({ status: 200 });
      // Moved only after the booking is stored: for the row of the 12th, the booking has to be
      // made while that day is still ahead.
      now = new Date('2031-03-12T12:00:00Z');
      const login = await zoned.inject({ method: 'POST', url: '/staff/login', payload: `password=${encodeURIComponent(PASSWORD)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      const cookie = `staff_session=${login.cookies.find((c) => c.name === 'staff_session')!.value}`;
      const page = (await zoned.inject({ url: `/staff?center=101&date=${date}`, headers: { cookie } })).body;
      // The button is offered on today's rows alone.
      expect(page.includes('تسجيل الحضور:')).toBe(status === 303);
      const csrf = /name="csrf" value="([^"]+)"/.exec(page)![1]!;
      // A row without the button has no booking field, so the id falls back to 1 and the post is
      // sent all the same. That way the refusal comes from the server's own check of the day and
      // not from the missing button.
      const id = /name="booking" value="(\d+)"/.exec(page)?.[1] ?? '1';
      const answer = await zoned.inject({
        method: 'POST',
        url: '/staff/arrival',
        payload: `csrf=${csrf}&booking=${id}&center=101&date=${date}&arrived=1`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      });
      expect(answer.statusCode).toBe(status);
      // The message names the 13th, which is today in the round's zone, although the UTC date is
      // still the 12th.
      if (status === 409) expect(answer.body).toContain('يسجل الحضور لمواعيد اليوم فقط (2031-03-13)');
      const reader = await openStore(db.location, () => [], { readonly: true });
      try {
        // The stored row decides: the app's own time after a 303, and still null after a 409, so a
        // refused post wrote nothing.
        expect((await reader.bookings.of('3001'))[0]!.arrivedAt).toBe(status === 303 ? now.toISOString() : null);
      } finally {
        await reader.close();
      }
    } finally {
      // Each row has its own app and database; both go even when an expectation fails, the app
      // first because it still uses the database.
      await zoned.close();
      await db.drop();
    }
  });
});
