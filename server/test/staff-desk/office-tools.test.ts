// The office's tools through `inject`, on each engine, at their edges: a phone changed on a roster
// that held the old one, a closure of one day and its last day's bookings, a move's arrival and
// the slot's lock, one number's limits cleared and no other's, a history row for every tool, the
// phone's and the reason's bounds, and office log lines without the number.
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { messages } from '../../src/booking/messages';
import { lockKey } from '../../src/db/postgres/engine';
import { hashPassword } from '../../src/staff-desk/password';
import { openStore, type Store } from '../../src/store';
import { buildTestApp, engines, injectPost, KEY, PROCESS_TIMEOUT_MS, testDatabase, type TestDatabase } from '../support/helper';

jest.setTimeout(PROCESS_TIMEOUT_MS);

// Wednesday 2031-03-12, 09:00 in Damascus.
const NOW = new Date('2031-03-12T06:00:00Z');
const PASSWORD = 'office-tools-password';
const FORM = 'application/x-www-form-urlencoded';
/**
 * The literal text is kept here, so a change of the page's wording fails these tests. It answers a
 * missing reason and one that is too long alike.
 */
const reasonRequired = 'يرجى كتابة السبب';
const badPhone = 'رقم الهاتف يجب أن يتكون من 10 أرقام';

// The tests of one engine share a database, an app and a frozen clock. Bookings, history and limit
// counts stay from one test to the next, and no limit window runs out in between, so each test
// keeps to subscription numbers of its own.
describe.each(engines())('on %s', (engine) => {
  let db: TestDatabase;
  let app: FastifyInstance;
  let store: Store;
  // The app's log sink holds on to this very array, so it has to be emptied in place and never
  // replaced.
  const written: string[] = [];

  beforeAll(async () => {
    db = await testDatabase(engine);
    app = await buildTestApp({
      dbPath: db.location,
      now: () => NOW,
      slotCapacity: 2,
      trustProxy: ['127.0.0.1'],
      limits: { lookupsPerNumber: 3, lookupsPerNumberAndAddress: 2 },
      log: true,
      logLevel: 'info',
      logDestination: { write: (line) => void written.push(line) },
    });
    // A second store on the app's own database: the tests prepare and read rows through it without
    // going through the pages.
    store = await openStore(db.location, () => []);
    await store.accounts.add({ name: 'office-7', role: 'office', centers: [], passwordHash: await hashPassword(PASSWORD) }, NOW);
  });
  // The optional calls let the cleanup run when the setup failed halfway. The database is dropped
  // last, after both of its users have closed.
  afterAll(async () => {
    await store?.close();
    await app?.close();
    await db?.drop();
  });

  let address = 0;
  // Signs the office account in and returns requests bound to that session. Each call comes from a
  // new address, so the sign-ins of the many tests do not add up in one address's login count.
  async function desk() {
    const login = await app.inject({
      method: 'POST',
      url: '/staff/login',
      payload: `account=office-7&password=${encodeURIComponent(PASSWORD)}`,
      headers: { 'content-type': FORM, 'x-forwarded-for': `198.18.9.${++address}` },
    });
    const cookie = `staff_session=${login.cookies.find((c) => c.name === 'staff_session')!.value}`;
    const page = (await app.inject({ url: '/staff', headers: { cookie } })).body;
    // The token is read from the page of this same session and sent back with each post. When the
    // sign-in failed there is no cookie to read, and the helper throws before it gets here.
    const csrf = /name="csrf" value="([^"]+)"/.exec(page)![1]!;
    const get = (url: string) => app.inject({ url, headers: { cookie } });
    const post = (url: string, fields: Record<string, string>) =>
      app.inject({ method: 'POST', url, payload: new URLSearchParams({ csrf, ...fields }).toString(), headers: { 'content-type': FORM, cookie } });
    return { get, post };
  }

  // Books as a student would. The type is the centre's hundreds (101 gives 1, 201 gives 2). The
  // names are percent-encoded by hand because the body is a plain string; the other values are
  // digits and dashes and need no encoding.
  function book(nationalId: string, fields: { center?: number; date?: string; hour?: number; minute?: number; phone?: string } = {}) {
    const { center = 101, date = '2031-03-16', hour = 9, minute = 0, phone = '0933123456' } = fields;
    return injectPost(
      app,
      '/api/get-appointment',
      `app_key=${KEY}&type_id=${Math.floor(center / 100)}&center_id=${center}&appointment_date=${date}&hour=${hour}&minute=${minute}` +
        `&name=%D8%B3%D8%A7%D8%B1%D8%A9&last_name=%D8%AE&mother_name=%D9%87&national_id=${nationalId}&phone=${phone}`,
    );
  }
  // The address is a parameter because lookups are limited per number and address as well as per
  // number.
  const lookup = (nationalId: string, from: string) =>
    injectPost(app, '/api/get-student-appointment', `app_key=${KEY}&national_id=${nationalId}`, undefined, { 'x-forwarded-for': from });
  // Relies on the history being listed oldest first. Gives undefined for a number that has none.
  const lastHistory = async (nationalId: string) => (await store.bookings.historyOf(nationalId)).at(-1);

  it('changes the roster line that held the old phone too, so that the student moves with the new phone', async () => {
    expect((await book('9101', { phone: '0911000101' })).json).toMatchObject({ status: 200 });
    // Replaces the whole roster. The entry of 9101 starts with the same phone as its booking,
    // which is the condition for the tool to change both.
    await store.roster.replace([
      { nationalId: '9101', phone: '0911000101' },
      { nationalId: '9102', phone: null },
    ]);
    const office = await desk();
    const done = await office.post('/staff/office/phone', { number: '9101', phone: '0922000101', reason: 'هاتف جديد', confirm: '1' });
    expect(done.statusCode).toBe(303);
    await expect(store.roster.entryOf('9101')).resolves.toEqual({ nationalId: '9101', phone: '0922000101' });
    // The new phone is accepted and the old one refused with 403, so the booking is judged by the
    // changed roster entry and not by the phone it was first made with.
    expect((await book('9101', { hour: 10, phone: '0922000101' })).json).toMatchObject({ status: 200 });
    expect((await book('9101', { hour: 11, phone: '0911000101' })).json).toMatchObject({ status: 403 });
    // Emptied again because the later tests book numbers that were never on this roster.
    await store.roster.replace([]);
  });

  it.each<[string, string, string | undefined]>([
    ['9 digits', '093312345', badPhone],
    ['11 digits', '09331234567', badPhone],
    ['10 characters with a letter', '093312345x', badPhone],
    ['10 digits', '0944000103', undefined],
  ])('takes a new phone of %s only when it has 10 digits', async (_case, phone, error) => {
    // Every row books the same number into the same slot again, which is accepted, so each row
    // starts from an existing booking whichever rows ran before it.
    expect((await book('9103', { hour: 12 })).json).toMatchObject({ status: 200 });
    const before = (await store.bookings.of('9103'))[0]!.phone;
    const answer = await (await desk()).post('/staff/office/phone', { number: '9103', phone, reason: 'r', confirm: '1' });
    if (error) {
      // Status and text are compared as a pair so that a failure shows both. The stored phone must
      // also be the one read before the post: a refused form changes nothing.
      expect([answer.statusCode, answer.body.includes(error)]).toEqual([400, true]);
      expect((await store.bookings.of('9103'))[0]!.phone).toBe(before);
    } else {
      expect(answer.statusCode).toBe(303);
      expect((await store.bookings.of('9103'))[0]!.phone).toBe(phone);
    }
  });

  // 200 characters is the last length accepted. Spaces alone count as empty.
  it.each<[string, string, number]>([
    ['empty', '', 400],
    ['blank', '   ', 400],
    ['of exactly 200 characters', 'س'.repeat(200), 303],
    ['of 201 characters', 'س'.repeat(201), 400],
  ])('takes a reason %s as the bounds say', async (_case, reason, status) => {
    // 9104 has no booking; clearing limits needs none, and still writes a history row under that
    // number.
    const answer = await (await desk()).post('/staff/office/unlock', { number: '9104', reason, confirm: '1' });
    expect(answer.statusCode).toBe(status);
    if (status === 400) expect(answer.body).toContain(reasonRequired);
    else expect(await lastHistory('9104')).toMatchObject({ action: 'limits_cleared', reason });
  });

  it('writes the history row of every tool, naming the account, an unlock that found nothing included', async () => {
    expect((await book('9105', { center: 102, date: '2031-03-17' })).json).toMatchObject({ status: 200 });
    const office = await desk();
    // The address, the extra fields and the action expected in the history. The order matters: the
    // phone change and the move work on the booking made above, so the cancellation has to come
    // last.
    const tools: [string, Record<string, string>, string][] = [
      ['/staff/office/unlock', {}, 'limits_cleared'],
      ['/staff/office/phone', { phone: '0944000105' }, 'phone_changed'],
      ['/staff/office/move', { center: '102', date: '2031-03-17', time: '10:0' }, 'office_moved'],
      ['/staff/office/cancel', {}, 'cancelled'],
    ];
    for (const [url, fields, action] of tools) {
      // The address stands beside the status so that a failure inside the loop names the tool.
      expect([url, (await office.post(url, { number: '9105', reason: `by ${action}`, confirm: '1', ...fields })).statusCode]).toEqual([url, 303]);
      expect(await lastHistory('9105')).toMatchObject({ action, reason: `by ${action}`, staff: 'office-7' });
    }
    // The first unlock found no counts at all, and says so.
    expect((await store.bookings.historyOf('9105')).find((h) => h.action === 'limits_cleared')).toMatchObject({ newValues: { cleared: 0 } });
  });

  it("clears one number's limit counts and leaves a number it begins, per address and overall", async () => {
    // 91061 is over its per-address window (2) at one address; 91062 over its window (3) overall.
    for (let i = 0; i < 2; i++) expect((await lookup('91061', '203.0.113.1')).status).toBe(200);
    // Three lookups from three addresses fill the overall window of 3 while each address stays at
    // 1 of its 2. A lookup that finds no booking (404) is counted too.
    for (const from of ['203.0.113.2', '203.0.113.3', '203.0.113.4']) expect((await lookup('91062', from)).json).toMatchObject({ status: 404 });
    // The third lookup from one address: its own window of 2 is full although the number's overall
    // count is only 2 of 3.
    expect((await lookup('91061', '203.0.113.1')).json).toMatchObject({ status: 429 });
    // A new address does not help here, since the overall window is the full one.
    expect((await lookup('91062', '203.0.113.5')).json).toMatchObject({ status: 429 });

    const office = await desk();
    // 9106 is the beginning of both numbers. If the counts were matched by prefix, this unlock
    // would free them and the two lookups below would no longer answer 429.
    expect((await office.post('/staff/office/unlock', { number: '9106', reason: 'r', confirm: '1' })).statusCode).toBe(303);
    expect((await lookup('91061', '203.0.113.1')).json).toMatchObject({ status: 429 });
    expect((await lookup('91062', '203.0.113.5')).json).toMatchObject({ status: 429 });
    // Its own number, cleared, is served again.
    expect((await office.post('/staff/office/unlock', { number: '91061', reason: 'r', confirm: '1' })).statusCode).toBe(303);
    // 404 is the ordinary answer for a number without a booking, so the request got past the
    // limits.
    expect((await lookup('91061', '203.0.113.1')).json).toMatchObject({ status: 404 });
  });

  it('moves a booking to another day with its arrival cleared, and to another hour of its day with it kept', async () => {
    expect((await book('9107', { center: 103, date: '2031-03-16', hour: 9 })).json).toMatchObject({ status: 200 });
    const [booking] = await store.bookings.of('9107');
    // The arrival is set through the store, on the centre and day of the booking, so the moves
    // start from a known arrival time and account.
    await store.bookings.setArrived(booking!.id, 103, '2031-03-16', true, NOW, { account: 'office-7', client: '127.0.0.1' });
    const office = await desk();
    const move = (date: string, time: string) =>
      office.post('/staff/office/move', { number: '9107', center: '103', date, time, reason: 'r', override: '1', confirm: '1' });
    // The move within the day goes first: it must leave the arrival in place, so that the move to
    // the next day has one to clear.
    expect((await move('2031-03-16', '10:0')).statusCode).toBe(303);
    expect((await store.bookings.of('9107'))[0]).toMatchObject({ hour: 10, arrivedAt: NOW.toISOString(), arrivedBy: 'office-7' });
    expect((await move('2031-03-17', '10:0')).statusCode).toBe(303);
    expect((await store.bookings.of('9107'))[0]).toMatchObject({ date: '2031-03-17', arrivedAt: null, arrivedBy: null });
  });

  // Advisory locks belong to Postgres, so the other engines report this test as skipped. It plays
  // a student's booking on a connection of its own and holds the office's move at the lock in the
  // middle.
  (engine === 'postgres' ? it : it.skip)("waits at the slot's lock before counting it, so that a booking committed meanwhile is counted", async () => {
    // One seat left at 104, 2031-03-18 11:30; 9108 is booked elsewhere and the office moves it there.
    expect((await book('9108', { center: 104, date: '2031-03-18', hour: 9 })).json).toMatchObject({ status: 200 });
    expect((await book('9109', { center: 104, date: '2031-03-18', hour: 11, minute: 30 })).json).toMatchObject({ status: 200 });
    const office = await desk();
    const client = new pg.Client({ connectionString: db.location });
    await client.connect();
    try {
      // A student's booking of the last seat, holding the slot's lock and not yet committed.
      await client.query('BEGIN');
      // The key must be built from the same text as the app's own lock for this slot; with any
      // other text the move would not wait and the check below would fail. The lock lasts until
      // the transaction ends.
      await client.query('SELECT pg_advisory_xact_lock($1)', [lockKey('slot:104:2031-03-18:11:30').toString()]);
      let answered = false;
      // Not awaited: the move waits for a lock that this test holds, so awaiting it here would
      // never end.
      const moved = office.post('/staff/office/move', { number: '9108', center: '104', date: '2031-03-18', time: '11:30', reason: 'r', confirm: '1' });
      void moved.then(() => (answered = true));
      // Until the move either answers (it did not wait) or waits at a lock.
      for (;;) {
        if (answered) break;
        // pg_locks covers the whole server, so the count is narrowed to this database; a test
        // waiting at a lock in another one must not end the loop.
        const waiting = await client.query("SELECT count(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted AND database = (SELECT oid FROM pg_database WHERE datname = current_database())");
        if (Number(waiting.rows[0].n) > 0) break;
        // The pause also gives the app, which runs in the same process, its turn to work on the
        // move.
        await new Promise((r) => setTimeout(r, 20));
      }
      expect(answered).toBe(false);
      // Copies 9109's row under another number, which takes the second and last seat of 11:30. The
      // move cannot see it before the commit.
      await client.query(
        `INSERT INTO bookings (national_id, center_id, date, hour, minute, name, last_name, mother_name, phone, created_at, updated_at)
         SELECT '9110', center_id, date, hour, minute, name, last_name, mother_name, phone, created_at, updated_at FROM bookings WHERE national_id = '9109'`,
      );
      // Makes the row visible and releases the lock together, so the waiting move goes on with two
      // bookings in the slot.
      await client.query('COMMIT');
      const answer = await moved;
      // Counted after the lock, the slot has 2 of 2 and the move is refused. A count taken before
      // the wait would have found 1 and let a third booking in.
      expect(answer.statusCode).toBe(409);
      expect(answer.body).toContain(messages.slotFull);
    } finally {
      // Closing the connection rolls back an open transaction and so frees the lock, even when a
      // check above failed and the move is still waiting.
      await client.end();
    }
    expect((await store.bookings.of('9108'))[0]).toMatchObject({ hour: 9 });
  });

  describe('closures', () => {
    it('takes a closure of one day, lists the bookings of its last day among those it holds, and records who added it', async () => {
      expect((await book('9201', { center: 201, date: '2031-03-19', hour: 9 })).json).toMatchObject({ status: 200 });
      expect((await book('9202', { center: 201, date: '2031-03-20', hour: 9 })).json).toMatchObject({ status: 200 });
      expect((await book('9203', { center: 201, date: '2031-03-21', hour: 9 })).json).toMatchObject({ status: 200 });
      const office = await desk();
      // One day: from = to.
      const one = await office.post('/staff/closures', { center: '201', from: '2031-03-19', to: '2031-03-19', reason: 'عطلة', confirm: '1' });
      expect(one.statusCode).toBe(303);
      expect((await office.get(one.headers.location as string)).body).toContain('9201');
      // Two days: the bookings of both, the last day's too, and none of the day after.
      const asked = await office.post('/staff/closures', { center: '201', from: '2031-03-19', to: '2031-03-20', reason: 'إضراب' });
      // Without the confirm field the page only shows how many bookings the closure would hold,
      // here 2. Nothing is stored, as the two rows at the end of the test show.
      expect(asked.body).toMatch(/<td[^>]*>2<\/td>/);
      // This closure overlaps the first one on the 19th and is accepted all the same.
      const two = await office.post('/staff/closures', { center: '201', from: '2031-03-19', to: '2031-03-20', reason: 'إضراب', confirm: '1' });
      const page = (await office.get(two.headers.location as string)).body;
      expect([page.includes('9201'), page.includes('9202'), page.includes('9203')]).toEqual([true, true, false]);
      // The comparison is exact: the student's answer carries the status and the text and no other
      // field.
      expect((await book('9204', { center: 201, date: '2031-03-19', hour: 10 })).json).toEqual({ status: 409, message: messages.closedOnDate('2031-03-19') });
      const rows = await db.rows<{ from_date: string; to_date: string; added_by: string | null }>(
        'SELECT from_date, to_date, added_by FROM center_closures WHERE center_id = 201 ORDER BY id',
      );
      // Both closures are kept as rows of their own, in the order they were added; the longer one
      // does not replace the shorter.
      expect(rows).toEqual([
        { from_date: '2031-03-19', to_date: '2031-03-19', added_by: 'office-7' },
        { from_date: '2031-03-19', to_date: '2031-03-20', added_by: 'office-7' },
      ]);
    });

    it.each([
      ['no reason', ''],
      ['a blank reason', '  '],
    ])('refuses a closure with %s', async (_case, reason) => {
      const answer = await (await desk()).post('/staff/closures', { center: '202', from: '2031-03-19', to: '2031-03-19', reason, confirm: '1' });
      expect([answer.statusCode, answer.body.includes(reasonRequired)]).toEqual([400, true]);
      // Centre 202 is used by no other test here, so an empty list proves that the refused form
      // stored nothing.
      await expect(store.catalogue.closuresOf(202)).resolves.toEqual([]);
    });
  });

  it('writes no subscription number in the lines of the office tools', async () => {
    // The earlier tests wrote office lines too; only those from here on are to be counted.
    written.length = 0;
    expect((await book('93017', { center: 101, date: '2031-03-18', hour: 12 })).json).toMatchObject({ status: 200 });
    const office = await desk();
    // The number travels in the query here, so the address of this request is one place in the log
    // where it does appear.
    await office.get('/staff/office?number=93017');
    for (const [url, fields] of [
      ['/staff/office/unlock', {}],
      ['/staff/office/phone', { phone: '0944000117' }],
      ['/staff/office/move', { center: '101', date: '2031-03-18', time: '12:15' }],
      ['/staff/office/cancel', {}],
    ] as const) {
      expect((await office.post(url, { number: '93017', reason: 'r', confirm: '1', ...fields })).statusCode).toBe(303);
    }
    // The page's view and the four tools, each with its subject.
    const officeLines = written.join('').split('\n').filter((l) => l.includes('staff:office-'));
    // The exact list, in order, also shows that each request writes one office line and no more.
    expect(officeLines.map((l) => (JSON.parse(l) as { outcome: string }).outcome)).toEqual([
      'staff:office-view',
      'staff:office-unlock',
      'staff:office-phone',
      'staff:office-move',
      'staff:office-cancel',
    ]);
    // The subject lets lines about the same student be told from lines without one, while the
    // check below makes sure that it is not the number itself.
    for (const line of officeLines) expect(line).toMatch(/"subject":"/);
    // The redirect's own URL holds it, and a line's time may hold its digits by chance; nothing else may.
    expect(written.join('').replace(/"url":"[^"]*"/g, '').replace(/"time":\d+/g, '')).not.toContain('93017');
  });
});
