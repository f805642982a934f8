// Named staff accounts and the office's tools through `inject`, on each engine: what each role may
// see and do, sessions ended by a new password and by a disable, a known browser that strangers'
// guesses cannot lock out, and each office tool with its confirmation step, its history row and
// what the student then finds (lookup, a free seat, their own later move with the new phone).
import type { FastifyInstance } from 'fastify';

import { messages } from '../../src/booking/messages';
import { hashPassword, parsePasswordHash } from '../../src/staff-desk/password';
import { openStore, type Store } from '../../src/store';
import { buildTestApp, engines, injectPost, KEY, PROCESS_TIMEOUT_MS, testDatabase, type TestDatabase } from '../support/helper';

// Applies to the hooks as well as the tests here, since beforeAll creates a database, starts an
// app and hashes three passwords before the first test can run.
jest.setTimeout(PROCESS_TIMEOUT_MS);

// Wednesday 2031-03-12, 09:00 in Damascus.
const NOW = new Date('2031-03-12T06:00:00Z');
/**
 * The office password contains Arabic letters, so every office login also depends on the form body
 * being percent-encoded as UTF-8 and decoded the same way on the server.
 */
const PASSWORDS = { office: 'مكتب-المفاضلة-2031', centre: 'centre-101-desk!', other: 'centre-202-desk!' };
const FORM = 'application/x-www-form-urlencoded';

type Answer = Awaited<ReturnType<FastifyInstance['inject']>>;

// The whole block runs once per engine, with its own database, app and store. Within one run the
// database is never reset between tests, so later tests meet the bookings, roster and history rows
// that earlier ones left. Adding or reordering a test can change what slots and numbers the
// following ones find.
describe.each(engines())('on %s', (engine) => {
  let db: TestDatabase;
  let app: FastifyInstance;
  let store: Store;
  // The app's idea of the present moment. It is a variable rather than a constant so that one test
  // can move to another day without building a new app.
  let clock = NOW;

  // The order matters: the database must exist before the app opens it, and the accounts are added
  // through the store, which needs the same location. The app is already built when the accounts
  // arrive, so it has to find them in the database at login.
  beforeAll(async () => {
    db = await testDatabase(engine);
    app = await buildTestApp({
      dbPath: db.location,
      // Passed as a function so that the app reads the variable at each call. Passing the date
      // itself would freeze the app at the value held during setup.
      now: () => clock,
      slotCapacity: 2,
      trustProxy: ['127.0.0.1'],
      limits: { bookingsPerNumber: 4 },
    });
    // A second handle on the app's own database. The tests use it to prepare accounts and rosters
    // and to check what a request really stored, without relying on the pages they are testing.
    store = await openStore(db.location, () => []);
    const hash = async (p: string) => hashPassword(p);
    // The office account carries an empty centre list and still sees every centre, so for this
    // role an empty list does not mean no access. The centre accounts are held to the centres
    // listed for them.
    await store.accounts.add({ name: 'office-1', role: 'office', centers: [], passwordHash: await hash(PASSWORDS.office) }, NOW);
    await store.accounts.add({ name: 'centre-101', role: 'centre', centers: [101], passwordHash: await hash(PASSWORDS.centre) }, NOW);
    await store.accounts.add({ name: 'centre-202', role: 'centre', centers: [202], passwordHash: await hash(PASSWORDS.other) }, NOW);
  });
  // The optional calls matter when beforeAll fails halfway: whatever was not yet assigned is
  // skipped, and the first error is not buried under a second one. Both users of the database are
  // closed before it is dropped.
  afterAll(async () => {
    await store?.close();
    await app?.close();
    await db?.drop();
  });
  // Undoes the move to the next morning made by the arrival test, so that the 24-hour rule and the
  // lock times in later tests are counted from the same moment.
  beforeEach(() => {
    clock = NOW;
  });

  let address = 0;
  /** A fresh client address for each login, unless one is given. */
  async function login(account: string, password: string, headers: Record<string, string> = {}): Promise<Answer> {
    // The caller's headers are spread last, so a given x-forwarded-for replaces the generated one.
    // That is how a test sends several guesses from one address, or adds a cookie to the login.
    return app.inject({
      method: 'POST',
      url: '/staff/login',
      payload: `account=${encodeURIComponent(account)}&password=${encodeURIComponent(password)}`,
      headers: { 'content-type': FORM, 'x-forwarded-for': `198.18.${Math.floor(++address / 250)}.${address % 250}`, ...headers },
    });
  }
  // Returns a name=value pair that can go straight into a cookie header. A failed login sets no
  // such cookie, so the error carries the status and the start of the body, which tell more than a
  // later failure on an undefined value would.
  const cookieOf = (response: Answer, name = 'staff_session') => {
    const cookie = response.cookies.find((c) => c.name === name);
    if (!cookie) throw new Error(`no ${name} cookie: ${response.statusCode} ${response.body.slice(0, 200)}`);
    return `${name}=${cookie.value}`;
  };
  // Logs in as one of the three accounts made in beforeAll and returns calls bound to that login.
  // Each call makes a new session, so two desks in two tests never share a cookie or a token.
  async function session(account: 'office-1' | 'centre-101' | 'centre-202') {
    const password = account === 'office-1' ? PASSWORDS.office : account === 'centre-101' ? PASSWORDS.centre : PASSWORDS.other;
    const cookie = cookieOf(await login(account, password));
    const page = (await app.inject({ url: '/staff', headers: { cookie } })).body;
    // The token is read from the page as a browser would receive it. If the page held no such
    // field, the null result would throw here, before any post is sent with a missing token.
    const csrf = /name="csrf" value="([^"]+)"/.exec(page)![1]!;
    const get = (url: string) => app.inject({ url, headers: { cookie } });
    // The token goes in first and the fields after it, so a test can replace it by passing its own
    // csrf value. Extra headers are also spread last, which lets a test claim that the post came
    // from another site.
    const post = (url: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
      app.inject({
        method: 'POST',
        url,
        payload: new URLSearchParams({ csrf, ...fields }).toString(),
        headers: { 'content-type': FORM, cookie, ...headers },
      });
    return { cookie, csrf, get, post };
  }

  // Goes through the students' public endpoint. A number that already has a booking is moved by a
  // second call, not booked twice, so the same helper serves for both. The type follows from the
  // centre unless given: 101 gives 1 and 202 gives 2. The default phone is shared by many numbers,
  // and a later move must repeat whatever phone the booking was made with.
  function book(nationalId: string, fields: { center?: number; type?: number; date?: string; hour?: number; minute?: number; phone?: string } = {}) {
    const { center = 101, type = Math.floor(center / 100), date = '2031-03-14', hour = 9, minute = 0, phone = '0933123456' } = fields;
    return injectPost(
      app,
      '/api/get-appointment',
      `app_key=${KEY}&type_id=${type}&center_id=${center}&appointment_date=${date}&hour=${hour}&minute=${minute}` +
        `&name=%D8%B3%D8%A7%D8%B1%D8%A9&last_name=%D8%AE&mother_name=%D9%87&national_id=${nationalId}&phone=${phone}`,
    );
  }
  // These lookups are counted against the number too, which matters in the test that clears a
  // number's counts.
  const lookup = (nationalId: string) => injectPost(app, '/api/get-student-appointment', `app_key=${KEY}&national_id=${nationalId}`);
  // Takes the last row as the newest, so it relies on the history being returned oldest first. It
  // gives undefined for a number without history, and the matchers then fail.
  const lastHistory = async (nationalId: string) => (await store.bookings.historyOf(nationalId)).at(-1);

  describe('roles', () => {
    // One booking in each centre on the day after NOW, shared by the tests of this block. The
    // number 7101 is used again further down, on the page opened by the shared office account.
    beforeAll(async () => {
      expect((await book('7101', { center: 101, date: '2031-03-13' })).json).toMatchObject({ status: 200 });
      expect((await book('7202', { center: 202, date: '2031-03-13' })).json).toMatchObject({ status: 200 });
    });

    it('lets a centre account see and mark its own centre only, and keeps it out of the office tools', async () => {
      const desk = await session('centre-101');
      const own = await desk.get('/staff?center=101&date=2031-03-13');
      expect(own.statusCode).toBe(200);
      expect(own.body).toContain('المستخدم: centre-101');
      expect(own.body).toContain('7101');
      // Only its centre to choose from, and no office links.
      expect(own.body.match(/<option value="\d+"/g)).toEqual(['<option value="101"']);
      expect(own.body).not.toContain('/staff/office');

      // Checks the body as well as the status: a refusal that still printed the day's list would
      // give away the other centre's numbers.
      const other = await desk.get('/staff?center=202&date=2031-03-13');
      expect(other.statusCode).toBe(403);
      expect(other.body).toContain('لا يمكنك الاطلاع على مواعيد هذا المركز');
      expect(other.body).not.toContain('7202');
      expect((await desk.get('/staff/day.csv?center=202&date=2031-03-13')).statusCode).toBe(403);
      expect((await desk.get('/staff/sheet?center=202&date=2031-03-13')).statusCode).toBe(403);

      // The real id is read from the store, because this desk has no page that would show it. With
      // a valid booking, centre and date in the post, the refusal can come from the account's
      // centre and not from a booking that was not found.
      const [foreign] = await store.bookings.of('7202');
      const mark = await desk.post('/staff/arrival', { booking: String(foreign!.id), center: '202', date: '2031-03-13', arrived: '1' });
      expect(mark.statusCode).toBe(403);
      expect((await store.bookings.of('7202'))[0]!.arrivedAt).toBeNull();

      for (const url of ['/staff/office', '/staff/office?number=7202', '/staff/closures']) {
        const page = await desk.get(url);
        // Comparing the address together with the status makes a failure in the loop name the page
        // that caused it.
        expect([url, page.statusCode]).toEqual([url, 403]);
        expect(page.body).toContain('هذه الصفحة لموظفي مكتب المفاضلة فقط');
      }
      for (const url of ['/staff/office/cancel', '/staff/office/phone', '/staff/office/move', '/staff/office/unlock', '/staff/closures']) {
        // One set of fields is sent to all five addresses, already confirmed and with a valid
        // token, so that no confirmation step stands in for the role check. The store is then
        // asked whether the booking survived the cancel.
        const posted = await desk.post(url, { number: '7202', reason: 'x', phone: '0911111111', confirm: '1' });
        expect([url, posted.statusCode]).toEqual([url, 403]);
      }
      await expect(store.bookings.of('7202')).resolves.toHaveLength(1);

      const round = await desk.get('/staff/round');
      expect(round.statusCode).toBe(200);
      expect(round.body).toContain('id="c101"');
      expect(round.body).not.toContain('id="c202"');
    });

    it('records who marked an arrival, in the booking and in the history', async () => {
      // On the morning of the booking's day.
      clock = new Date('2031-03-13T06:00:00Z');
      // The login comes after the clock has moved, so the session and the mark both belong to the
      // new day, and the stored arrival time can be compared exactly with the clock.
      const desk = await session('centre-202');
      const [booking] = await store.bookings.of('7202');
      const mark = await desk.post('/staff/arrival', { booking: String(booking!.id), center: '202', date: '2031-03-13', arrived: '1' });
      // The redirect leads back to the same centre and day with the booking's id as the fragment,
      // so the desk returns to the row it was working on.
      expect([mark.statusCode, mark.headers.location]).toEqual([303, `/staff?center=202&date=2031-03-13#b${booking!.id}`]);
      expect((await store.bookings.of('7202'))[0]).toMatchObject({ arrivedAt: clock.toISOString(), arrivedBy: 'centre-202' });
      expect(await lastHistory('7202')).toMatchObject({ action: 'arrived', staff: 'centre-202', newValues: { arrived_at: clock.toISOString() } });
      // Undoing clears both the time and the name on the booking, but it adds a history row of its
      // own, so the trace of the first mark is not lost.
      await desk.post('/staff/arrival', { booking: String(booking!.id), center: '202', date: '2031-03-13', arrived: '0' });
      expect((await store.bookings.of('7202'))[0]).toMatchObject({ arrivedAt: null, arrivedBy: null });
      expect(await lastHistory('7202')).toMatchObject({ action: 'arrival_undone', staff: 'centre-202' });
    });

    it('lets an office account see every centre', async () => {
      const desk = await session('office-1');
      expect((await desk.get('/staff?center=202&date=2031-03-13')).body).toContain('7202');
      expect((await desk.get('/staff?center=101&date=2031-03-13')).body).toContain('7101');
      const round = (await desk.get('/staff/round')).body;
      expect(round).toContain('id="c101"');
      expect(round).toContain('id="c202"');
    });
  });

  describe('sessions and logins', () => {
    const hashOf = (p: string) => hashPassword(p);

    it('ends every session of an account when its password changes or it is disabled', async () => {
      // An account of its own, because this test changes its password and then disables it; doing
      // that to a shared account would break the logins of later tests.
      await store.accounts.add({ name: 'temp-1', role: 'centre', centers: [101], passwordHash: await hashOf('first-password-1') }, NOW);
      const first = cookieOf(await login('temp-1', 'first-password-1'));
      // The capital letters are deliberate: account names are matched without regard to case, and
      // both cookies belong to one account, which gives two sessions to end at once.
      const second = cookieOf(await login('TEMP-1', 'first-password-1'));
      expect((await app.inject({ url: '/staff', headers: { cookie: first } })).statusCode).toBe(200);
      expect((await app.inject({ url: '/staff', headers: { cookie: second } })).statusCode).toBe(200);

      await store.accounts.setPassword('temp-1', await hashOf('second-password-2'), NOW);
      // Both sessions are tried, since ending just the latest one would leave another browser
      // logged in. An ended session is sent to the login page with a 303, while a wrong password
      // gets a 401.
      for (const cookie of [first, second]) {
        const answer = await app.inject({ url: '/staff', headers: { cookie } });
        expect([answer.statusCode, answer.headers.location]).toEqual([303, '/staff/login']);
      }
      expect((await login('temp-1', 'first-password-1')).statusCode).toBe(401);
      const third = cookieOf(await login('temp-1', 'second-password-2'));
      expect((await app.inject({ url: '/staff', headers: { cookie: third } })).statusCode).toBe(200);

      await store.accounts.disable('temp-1', NOW);
      expect((await app.inject({ url: '/staff', headers: { cookie: third } })).statusCode).toBe(303);
      // The password is the right one here. A disabled account gets the same answer as a mistyped
      // password, so the login page does not reveal that the account exists.
      const refused = await login('temp-1', 'second-password-2');
      expect(refused.statusCode).toBe(401);
      expect(refused.body).toContain('اسم المستخدم أو كلمة المرور غير صحيحة');
    });

    it('does not let strangers guessing from many addresses lock out a browser that logged in before', async () => {
      // A separate account again, because its failed logins are about to reach the limit and would
      // otherwise hold up every later session of a shared one.
      await store.accounts.add({ name: 'busy-desk', role: 'centre', centers: [101], passwordHash: await hashOf('busy-desk-password') }, NOW);
      const known = await login('busy-desk', 'busy-desk-password');
      // The login sets two cookies: the session, and this one, which marks the browser as having
      // logged in to the account before.
      const device = cookieOf(known, 'staff_device');
      expect(known.cookies.find((c) => c.name === 'staff_device')).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/staff' });
      // It outlives logout.
      const desk = cookieOf(known);
      const page = (await app.inject({ url: '/staff', headers: { cookie: desk } })).body;
      const csrf = /name="csrf" value="([^"]+)"/.exec(page)![1]!;
      const out = await app.inject({ method: 'POST', url: '/staff/logout', payload: `csrf=${csrf}`, headers: { 'content-type': FORM, cookie: `${desk}; ${device}` } });
      // The logout answer touches the session cookie alone. Had it also cleared the device cookie,
      // a desk that logs out at the end of the day would count as a stranger the next morning.
      expect(out.cookies.map((c) => c.name)).toEqual(['staff_session']);

      // 40 guesses from four addresses: the account is full for every browser it does not know.
      for (let a = 0; a < 4; a++) {
        for (let i = 0; i < 10; i++) {
          const guess = await login('busy-desk', `guess-${i}`, { 'x-forwarded-for': `203.0.113.${100 + a}` });
          expect([200, 401, 429]).toContain(guess.statusCode);
        }
      }
      // The right password from an address not used before is still refused, which shows that the
      // limit is held by the account and not just by the address.
      const stranger = await login('busy-desk', 'busy-desk-password', { 'x-forwarded-for': '192.0.2.77' });
      expect(stranger.statusCode).toBe(429);
      expect(stranger.body).toContain('محاولات دخول كثيرة، يرجى المحاولة بعد 15 دقيقة');
      // A forged device cookie is a stranger's.
      const forged = await login('busy-desk', 'busy-desk-password', { 'x-forwarded-for': '192.0.2.78', cookie: `staff_device=${encodeURIComponent('AAAAAAAAAAAAAAAAAAAAAAAA|busy-desk')}` });
      // The forged value names the right account, so the account name in the cookie is not enough
      // to pass for a known browser.
      expect(forged.statusCode).toBe(429);
      // The known browser, from yet another address, logs in at once.
      const back = await login('busy-desk', 'busy-desk-password', { 'x-forwarded-for': '192.0.2.79', cookie: device });
      expect([back.statusCode, back.headers.location]).toEqual([303, '/staff']);
      // Other accounts are not held up either.
      expect((await login('centre-101', PASSWORDS.centre, { 'x-forwarded-for': '192.0.2.80' })).statusCode).toBe(303);
    });

    it('keeps STAFF_PASSWORD_HASH as the office account "staff" with an empty name, and a new hash ends its sessions', async () => {
      // The three apps below open the same database as the main one, so the named accounts are
      // present in each and the only thing that differs is the shared password setting.
      const options = { dbPath: db.location, now: () => clock, trustProxy: ['127.0.0.1'] };
      const first = await buildTestApp({ ...options, staffPasswordHash: parsePasswordHash(await hashOf('shared-password-one'))! });
      // Declared outside the try block because the cookie issued by the first app is presented to
      // the second one.
      let cookie: string;
      try {
        const answer = await first.inject({ method: 'POST', url: '/staff/login', payload: 'account=&password=shared-password-one', headers: { 'content-type': FORM } });
        cookie = cookieOf(answer);
        // An office page is opened, not just the desk, because a 200 here shows that the shared
        // account has the office role.
        const page = await first.inject({ url: '/staff/office?number=7101', headers: { cookie } });
        expect(page.statusCode).toBe(200);
        expect(page.body).toContain('المستخدم: staff');
      } finally {
        // Closing in finally keeps a failed expectation from leaving a further app open on the
        // database, which afterAll has to drop.
        await first.close();
      }
      const second = await buildTestApp({ ...options, staffPasswordHash: parsePasswordHash(await hashOf('shared-password-two'))! });
      try {
        // The cookie worked on the first app; with another hash in place it leads back to the
        // login page.
        expect((await second.inject({ url: '/staff', headers: { cookie } })).statusCode).toBe(303);
      } finally {
        await second.close();
      }
      // Without the setting, its account is gone, while the named accounts keep the desk.
      const third = await buildTestApp(options);
      try {
        const refused = await third.inject({ method: 'POST', url: '/staff/login', payload: 'account=&password=shared-password-two', headers: { 'content-type': FORM } });
        expect(refused.statusCode).toBe(401);
        expect((await third.inject({ url: '/staff/login' })).statusCode).toBe(200);
      } finally {
        await third.close();
      }
    });
  });

  describe('the office tools', () => {
    it('changes a phone in the booking and the roster, after a confirmation, so that the student can move again', async () => {
      // The roster had the old phone; the office corrected it with a re-import, which locked the student out.
      expect((await book('8001', { phone: '0911000001' })).json).toMatchObject({ status: 200 });
      // This replaces the whole roster, and it stays in place until the closure test empties it.
      // That is why it also lists the numbers that the tests in between book, with null where no
      // phone is known.
      await store.roster.replace([
        { nationalId: '8001', phone: '0922000002' },
        { nationalId: '8002', phone: null },
        { nationalId: '8003', phone: null },
        { nationalId: '8004', phone: null },
        { nationalId: '8005', phone: null },
        { nationalId: '8011', phone: null },
        { nationalId: '8012', phone: null },
        { nationalId: '8013', phone: null },
        { nationalId: '7101', phone: null },
        { nationalId: '7202', phone: null },
      ]);
      // The two answers together show the deadlock. The new phone is not the one on the booking,
      // so the caller is not its owner; the old phone owns the booking but disagrees with the
      // roster. No phone the student could send passes both checks.
      expect((await book('8001', { hour: 10, phone: '0922000002' })).json).toEqual({ status: 403, message: messages.notOwner });
      expect((await book('8001', { hour: 10, phone: '0911000001' })).json).toEqual({ status: 403, message: messages.rosterPhoneMismatch });

      const desk = await session('office-1');
      const found = await desk.get('/staff/office?number=8001');
      expect(found.body).toContain('0911000001');
      expect(found.body).toContain('موجود في قائمة المتقدمين برقم الهاتف 0922000002');
      expect(found.body).toContain('تسجيل');

      // Without the form token, from another site, or without a reason: nothing changes.
      expect((await desk.post('/staff/office/phone', { number: '8001', phone: '0922000002', reason: 'r', confirm: '1', csrf: 'x' })).statusCode).toBe(403);
      // The token is valid in this post; the sec-fetch-site header alone is enough to refuse it.
      expect((await desk.post('/staff/office/phone', { number: '8001', phone: '0922000002', reason: 'r', confirm: '1' }, { 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403);
      // A reason made of two spaces counts as empty. Sending confirm does not skip the field
      // checks, so an invalid post cannot go through by claiming to be confirmed.
      expect((await desk.post('/staff/office/phone', { number: '8001', phone: '0922000002', reason: '  ', confirm: '1' })).body).toContain('يرجى كتابة السبب');
      expect((await desk.post('/staff/office/phone', { number: '8001', phone: '09220', reason: 'r', confirm: '1' })).body).toContain('رقم الهاتف يجب أن يتكون من 10 أرقام');
      // The first post only asks.
      const asked = await desk.post('/staff/office/phone', { number: '8001', phone: '٠٩٢٢٠٠٠٠٠٢', reason: 'هاتف جديد للطالب' });
      // The phone was typed in Arabic-Indic digits. The confirmation form below carries it as
      // 0922000002, so the second post sends the form that is compared and stored.
      expect(asked.statusCode).toBe(200);
      expect(asked.body).toContain('يرجى تأكيد العملية');
      expect(asked.body).toContain('name="confirm" value="1"');
      expect(asked.body).toContain('name="phone" value="0922000002"');
      expect((await store.bookings.of('8001'))[0]!.phone).toBe('0911000001');

      const done = await desk.post('/staff/office/phone', { number: '8001', phone: '0922000002', reason: 'هاتف جديد للطالب', confirm: '1' });
      expect([done.statusCode, done.headers.location]).toEqual([303, '/staff/office?number=8001&done=phone']);
      expect((await desk.get(done.headers.location as string)).body).toContain('تم تغيير رقم الهاتف');
      expect((await store.bookings.of('8001'))[0]!.phone).toBe('0922000002');
      await expect(store.roster.entryOf('8001')).resolves.toEqual({ nationalId: '8001', phone: '0922000002' });
      // The roster's phone is the same before and after, because the re-import had already
      // corrected it; the booking's phone is the one that changed. The row keeps both, so that the
      // earlier state can be read from the history.
      expect(await lastHistory('8001')).toMatchObject({
        action: 'phone_changed',
        staff: 'office-1',
        reason: 'هاتف جديد للطالب',
        oldValues: { phone: '0911000001', roster_phone: '0922000002' },
        newValues: { phone: '0922000002', roster_phone: '0922000002' },
      });

      // The student moves with the new phone.
      expect((await book('8001', { hour: 10, phone: '0922000002' })).json).toMatchObject({ status: 200 });
      expect((await lookup('8001')).json).toMatchObject({ status: 200, message: [{ time: '10:00' }] });
    });

    it('moves a booking for the student within 24 hours only with the override, into a slot with room, in the centre\'s hours', async () => {
      // Tomorrow at 08:00: less than 24 hours away, so the student cannot move it.
      expect((await book('8002', { date: '2031-03-13', hour: 8, phone: '0933000002' })).json).toMatchObject({ status: 200 });
      // From 09:00 on the 12th to 08:00 on the 13th is 23 hours. Booking that close is allowed,
      // but moving is not, and the phone is the right one, so the time is the reason for the
      // refusal.
      expect((await book('8002', { date: '2031-03-13', hour: 11, phone: '0933000002' })).json).toEqual({ status: 409, message: messages.moveTooLate });
      // The target slot holds two (its capacity) after these.
      expect((await book('8003', { center: 102, date: '2031-03-16', hour: 9 })).json).toMatchObject({ status: 200 });
      expect((await book('8004', { center: 102, date: '2031-03-16', hour: 9 })).json).toMatchObject({ status: 200 });
      const desk = await session('office-1');
      // The defaults describe a move that is valid apart from the 24-hour rule, to the free 09:15
      // next to the full 09:00. Each call below changes just the field it is about.
      const move = (fields: Record<string, string>) =>
        desk.post('/staff/office/move', { number: '8002', center: '102', date: '2031-03-16', time: '9:15', reason: 'بطلب الطالب', confirm: '1', ...fields });

      const late = await move({});
      expect(late.statusCode).toBe(409);
      expect(late.body).toContain('الموعد بعد أقل من 24 ساعة أو مضى وقته: اختر تجاوز الشرط واكتب السبب');
      // The override lifts the 24-hour rule and nothing else: a full slot is still a 409, and an
      // hour outside the centre's times is still a 400.
      const full = await move({ time: '9:0', override: '1' });
      expect(full.statusCode).toBe(409);
      expect(full.body).toContain(messages.slotFull);
      const closedHour = await move({ time: '17:0', override: '1' });
      expect(closedHour.statusCode).toBe(400);
      expect(closedHour.body).toContain(messages.timeNotOffered);
      // After three refusals the booking must be where it was, so a refused move leaves no
      // half-done change such as a new centre with the old hour.
      expect((await store.bookings.of('8002'))[0]).toMatchObject({ centerId: 101, date: '2031-03-13', hour: 8 });

      // An empty confirm counts as not confirmed. The form sends the time as 9:15, and the page
      // shows it padded as 09:15.
      const asked = await move({ override: '1', confirm: '' });
      expect(asked.body).toContain('يرجى تأكيد العملية');
      expect(asked.body).toContain('2031-03-16 09:15');
      const done = await move({ override: '1' });
      expect([done.statusCode, done.headers.location]).toEqual([303, '/staff/office?number=8002&done=move']);
      expect((await lookup('8002')).json).toMatchObject({ status: 200, message: [{ center_id: 102, date: '2031-03-16', time: '09:15' }] });
      expect(await lastHistory('8002')).toMatchObject({
        action: 'office_moved',
        staff: 'office-1',
        reason: 'بطلب الطالب',
        oldValues: { center_id: 101, date: '2031-03-13', hour: 8, minute: 0 },
        newValues: { center_id: 102, date: '2031-03-16', hour: 9, minute: 15 },
      });
      // The student may move it again, being more than 24 hours away now.
      expect((await book('8002', { center: 102, date: '2031-03-16', hour: 10, phone: '0933000002' })).json).toMatchObject({ status: 200 });
    });

    it('offers in the move form only the centre\'s own times, each with its seats, and says a full one before confirming', async () => {
      // Centre 103 receives 09:00 to 13:00; its 10:00 on the 18th is full (capacity 2) once 8012 and 8013 are in.
      expect((await book('8011', { center: 103, date: '2031-03-18', hour: 11 })).json).toMatchObject({ status: 200 });
      expect((await book('8012', { center: 103, date: '2031-03-18', hour: 10 })).json).toMatchObject({ status: 200 });
      expect((await book('8013', { center: 103, date: '2031-03-18', hour: 10 })).json).toMatchObject({ status: 200 });
      const desk = await session('office-1');
      const form = (await desk.get('/staff/office?number=8011')).body;
      // Each option becomes value, label and whether it is selected. The second group holds the
      // word with its leading space and is undefined when absent, so the comparison turns it into
      // a plain true or false.
      const times = [...form.matchAll(/<option value="(\d+:\d+)"( selected)?>([^<]*)<\/option>/g)].map((m) => [m[1], m[3], m[2] === ' selected']);
      // Four hours with four quarters each: 09:00 to 12:45 gives 16 times. The closing hour 13:00
      // is not itself offered.
      expect(times).toHaveLength(16);
      expect(times[0]).toEqual(['9:0', '09:00 (2 شاغر)', false]);
      expect(times.find((t) => t[0] === '10:0')).toEqual(['10:0', '10:00 (ممتلئ)', false]);
      // The student's own seat counts as free for their move.
      expect(times.find((t) => t[0] === '11:0')).toEqual(['11:0', '11:00 (2 شاغر)', true]);
      expect(times.at(-1)).toEqual(['12:45', '12:45 (2 شاغر)', false]);
      // Another centre and day chosen: their own times (101 opens at 08:00), the form open on them.
      const other = (await desk.get('/staff/office?number=8011&center=101&date=2031-03-18')).body;
      const otherTimes = [...other.matchAll(/<option value="(\d+:\d+)"( selected)?>([^<]*)<\/option>/g)].map((m) => [m[1], m[3], m[2] === ' selected']);
      // Centre 101 offers 24 quarter-hours that day against the 16 of centre 103, so the list
      // follows the centre in the address and not the one in the booking.
      expect(otherTimes).toHaveLength(24);
      expect(otherTimes[0]).toEqual(['8:0', '08:00 (2 شاغر)', false]);
      // The student's booking is in another centre, so no time here is theirs and none may be
      // preselected as if it were.
      expect(otherTimes.some((t) => t[2])).toBe(false);
      expect(other).toContain('<details id="move" open>');
      expect(other).toContain('<input type="hidden" name="center" value="101"><input type="hidden" name="date" value="2031-03-18">');

      // Sent without confirm: the full slot is reported at the asking step, so the office does not
      // confirm a move that would then be refused.
      const asked = await desk.post('/staff/office/move', { number: '8011', center: '103', date: '2031-03-18', time: '10:0', reason: 'بطلب الطالب' });
      expect(asked.statusCode).toBe(409);
      expect(asked.body).toContain(messages.slotFull);
      expect(asked.body).not.toContain('يرجى تأكيد العملية');
    });

    it('cancels a booking: its seat is free at once and the lookup finds no booking', async () => {
      // The slot is full (capacity 2 on this app).
      expect((await book('8003', { center: 102, date: '2031-03-17', hour: 12 })).json).toMatchObject({ status: 200 });
      // 8003 and 8004 still have their bookings of the 16th from the move test, so these two calls
      // move them, using the same default phone. Together they fill the 12:00 slot.
      expect((await book('8004', { center: 102, date: '2031-03-17', hour: 12 })).json).toMatchObject({ status: 200 });
      expect((await book('8005', { center: 102, date: '2031-03-17', hour: 12 })).json).toEqual({ status: 409, message: messages.slotFull });
      const desk = await session('office-1');
      const asked = await desk.post('/staff/office/cancel', { number: '8003', reason: 'رقم لا يخص من حجز' });
      expect(asked.body).toContain('يرجى تأكيد العملية');
      // The question alone must not give up the seat: the booking is still stored until the
      // confirmed post arrives.
      await expect(store.bookings.of('8003')).resolves.toHaveLength(1);
      const done = await desk.post('/staff/office/cancel', { number: '8003', reason: 'رقم لا يخص من حجز', confirm: '1' });
      expect([done.statusCode, done.headers.location]).toEqual([303, '/staff/office?number=8003&done=cancel']);
      expect((await lookup('8003')).json).toEqual({ status: 404, message: messages.noBooking });
      // This is the same request that was refused as full above. It succeeds now because the
      // cancelled booking no longer takes one of the two seats.
      expect((await book('8005', { center: 102, date: '2031-03-17', hour: 12 })).json).toMatchObject({ status: 200 });
      expect(await lastHistory('8003')).toMatchObject({ action: 'cancelled', staff: 'office-1', reason: 'رقم لا يخص من حجز', newValues: {} });
      // The booking is gone but its history is kept, so the office can still see that there was
      // one and how it ended.
      const page = (await desk.get('/staff/office?number=8003')).body;
      expect(page).toContain('لا يوجد موعد محجوز برقم الاكتتاب هذا');
      expect(page).toContain('إلغاء الموعد');
      // A second cancel finds nothing to cancel.
      expect((await desk.post('/staff/office/cancel', { number: '8003', reason: 'مرة ثانية', confirm: '1' })).statusCode).toBe(404);
    });

    it("clears a number's limit counts", async () => {
      // 8002 (on the roster without a phone) is booked with its phone by the tests above; it moves here.
      expect((await book('8002', { center: 103, date: '2031-03-18', hour: 9, phone: '0933000002' })).json).toMatchObject({ status: 200 });
      // Four wrong phones for one number on this app (each from an address of its own): then every
      // try at the number is over the limit, with its own phone too.
      for (const hour of [10, 11, 12, 10]) {
        // The hours give the phones 0944000100, 0944000101, 0944000102 and the first one again, so
        // it is the wrong tries that count and not the different phones. All four are still
        // answered as not the owner; the limit of 4 shows from the fifth try.
        expect((await book('8002', { center: 103, date: '2031-03-18', hour, phone: `094400010${hour % 10}` })).json).toEqual({ status: 403, message: messages.notOwner });
      }
      expect((await book('8002', { center: 103, date: '2031-03-18', hour: 12, minute: 15, phone: '0933000002' })).json).toEqual({ status: 429, message: messages.tooManyBookings });
      const desk = await session('office-1');
      // The number's page says it is locked, by which limit, and until when (an hour after the first wrong phone, 09:00 in Damascus).
      const locked = (await desk.get('/staff/office?number=8002')).body;
      expect(locked).toContain('هذا الرقم مقفل: محاولات حجز برقم هاتف خاطئ من كل العناوين، حتى 2031-03-12 10:00:00 +03:00');
      // The lock belongs to the one number; another student's page is not affected.
      expect((await desk.get('/staff/office?number=8003')).body).toContain('هذا الرقم غير مقفل');
      expect((await desk.post('/staff/office/unlock', { number: '8002', reason: 'محاولات كثيرة من غريب' })).body).toContain('يرجى تأكيد العملية');
      const done = await desk.post('/staff/office/unlock', { number: '8002', reason: 'محاولات كثيرة من غريب', confirm: '1' });
      expect(done.headers.location).toBe('/staff/office?number=8002&done=unlock');
      // The four from anywhere and the four per address, and the number's lookups in the tests above.
      const cleared = await lastHistory('8002');
      expect(cleared).toMatchObject({ action: 'limits_cleared', staff: 'office-1' });
      // Four counts from anywhere and four per address make 8. The lookups made earlier can add to
      // that, so the test sets a lower bound and does not depend on how many there were.
      expect(cleared!.newValues.cleared).toBeGreaterThanOrEqual(8);
      // Exactly the request that got the 429 before the unlock, so the cleared counts are what
      // made the difference.
      expect((await book('8002', { center: 103, date: '2031-03-18', hour: 12, minute: 15, phone: '0933000002' })).json).toMatchObject({ status: 200 });
      expect((await desk.get('/staff/office?number=8002')).body).toContain('هذا الرقم غير مقفل');
    });

    it('adds a closure from the desk, lists the bookings already on it, and refuses new bookings there', async () => {
      // Ends the roster set by the phone test. 8101 and 8102 were not on it, and with an empty
      // roster they can book.
      await store.roster.replace([]);
      expect((await book('8101', { center: 104, date: '2031-03-20', hour: 9 })).json).toMatchObject({ status: 200 });
      const desk = await session('office-1');
      const asked = await desk.post('/staff/closures', { center: '104', from: '2031-03-20', to: '2031-03-21', reason: 'إضراب' });
      expect(asked.body).toContain('يرجى تأكيد العملية');
      // Nothing is stored by the asking step. It also shows that this centre starts without
      // closures, so the one found later is the one added here.
      await expect(store.catalogue.closuresOf(104)).resolves.toEqual([]);
      // The reversed range is caught already without confirm, before the question is put to the
      // office.
      expect((await desk.post('/staff/closures', { center: '104', from: '2031-03-21', to: '2031-03-20', reason: 'x' })).body).toContain('تاريخ النهاية يجب ألا يسبق تاريخ البداية');
      const done = await desk.post('/staff/closures', { center: '104', from: '2031-03-20', to: '2031-03-21', reason: 'إضراب', confirm: '1' });
      expect(done.statusCode).toBe(303);
      const page = (await desk.get(done.headers.location as string)).body;
      expect(page).toContain('تمت إضافة الإغلاق');
      expect(page).toContain('8101');
      await expect(store.catalogue.closuresOf(104)).resolves.toEqual([{ from: '2031-03-20', to: '2031-03-21', reason: 'إضراب' }]);
      // Kept, not deleted; new bookings on those days are refused with their own text.
      await expect(store.bookings.of('8101')).resolves.toHaveLength(1);
      // The closure includes its last day: the 21st is refused, and the 22nd, the day after, can
      // be booked.
      expect((await book('8102', { center: 104, date: '2031-03-21', hour: 9 })).json).toEqual({ status: 409, message: messages.closedOnDate('2031-03-21') });
      expect((await book('8102', { center: 104, date: '2031-03-22', hour: 9 })).json).toMatchObject({ status: 200 });
      // The closure shows where it hits: the day's desk page and the student's office page.
      const closedText = 'هذا اليوم مغلق في هذا المركز (إضراب)، والمواعيد المحجوزة فيه باقية';
      expect((await desk.get('/staff?center=104&date=2031-03-20')).body).toContain(closedText);
      expect((await desk.get('/staff?center=104&date=2031-03-22')).body).not.toContain('هذا اليوم مغلق');
      expect((await desk.get('/staff/office?number=8101')).body).toContain('يوم هذا الموعد مغلق في مركزه (إضراب): يرجى إبلاغ الطالب أو نقل موعده');
      // 8102 is booked in the same centre one day after the closure ends, so the warning depends
      // on the booking's day and not just on its centre.
      expect((await desk.get('/staff/office?number=8102')).body).not.toContain('يوم هذا الموعد مغلق');
    });

    it('adds a closure that starts in the past only with the box that says so ticked', async () => {
      const desk = await session('office-1');
      // The clock stands at the 12th, so the range starts yesterday and ends tomorrow. The start
      // date alone decides whether the extra box is needed.
      const fields = { center: '201', from: '2031-03-11', to: '2031-03-13', reason: 'عطل كهربائي' };
      const asked = await desk.post('/staff/closures', fields);
      expect(asked.body).toContain('يبدأ هذا الإغلاق في يوم مضى (2031-03-11، واليوم 2031-03-12)');
      expect(asked.body).toContain('<input type="checkbox" name="past" value="1" required> أؤكد إضافة إغلاق يبدأ في يوم مضى');
      // The confirming post without the box: refused, nothing added.
      const unticked = await desk.post('/staff/closures', { ...fields, confirm: '1' });
      // The box is marked required in the form, but that holds only in a browser. This post leaves
      // it out and must be refused by the server, even though it is confirmed.
      expect(unticked.statusCode).toBe(400);
      expect(unticked.body).toContain('يرجى وضع علامة على تأكيد الإغلاق الذي يبدأ في يوم مضى');
      await expect(store.catalogue.closuresOf(201)).resolves.toEqual([]);
      const done = await desk.post('/staff/closures', { ...fields, confirm: '1', past: '1' });
      expect(done.statusCode).toBe(303);
      // The past start date is stored as given and is not shifted to today.
      await expect(store.catalogue.closuresOf(201)).resolves.toEqual([{ from: '2031-03-11', to: '2031-03-13', reason: 'عطل كهربائي' }]);
      // From today on, no box is asked for.
      expect((await desk.post('/staff/closures', { center: '202', from: '2031-03-12', to: '2031-03-12', reason: 'x' })).body).not.toContain('name="past"');
    });
  });
});
