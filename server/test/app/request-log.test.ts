// The request log through `inject`, read from the lines the app writes: one line per request with
// its outcome's code, for a booking, a move, each kind of refusal, the limits, the database gone
// and the staff desk's actions; request ids returned as X-Request-Id (a trusted proxy's kept);
// and never a name, a phone, a subscription number, the key or the password in any line.
import { rmSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { SERVICE_COMMIT } from '../../src/app/release';
import { SCHEMA_VERSION } from '../../src/db/migrate';
import { hashPassword, parsePasswordHash } from '../../src/staff-desk/password';
import { openStore } from '../../src/store';
import { buildTestApp, KEY, PROCESS_TIMEOUT_MS, tempDir } from '../support/helper';

jest.setTimeout(PROCESS_TIMEOUT_MS);

const NOW = new Date('2031-03-10T06:00:00Z');
const PASSWORD = 'desk-password-for-the-log-test';
// Texts that must never reach the log: each appears in some request below.
const SECRETS = ['Zubaida', 'Qasimov', 'Haniya', '0944777001', '0944777002', '8080123', '8080456', '8080789', KEY, PASSWORD];

type Line = Record<string, unknown> & { msg: string };

const tmp = tempDir();
const dbPath = path.join(tmp.dir, 'placement.sqlite');
/**
 * Shared by the tests of the first block and never emptied: several of them look up lines that
 * earlier tests caused, and the last one searches everything written. Their order therefore
 * matters, and one of them run alone may find nothing.
 */
const written: string[] = [];
const lines = (): Line[] => written.join('').split('\n').filter((l) => l !== '').map((l) => JSON.parse(l) as Line);
const requestLines = (): Line[] => lines().filter((l) => l.msg === 'request');
let app: FastifyInstance;
/**
 * The app reads this variable through its `now` option at each call, so a test can move the time
 * of the running service by assigning to it.
 */
let clock = NOW;

beforeAll(async () => {
  const hash = parsePasswordHash(await hashPassword(PASSWORD))!;
  app = await buildTestApp({
    dbPath,
    now: () => clock,
    slotCapacity: 1,
    limits: { bookingsPerNumberAndAddress: 1, lookupsPerNumber: 1 },
    staffPasswordHash: hash,
    trustProxy: ['127.0.0.1'],
    log: true,
    logLevel: 'info',
    logDestination: { write: (line) => void written.push(line) },
  });
});
afterAll(async () => {
  await app?.close();
  tmp.remove();
});

/**
 * Without changes this is one and the same student's booking. A row of the table below alters just
 * the field its case is about, so the number stays 8080123 unless the row replaces it.
 */
const bookingForm = (changes: Record<string, string> = {}): string =>
  new URLSearchParams({
    app_key: KEY,
    type_id: '1',
    center_id: '103',
    appointment_date: '2031-03-12',
    hour: '9',
    minute: '0',
    name: 'Zubaida',
    last_name: 'Qasimov',
    mother_name: 'Haniya',
    national_id: '8080123',
    phone: '0944777001',
    ...changes,
  }).toString();

/** Posts a form from `client` (through the trusted proxy) and returns the request's log line. */
async function post(url: string, body: string, client = '203.0.113.7', headers: Record<string, string> = {}) {
  // The number of request lines before the call is the index of the line the call will add. This
  // holds while requests run one after another; two at once could each pick up the other's line.
  const before = requestLines().length;
  const response = await app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client, ...headers },
  });
  // The line has to be written by the time `inject` resolves. If it were not, the check below
  // would fail here instead of leaving the caller with undefined.
  const line = requestLines()[before];
  expect(line).toBeDefined();
  return { response, line: line! };
}

describe('one line per request', () => {
  it('writes the start: version, engine, database, schema version and upgrade, settings without secrets', () => {
    // Keyed by message, so for a repeated message the last line wins; the three looked up here are
    // start lines.
    const byMsg = new Map(lines().map((l) => [l.msg, l]));
    expect(byMsg.get('placement service starting')).toMatchObject({ version: '1.0.0', commit: SERVICE_COMMIT, node: process.version });
    expect(SERVICE_COMMIT).toMatch(/^[0-9a-f]{12}$/);
    // A new database is created, not upgraded from a version 0 it never had.
    expect(byMsg.get(`database created at schema version ${SCHEMA_VERSION}`)).toMatchObject({
      engine: 'sqlite',
      database: dbPath,
      schema_version: SCHEMA_VERSION,
      schema_upgraded_from: 0,
    });
    // The settings say that a key is set, not what it is. Metrics are off because this app is
    // built without a token.
    expect(byMsg.get('settings in force')).toMatchObject({
      settings: { app_key: 'set', staff_desk: 'on', slot_capacity: 1, trust_proxy: ['127.0.0.1'], metrics: 'off' },
    });
  });

  // In order: each row's request runs after the ones above it.
  it.each<[string, string, Record<string, string>, string, Record<string, unknown>]>([
    ['a booking', '/api/get-appointment', {}, 'booked', { center: 103, date: '2031-03-12', booking: 1 }],
    ['a move', '/api/get-appointment', { hour: '10' }, 'moved', { center: 103, booking: 1 }],
    ['a full slot', '/api/get-appointment', { national_id: '8080456', phone: '0944777002', hour: '10' }, 'refused:full', {}],
    ["someone else's number", '/api/get-appointment', { phone: '0944777002', hour: '11' }, 'refused:not-owner', {}],
    ['an unknown centre', '/api/get-appointment', { center_id: '999' }, 'refused:center', {}],
    ['a past date', '/api/get-appointment', { appointment_date: '2031-03-01' }, 'refused:date-past', {}],
    ['a date outside the window', '/api/get-appointment', { appointment_date: '2031-09-01' }, 'refused:window', {}],
    ['an hour the centre does not offer', '/api/get-appointment', { hour: '7' }, 'refused:time', {}],
    ['a blank name', '/api/get-appointment', { name: ' ' }, 'refused:name', {}],
    ['a short number', '/api/get-appointment', { national_id: '12' }, 'refused:number', {}],
    ['a short phone', '/api/get-appointment', { phone: '0944' }, 'refused:phone', {}],
    // The wrong phone above was this address's one try at the number's phone.
    ['the number over its wrong phones from this address', '/api/get-appointment', { hour: '12' }, 'limited:wrong-phone-number-address', { ip: '203.0.113.7' }],
  ])('%s', async (_case, url, changes, outcome, facts) => {
    // The rows build on each other. The booking takes 09:00 and the move takes it to 10:00 under
    // the same booking id 1, so another number asking for 10:00 finds the single seat gone. The
    // other phone at 11:00 is refused as not the owner, and that one wrong try is what limits the
    // last row, although its phone is the right one.
    const { response, line } = await post(url, bookingForm(changes));
    // The HTTP status is 200 for refusals and limits too, so the outcome's code is what tells
    // these lines apart in the log.
    expect(response.statusCode).toBe(200);
    expect(line).toMatchObject({ method: 'POST', route: url, url, status: 200, outcome, ...facts });
    // The id the client receives is the one in the log, so a reported X-Request-Id leads to its
    // line.
    expect(line.reqId).toBe(response.headers['x-request-id']);
    expect(typeof line.ms).toBe('number');
  });

  it('names the subject and the date of every refused form that holds a valid number and date', () => {
    // The rows picked below all kept the default number, so their subject must equal that of the
    // successful booking.
    const booked = requestLines().find((l) => l.outcome === 'booked')!.subject;
    const refused = requestLines().filter((l) => ['refused:center', 'refused:date-past', 'refused:window', 'refused:time', 'refused:name', 'refused:phone'].includes(l.outcome as string));
    // The lines come in the order of the table's rows. The date is the one the form asked for,
    // also where that date is the reason for the refusal.
    expect(refused.map((l) => [l.outcome, l.subject, l.date])).toEqual([
      ['refused:center', booked, '2031-03-12'],
      ['refused:date-past', booked, '2031-03-01'],
      ['refused:window', booked, '2031-09-01'],
      ['refused:time', booked, '2031-03-12'],
      ['refused:name', booked, '2031-03-12'],
      ['refused:phone', booked, '2031-03-12'],
    ]);
    // A malformed number is the client's own text: no subject.
    expect(requestLines().find((l) => l.outcome === 'refused:number')).not.toHaveProperty('subject');
  });

  it('names the date of a refused free-slots question', async () => {
    const { line } = await post('/api/get-free-slots', `app_key=${KEY}&center_id=999&appointment_date=2031-03-12`);
    // The centre is logged as it was asked for, even though 999 is no centre of the catalogue.
    expect(line).toMatchObject({ outcome: 'refused:center', center: 999, date: '2031-03-12' });
  });

  it('ties one number\'s lines together by a keyed hash, never the number', () => {
    // Each of these outcomes occurs once above, which makes four lines. Two were sent with the
    // right phone after a wrong one or before it, one with the wrong phone: the subject depends on
    // the number and not on the phone.
    const subjects = requestLines()
      .filter((l) => ['booked', 'moved', 'refused:not-owner', 'limited:wrong-phone-number-address'].includes(l.outcome as string))
      .map((l) => l.subject);
    expect(subjects).toHaveLength(4);
    expect(new Set(subjects).size).toBe(1);
    expect(subjects[0]).toMatch(/^[A-Za-z0-9_-]{12}$/);
    // The full slot was asked for by 8080456, the one row with another valid number, so its
    // subject has to differ.
    const other = requestLines().find((l) => l.outcome === 'refused:full')!.subject;
    expect(other).not.toBe(subjects[0]);
  });

  it.each([
    ['found', '8080123', 'found'],
    ['not found', '8080789', 'not-found'],
    ['a malformed number', '80', 'refused:number'],
    ['the number over its lookup limit', '8080123', 'limited:lookup-number'],
  ])('a lookup: %s', async (_case, number, outcome) => {
    // With one lookup allowed per number, the first row spends the allowance of 8080123 and the
    // last row meets the limit. 8080789 has a count of its own and gets as far as being not found.
    const { line } = await post('/api/get-student-appointment', `app_key=${KEY}&national_id=${number}`);
    expect(line).toMatchObject({ route: '/api/get-student-appointment', status: 200, outcome });
  });

  it('a wrong key, a catalogue and an unknown path', async () => {
    // Levels are pino's numbers: 30 is info, 40 is warn and 50 is error. A wrong key is a warning,
    // an ordinary listing is info.
    expect((await post('/api/get-centers', 'app_key=wrong')).line).toMatchObject({ status: 401, outcome: 'refused:key', level: 40 });
    expect((await post('/api/get-centers', `app_key=${KEY}`)).line).toMatchObject({ status: 200, outcome: 'listed', level: 30 });
    // The query string is left out of the logged url. It holds a subscription number here, which
    // the search through the whole log at the end of this block would find. The route is a fixed
    // word, since the path matched none.
    expect((await post('/api/nothing?national_id=8080123', `app_key=${KEY}`)).line).toMatchObject({
      route: 'unmatched',
      url: '/api/nothing',
      status: 404,
      outcome: 'not-found',
    });
  });

  it('staff actions with the session, a refused password with the address', async () => {
    // On the morning of the bookings' day, when arrivals are marked.
    clock = new Date('2031-03-12T06:00:00Z');
    // The clock was moved two days on, to 09:00 in Damascus on the bookings' date, and stays there
    // for the tests that follow.
    const refused = await post('/staff/login', 'password=wrong-guess-of-the-day', '198.51.100.4');
    expect(refused.line).toMatchObject({ status: 401, outcome: 'staff:login-refused', ip: '198.51.100.4', level: 40 });
    const login = await post('/staff/login', `password=${encodeURIComponent(PASSWORD)}`, '198.51.100.4');
    expect(login.line).toMatchObject({ status: 303, outcome: 'staff:login' });
    // `inject` keeps no cookies between calls, so the session is taken from the login's answer and
    // sent by hand with each later request.
    const cookie = `staff_session=${login.response.cookies.find((c) => c.name === 'staff_session')!.value}`;
    const page = await app.inject({ method: 'GET', url: '/staff?center=103&date=2031-03-12', headers: { cookie } });
    // This request goes through `inject` directly and not through `post`, so its line is fetched
    // as the newest one. Another request in between would put the wrong line here.
    const day = requestLines().at(-1)!;
    // The same `staff_session` as in the login's line: this value ties together what one session
    // did, here and in the two actions below.
    expect(day).toMatchObject({ outcome: 'staff:day', center: 103, date: '2031-03-12', staff_session: login.line.staff_session });
    // The office's page of a number: who looked, and at whose.
    await app.inject({ method: 'GET', url: '/staff/office?number=8080123', headers: { cookie } });
    const booked = requestLines().find((l) => l.outcome === 'booked')!.subject;
    // Staff lines use the same keyed subject as the public form, so who looked at a number can be
    // matched with the lines of its booking.
    expect(requestLines().at(-1)).toMatchObject({ outcome: 'staff:office-view', account: 'staff', subject: booked, staff_session: login.line.staff_session });
    // The arrival form has to carry the token of this session's page, so the page is fetched
    // before anything is posted. Booking 1 is the one made and moved by the first two rows of the
    // table.
    const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)![1]!;
    const arrival = await post('/staff/arrival', `csrf=${csrf}&booking=1&center=103&date=2031-03-12&arrived=1`, '198.51.100.4', { cookie });
    expect(arrival.line).toMatchObject({ status: 303, outcome: 'staff:arrived', booking: 1, center: 103, staff_session: login.line.staff_session });
    expect(login.line.staff_session).toMatch(/^[A-Za-z0-9_-]{12}$/);
  });

  it('keeps a trusted proxy\'s request id and makes its own for anyone else', async () => {
    const proxied = await post('/api/get-centers', `app_key=${KEY}`, '203.0.113.7', { 'x-request-id': 'edge-42.a' });
    expect([proxied.response.headers['x-request-id'], proxied.line.reqId]).toEqual(['edge-42.a', 'edge-42.a']);
    // The same kind of header from an address that is not in `trustProxy`: the sender is then an
    // ordinary client, and its id must not reach the log or the answer.
    const direct = await app.inject({
      method: 'POST',
      url: '/api/get-centers',
      payload: `app_key=${KEY}`,
      remoteAddress: '203.0.113.99',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-request-id': 'forged-1' },
    });
    expect(direct.headers['x-request-id']).not.toBe('forged-1');
    // An id of the service's own making: eight characters, a hyphen, and a part in lower-case
    // letters and digits.
    expect(direct.headers['x-request-id']).toMatch(/^[A-Za-z0-9_-]{8}-[0-9a-z]+$/);
  });

  it('says when the database is gone: the booking refused as storage, at error', async () => {
    // Comes after the tests that need the database, because the shared app cannot book or look up
    // from here on.
    rmSync(dbPath);
    // A form that would otherwise be acceptable: 11:00 is two hours ahead of the moved clock and
    // inside the centre's hours, so the missing file is the reason for the refusal.
    const { line } = await post('/api/get-appointment', bookingForm({ hour: '11' }));
    // The HTTP status stays 200 even now; the outcome and the level, 50 for error, are what mark
    // the failure in the log.
    expect(line).toMatchObject({ status: 200, outcome: 'storage', level: 50 });
  });

  it('writes no name, phone, number, key or password anywhere', () => {
    // Searches the raw text and not the parsed lines, so that a secret is found in whatever field,
    // message or key it ended up. It has to run last in the block, to cover the lines of all the
    // tests above.
    const text = written.join('');
    for (const secret of SECRETS) expect(text).not.toContain(secret);
  });
});

describe('the start line of the desk', () => {
  // The desk is served with STAFF_PASSWORD_HASH or with any staff account: the line says which holds.
  it.each<[string, boolean, string]>([
    ['no password and no account', false, 'off'],
    ['a staff account and no password', true, 'on'],
  ])('%s: staff_desk %s', async (_case, account, desk) => {
    const dir = tempDir();
    try {
      const file = path.join(dir.dir, 'desk.sqlite');
      if (account) {
        // The account is stored and the store closed before the app is built, because the app
        // reports its settings while it starts.
        const store = await openStore(file, () => []);
        await store.accounts.add({ name: 'office-1', role: 'office', centers: [], passwordHash: await hashPassword(PASSWORD) }, NOW);
        await store.close();
      }
      const out: string[] = [];
      // No `staffPasswordHash` is given in either case, so the account alone decides between on
      // and off. The app can be closed at once: the line looked for belongs to the start.
      const other = await buildTestApp({ dbPath: file, now: () => NOW, log: true, logDestination: { write: (line) => void out.push(line) } });
      await other.close();
      // Each write is parsed by itself here, so it has to hold exactly one entry; JSON.parse
      // accepts the newline at its end.
      const start = out.map((l) => JSON.parse(l) as Line).find((l) => l.msg === 'settings in force');
      expect(start).toMatchObject({ settings: { staff_desk: desk } });
    } finally {
      dir.remove();
    }
  });
});
