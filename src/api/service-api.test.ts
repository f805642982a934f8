/*
 * Drives ServiceApi over real HTTP against a loopback server and checks three things: the form
 * bodies it sends, the values it makes of the answers, and the lines it writes to the console. One
 * server serves the whole run; before each test its list of seen requests is emptied, its answer
 * is reset to an empty JSON object and a new console capture begins. Failures are expected to
 * resolve to undefined, not to reject, so the console lines are what tells one failure from
 * another. After each test the captured lines are added to a list that the final test searches,
 * which is why that test has to stay at the end.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { CheckDateModel } from '@/model/check-date-model';
import { DateModel } from '@/model/date-model';
import { captureConsole } from '@/testing/console';
import { hostFetch, json, startLoopback, type Answer, type Loopback, type Seen } from '@/testing/loopback';

import { ServiceApi, serviceApiFactory, type ServiceFetch } from './service-api';
import { SERVER_TEST_MS } from '../../jest/timeouts';


/**
 * Letters only, so form encoding leaves it unchanged and the same text can be expected in request
 * bodies and searched for in the console lines.
 */
const APP_KEY = 'kQzWxVbNmLpR';

// A loopback server answers these; on a busy machine that takes longer than jest's default.
jest.setTimeout(SERVER_TEST_MS);

let service: Loopback;
let baseUrl: string;
let seen: Seen[];
beforeAll(async () => {
  service = await startLoopback();
  // `seen` is the server's own array, taken once for the whole run, so it has to be emptied in
  // place; assigning a new array would cut the tests off from what the server records.
  ({ baseUrl, seen } = service);
});
afterAll(() => service.close());

// Every console line of every test, checked for secrets at the end.
let lines: string[] = [];
/**
 * Kept apart from `lines`, so the exact comparisons of `lines` below do not cover it, but it is
 * still included in the final search.
 */
let problems: string[] = [];
const allLines: string[] = [];
beforeEach(() => {
  seen.length = 0;
  // A default that decodes, so tests concerned only with the request need not set an answer.
  service.answerWith({ status: 200, contentType: 'application/json; charset=utf-8', body: '{}' });
  const capture = captureConsole();
  // These arrays fill while the test runs, so a test can compare them right after its call.
  lines = capture.lines;
  problems = capture.problems;
});
// Declared at the top level, so it runs after the tests of each describe block too. The lines are
// copied here because the next beforeEach points `lines` and `problems` at new arrays.
afterEach(() => {
  allLines.push(...lines, ...problems);
  jest.restoreAllMocks();
});

function api() {
  return new ServiceApi({ baseUrl, appKey: APP_KEY, fetch: globalThis.fetch });
}

/**
 * The default fields hold characters whose encoding matters: Arabic letters, spaces, and signs
 * such as +, &, = and * that would change the meaning of a form body or that encoders treat
 * differently. Overrides are spread last, so they win over the defaults.
 */
function booking(overrides: Partial<ConstructorParameters<typeof DateModel>[0]> = {}) {
  return new DateModel({
    centerId: 12n,
    typeId: 3n,
    name: 'أ ب',
    motherName: "Ma*ry~Ann!'(x)",
    lastName: 'Smith+Jones&Co=1',
    nationalId: '2021 5567 88',
    phone: '0933123456',
    appointmentDate: '2021-09-05',
    hour: '9',
    minute: '45',
    ...overrides,
  });
}

describe('requests', () => {
  it('getFreeSlots posts the key, the centre and the date to /get-free-slots', async () => {
    await api().getFreeSlots(101n, '2021-09-05');
    // Comparing the whole array also proves that the call made exactly one request. The /api
    // prefix in the path comes from the base URL, as the client adds only the part after it.
    expect(seen).toEqual([
      {
        method: 'POST',
        path: '/api/get-free-slots',
        contentType: 'application/x-www-form-urlencoded; charset=utf-8',
        body: 'app_key=kQzWxVbNmLpR&center_id=101&appointment_date=2021-09-05',
      },
    ]);
  });

  it('getDates posts the key alone to /get-centers', async () => {
    await api().getDates();
    expect(seen).toEqual([
      {
        method: 'POST',
        path: '/api/get-centers',
        contentType: 'application/x-www-form-urlencoded; charset=utf-8',
        body: 'app_key=kQzWxVbNmLpR',
      },
    ]);
  });

  it('setDates posts every field in order to /get-appointment', async () => {
    await api().setDates(booking());
    // The body is compared as text, so field order and escaping both count. A space becomes +, a
    // typed + becomes %2B, * becomes %2A and ~ stays as it is. Neither standard encoder gives this
    // by itself: URLSearchParams keeps * and writes ~ as %7E, while encodeURIComponent leaves *,
    // !, ' and the parentheses alone and writes a space as %20.
    expect(seen).toEqual([
      {
        method: 'POST',
        path: '/api/get-appointment',
        contentType: 'application/x-www-form-urlencoded; charset=utf-8',
        body:
          'app_key=kQzWxVbNmLpR&type_id=3&center_id=12&appointment_date=2021-09-05&hour=9&minute=45' +
          '&name=%D8%A3+%D8%A8&last_name=Smith%2BJones%26Co%3D1&mother_name=Ma%2Ary~Ann%21%27%28x%29' +
          '&national_id=2021+5567+88&phone=0933123456',
      },
    ]);
  });

  // The second row holds the two ends of the signed 64-bit range. Had an id passed through a
  // number on its way, 9223372036854775807 would come out as 9223372036854775808.
  it.each<[string, Partial<ConstructorParameters<typeof DateModel>[0]>, string]>([
    ['a negative type id', { typeId: -5n, centerId: 0n }, 'type_id=-5&center_id=0&'],
    ['64-bit ids', { typeId: 9223372036854775807n, centerId: -9223372036854775808n }, 'type_id=9223372036854775807&center_id=-9223372036854775808&'],
  ])('setDates writes %s as decimal text', async (_, overrides, part) => {
    await api().setDates(booking(overrides));
    // The expected part ends in &, so an id with extra digits after it would not match.
    expect(seen[0]!.body.startsWith('app_key=kQzWxVbNmLpR&' + part)).toBe(true);
  });

  // The rows cover UTF-8 lengths from one to four bytes: é gives two escapes, € three and the
  // emoji four. A lone surrogate has no UTF-8 form and is sent as the replacement character
  // U+FFFD, the bytes EF BF BD.
  it.each<[string, string]>([
    ['2021 5567 88', 'app_key=kQzWxVbNmLpR&national_id=2021+5567+88'],
    ['أ ب', 'app_key=kQzWxVbNmLpR&national_id=%D8%A3+%D8%A8'],
    ['+&=', 'app_key=kQzWxVbNmLpR&national_id=%2B%26%3D'],
    ["*~!'()", "app_key=kQzWxVbNmLpR&national_id=%2A~%21%27%28%29"],
    ['-._~AZaz09', 'app_key=kQzWxVbNmLpR&national_id=-._~AZaz09'],
    ['\u00e9\u20ac\u{1f600}', 'app_key=kQzWxVbNmLpR&national_id=%C3%A9%E2%82%AC%F0%9F%98%80'],
    ['/?#%\n', 'app_key=kQzWxVbNmLpR&national_id=%2F%3F%23%25%0A'],
    ['12\ud800', 'app_key=kQzWxVbNmLpR&national_id=12%EF%BF%BD'],
    ['', 'app_key=kQzWxVbNmLpR&national_id='],
  ])('checkDate sends %j to /get-student-appointment as %s', async (nationalId, body) => {
    await api().checkDate(new CheckDateModel({ nationalId }));
    expect(seen).toEqual([
      {
        method: 'POST',
        path: '/api/get-student-appointment',
        contentType: 'application/x-www-form-urlencoded; charset=utf-8',
        body,
      },
    ]);
  });

  it('looks the global fetch up at call time when none is given', async () => {
    // Built before the global is replaced: if the constructor kept the fetch it found, the
    // replacement below would record no URL.
    const client = new ServiceApi({ baseUrl, appKey: APP_KEY });
    // Held so that the replacement can pass the request on without calling itself.
    const realFetch = globalThis.fetch;
    const urls: string[] = [];
    globalThis.fetch = ((url: string, init: RequestInit) => {
      urls.push(url);
      return realFetch(url, init);
    }) as typeof fetch;
    try {
      service.answerWith({ status: 200, contentType: 'application/json', body: '[1]' });
      await expect(client.getDates()).resolves.toEqual([1n]);
    } finally {
      // Restored even when an expectation fails, because later tests read globalThis.fetch for
      // their own clients.
      globalThis.fetch = realFetch;
    }
    expect(urls).toEqual([`${baseUrl}/get-centers`]);
  });
});

describe('answers', () => {
  // The id is 2^53 + 1, which a double cannot hold: read as a number it would become
  // 9007199254740992. Getting it back as a bigint with its last digit intact shows that the answer
  // went through the integer-keeping decoder.
  const ARABIC = Buffer.from('{"message":"تم الحجز","id":9007199254740993}', 'utf8');

  // Only status 200 yields a value; the same body under 201 gives undefined. A body of null
  // resolves to null, so it stays distinct from a failure. The charset rows show that UTF-8 is
  // assumed when none is named, and that Latin-1 maps each byte to the code unit of the same
  // number: the two Arabic letters, bytes D8 AA D9 85, come back as four characters.
  it.each<[string, Answer, unknown]>([
    ['200 with JSON', { status: 200, contentType: 'application/json; charset=utf-8', body: ARABIC }, { message: 'تم الحجز', id: 9007199254740993n }],
    ['201 with JSON', { status: 201, contentType: 'application/json; charset=utf-8', body: ARABIC }, undefined],
    ['204', { status: 204 }, undefined],
    ['404 with JSON', { status: 404, contentType: 'application/json; charset=utf-8', body: '{"status":404}' }, undefined],
    ['500', { status: 500, contentType: 'text/plain', body: 'boom' }, undefined],
    ['200 with null', { status: 200, contentType: 'application/json', body: 'null' }, null],
    ['200 with a non-JSON body', { status: 200, contentType: 'text/html; charset=utf-8', body: '<html>' }, undefined],
    ['200 with an empty body', { status: 200, contentType: 'application/json' }, undefined],
    ['Arabic, charset utf-8', { status: 200, contentType: 'application/json; charset=utf-8', body: ARABIC }, { message: 'تم الحجز', id: 9007199254740993n }],
    ['Arabic, charset "UTF-8" quoted', { status: 200, contentType: 'application/json; Charset="UTF-8"', body: ARABIC }, { message: 'تم الحجز', id: 9007199254740993n }],
    ['Arabic, charset utf8 (a label of UTF-8)', { status: 200, contentType: 'application/json; charset=utf8', body: ARABIC }, { message: 'تم الحجز', id: 9007199254740993n }],
    ['Arabic, no charset', { status: 200, contentType: 'application/json', body: ARABIC }, { message: 'تم الحجز', id: 9007199254740993n }],
    ['Arabic, no Content-Type', { status: 200, body: ARABIC }, { message: 'تم الحجز', id: 9007199254740993n }],
    ['UTF-8 with a byte order mark', { status: 200, contentType: 'application/json; charset=utf-8', body: Buffer.from([0xef, 0xbb, 0xbf, 0x5b, 0x5d]) }, []],
    ['invalid UTF-8, charset utf-8', { status: 200, contentType: 'application/json; charset=utf-8', body: Buffer.from([0x22, 0xc3, 0x28, 0x22]) }, undefined],
    ['invalid UTF-8, no charset', { status: 200, contentType: 'application/json', body: Buffer.from([0x22, 0xe9, 0x22]) }, undefined],
    ['0x80-0x9F under iso-8859-1', { status: 200, contentType: 'application/json; charset=iso-8859-1', body: Buffer.from([0x22, 0x80, 0x9f, 0xe9, 0x22]) }, '\u0080\u009f\u00e9'],
    ['0x80-0x9F under latin1', { status: 200, contentType: 'application/json;charset=latin1', body: Buffer.from([0x22, 0x80, 0x9f, 0x22]) }, '\u0080\u009f'],
    ['0x80 under windows-1252 (read as Latin-1)', { status: 200, contentType: 'application/json; charset=windows-1252', body: Buffer.from([0x22, 0x80, 0x22]) }, '\u0080'],
    ['UTF-8 Arabic under iso-8859-1 (garbled, as named)', { status: 200, contentType: 'application/json; charset=ISO-8859-1', body: Buffer.from('"تم"', 'utf8') }, '\u00d8\u00aa\u00d9\u0085'],
    ['ASCII under us-ascii', { status: 200, contentType: 'application/json; charset=us-ascii', body: '{"a":"b"}' }, { a: 'b' }],
    ['a non-ASCII byte under us-ascii', { status: 200, contentType: 'application/json; charset=US-ASCII', body: Buffer.from([0x22, 0xe9, 0x22]) }, undefined],
    ['a non-ASCII byte under csASCII', { status: 200, contentType: 'application/json; charset=csASCII', body: Buffer.from([0x22, 0xe9, 0x22]) }, undefined],
  ])('%s', async (_, given, expected) => {
    service.answerWith(given);
    // `resolves` makes a rejected promise fail the test, so the undefined rows also prove that the
    // client catches the error itself.
    await expect(api().getDates()).resolves.toStrictEqual(expected);
  });

  it('a refused connection gives no value', async () => {
    const closed = http.createServer();
    // Port 0 lets the system choose a free port. Closing the server again, and waiting for that,
    // leaves a port where nothing listens, so the connection is refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const client = new ServiceApi({ baseUrl: `http://127.0.0.1:${port}/api`, appKey: APP_KEY, fetch: globalThis.fetch });
    await expect(client.checkDate(new CheckDateModel({ nationalId: '2021 5567 88' }))).resolves.toBeUndefined();
    // The line holds the reason in parentheses because Node's fetch says only "fetch failed" and
    // keeps the actual error in its cause.
    expect(lines).toEqual([`exception TypeError: fetch failed (connect ECONNREFUSED 127.0.0.1:${port})`]);
  });

  // Both clients are built while the table is, so the constructor has to accept a base URL that
  // cannot be parsed; the failure may show only when a call is made. The second fetch throws
  // synchronously instead of returning a rejected promise, and must end the same way.
  it.each<[string, unknown]>([
    ['a base URL that is not a URL', new ServiceApi({ baseUrl: 'not a url', appKey: APP_KEY, fetch: globalThis.fetch })],
    ['a fetch that throws at once', new ServiceApi({ baseUrl: 'http://127.0.0.1:1/api', appKey: APP_KEY, fetch: () => { throw new Error('no network stack'); } })],
  ])('%s gives no value', async (_, client) => {
    await expect((client as ServiceApi).getDates()).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    // Only the prefix is compared, as the rest of the message comes from whatever threw.
    expect(lines[0]).toMatch(/^exception /);
  });
});

describe('console lines', () => {
  type Call = (client: ServiceApi) => Promise<unknown>;
  const getDates: Call = (client) => client.getDates();
  const setDates: Call = (client) => client.setDates(booking());
  const checkDate: Call = (client) => client.checkDate(new CheckDateModel({ nationalId: '2021 5567 88' }));
  const getFreeSlots: Call = (client) => client.getFreeSlots(101n, '2021-09-05');

  // The rows fix when a status line is written. getDates writes one only for a status other than
  // 200. setDates and checkDate write one for any status and a second for one other than 200,
  // hence the doubled lines for 201 and 500. When the body cannot be decoded, the status line
  // comes before the exception line.
  it.each<[string, Call, Answer, string[]]>([
    ['getDates, 200', getDates, { status: 200, contentType: 'application/json', body: '{}' }, []],
    ['getDates, 404', getDates, { status: 404 }, ['response code :404']],
    ['setDates, 200', setDates, { status: 200, contentType: 'application/json', body: '{}' }, ['response code :200']],
    ['setDates, 201', setDates, { status: 201, contentType: 'application/json', body: '{}' }, ['response code :201', 'response code :201']],
    ['checkDate, 200', checkDate, { status: 200, contentType: 'application/json', body: '{}' }, ['response code :200']],
    ['checkDate, 500', checkDate, { status: 500 }, ['response code :500', 'response code :500']],
    ['getDates, not JSON', getDates, { status: 200, contentType: 'application/json', body: 'nope' }, ["exception JsonSyntaxError: Unexpected character 'o' at position 1"]],
    ['checkDate, not JSON', checkDate, { status: 200, contentType: 'application/json', body: '{"a":}' }, ['response code :200', "exception JsonSyntaxError: Unexpected character '}' at position 5"]],
    ['getDates, bad UTF-8', getDates, { status: 200, contentType: 'application/json', body: Buffer.from([0xff]) }, ['exception CharsetError: Invalid UTF-8 byte sequence at byte 0']],
    ['getDates, "ascii" (not a registered name) read as Latin-1', getDates, { status: 200, contentType: 'application/json; charset=ascii', body: Buffer.from([0x22, 0xff, 0x22]) }, []],
    // The free slots are optional at the service: whatever comes back, nothing is written.
    ['getFreeSlots, 200', getFreeSlots, { status: 200, contentType: 'application/json', body: '{"status":200,"message":[]}' }, []],
    ['getFreeSlots, 404 (a service without it)', getFreeSlots, { status: 404, contentType: 'application/json', body: '{"status":404,"message":"Not Found"}' }, []],
    ['getFreeSlots, not JSON', getFreeSlots, { status: 200, contentType: 'application/json', body: '<html>' }, []],
    ['getFreeSlots, cut', getFreeSlots, { cut: true }, []],
    ['setDates, bad ASCII', setDates, { status: 200, contentType: 'application/json; charset=us-ascii', body: Buffer.from([0x22, 0xff, 0x22]) }, ['response code :200', 'exception CharsetError: Invalid US-ASCII byte 0xFF at byte 1']],
  ])('%s', async (_, call, given, expected) => {
    service.answerWith(given);
    // The result is not looked at here, but a rejection would still fail the test.
    await call(api());
    expect(lines).toEqual(expected);
  });
});

/**
 * Name, call, path after the base URL, and whether the call writes its status line even for a 200.
 * The last flag decides below whether a failed status is expected once or twice. getFreeSlots is
 * not in the list: it writes nothing on failure and would not fit those expectations.
 */
type Operation = [string, (client: ServiceApi) => Promise<unknown>, string, boolean];
const OPERATIONS: Operation[] = [
  ['getDates', (client) => client.getDates(), '/get-centers', false],
  ['setDates', (client) => client.setDates(booking()), '/get-appointment', true],
  ['checkDate', (client) => client.checkDate(new CheckDateModel({ nationalId: '2021 5567 88' })), '/get-student-appointment', true],
];

describe('redirects', () => {
  // Another origin that would answer well: a redirect must never reach it.
  let target: Loopback;
  beforeAll(async () => {
    // Its answer is a well-formed 200, so a client that followed the redirect would return a value
    // and fail the undefined check, not merely fail for another reason.
    target = await startLoopback(json({ status: 200, message: [] }));
  });
  afterAll(() => target.close());
  // Runs after the top-level beforeEach, which empties only the main server's list.
  beforeEach(() => {
    target.seen.length = 0;
  });

  // Three operations with five statuses each make fifteen cases.
  const cases = OPERATIONS.flatMap(([name, call, path, logsEvery]) =>
    [301, 302, 303, 307, 308].map((status) => [name, status, call, path, logsEvery] as const),
  );
  it.each(cases)('%s answered %d: no value, the status on the console, nothing sent to the Location', async (_, status, call, path, logsEvery) => {
    // The redirect carries a JSON body of its own that claims status 200; the HTTP status must
    // decide, not the body.
    service.answerWith({ status, headers: { Location: target.baseUrl + path }, contentType: 'application/json', body: '{"status":200}' });
    await expect(call(api())).resolves.toBeUndefined();
    const line = 'response code :' + status;
    expect(lines).toEqual(logsEvery ? [line, line] : [line]);
    // Exactly one request also rules out a retry after the redirect.
    expect(seen).toHaveLength(1);
    expect(target.seen).toEqual([]);
  });

  it('asks the platform not to follow redirects', async () => {
    const inits: unknown[] = [];
    const spy: ServiceFetch = (url, init) => {
      inits.push(init);
      return hostFetch()(url, init);
    };
    await new ServiceApi({ baseUrl, appKey: APP_KEY, fetch: spy }).getDates();
    // objectContaining ignores the other members of the options, such as method and body. The
    // signal has to be there because the time limit aborts the request through it.
    expect(inits).toEqual([expect.objectContaining({ redirect: 'manual', signal: expect.any(AbortSignal) })]);
  });

  it.each(OPERATIONS)('%s: an answer got by a redirect that the platform followed anyway is not the service\'s', async (_, call, path, logsEvery) => {
    // A fetch that ignores "manual", as React Native's own does on both platforms.
    const following: ServiceFetch = (url, init) => hostFetch()(url, { ...init, redirect: 'follow' } as never);
    // A 307 keeps the method and the body, so the followed request arrives at the target as the
    // same POST and gets a usable 200 back. The client must still discard it.
    service.answerWith({ status: 307, headers: { Location: target.baseUrl + path } });
    await expect(call(new ServiceApi({ baseUrl, appKey: APP_KEY, fetch: following }))).resolves.toBeUndefined();
    // The discarded answer is reported as status 0, which counts as a status other than 200;
    // operations that log any status therefore write it twice.
    expect(lines).toEqual(logsEvery ? ['response code :0', 'response code :0'] : ['response code :0']);
    // Unlike in the cases above, the target does receive the request: with such a fetch the client
    // can refuse the answer but cannot prevent the sending.
    expect(target.seen).toHaveLength(1);
  });
});

describe('the time limit', () => {
  const limited = () => new ServiceApi({ baseUrl, appKey: APP_KEY, fetch: globalThis.fetch, requestTimeoutMs: 300 });
  // Each operation is tried with two stalls, six cases in all. In the second the headers arrive
  // with a 200 before the body stops, so setDates and checkDate have already written their status
  // line when the limit strikes. The limit must therefore cover reading the body as well as
  // waiting for the headers.
  const cases = OPERATIONS.flatMap(([name, call, , logsEvery]) => [
    [name, 'never answers', { stall: 'answer' }, call, []] as const,
    [name, 'sends its headers and stalls the body', { stall: 'body', contentType: 'application/json', body: '{"status":200,"message":"x"}' }, call, logsEvery ? ['response code :200'] : []] as const,
  ]);
  it.each(cases)('%s: a service that %s ends the call with no value, and the console names the limit', async (_, __, answer, call, before) => {
    service.answerWith(answer as Answer);
    await expect(call(limited())).resolves.toBeUndefined();
    expect(seen).toHaveLength(1);
    expect(lines).toEqual([...before, 'exception RequestTimeoutError: no complete answer within 300 ms']);
    // The call is aborted, not merely abandoned: its connection closes.
    for (let i = 0; i < 100 && service.stalledOpen() > 0; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    // The server learns of the abort a moment after the client's promise resolves, so the loop
    // above polls up to 100 times, 20 ms apart, about two seconds, before this check.
    expect(service.stalledOpen()).toBe(0);
  });

  it('is 20 seconds unless set, counted from the start of the call', async () => {
    // setTimeout is faked so that 20 seconds pass at once. The three names left real are what
    // Node's network code and promises need to make progress; with them faked the request might
    // never reach the server.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      service.answerWith({ stall: 'answer' });
      // A flag set by the promise lets the test see that the call is still pending without
      // awaiting it, which would hang while the clock stands still.
      let settled = false;
      const call = api().getDates().then((value) => {
        settled = true;
        return value;
      });
      // The request reaches the server on real I/O; only the client's clock is fake.
      while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
      // Checks both sides of the limit: still pending at 19,999 ms, ended one millisecond later.
      // The async form also lets promise callbacks run between timers, so `settled` is up to date
      // when it is read.
      await jest.advanceTimersByTimeAsync(19_999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(call).resolves.toBeUndefined();
      expect(lines).toEqual(['exception RequestTimeoutError: no complete answer within 20000 ms']);
    } finally {
      // Later tests wait on real timers, so the clock is put back even if an expectation fails.
      jest.useRealTimers();
    }
  });

  it('set in the settings, reaches each client that serviceApiFactory makes, with the address, key and fetch', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      service.answerWith({ stall: 'answer' });
      const fetched: string[] = [];
      // Shadows the global fetch within this test and records each URL, which shows that the
      // factory handed this very function to the client.
      const fetch: ServiceFetch = (url, init) => {
        fetched.push(url);
        return hostFetch()(url, init);
      };
      // Settings and fetch are given once to the factory; the function it returns takes no
      // arguments and makes the client.
      const makeApi = serviceApiFactory({ baseUrl, appKey: APP_KEY, requestTimeoutMs: 1_500 }, fetch);
      let settled = false;
      const call = makeApi().getDates().then((value) => {
        settled = true;
        return value;
      });
      while (seen.length === 0) await new Promise((resolve) => setImmediate(resolve));
      expect(seen[0]).toMatchObject({ path: '/api/get-centers', body: `app_key=${APP_KEY}` });
      expect(fetched).toEqual([`${baseUrl}/get-centers`]);
      await jest.advanceTimersByTimeAsync(1_499);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      // Read before the call is awaited, so it proves that the limit ended the call at 1,500 ms
      // and not at some later moment.
      expect(settled).toBe(true);
      await expect(call).resolves.toBeUndefined();
      expect(lines).toEqual(['exception RequestTimeoutError: no complete answer within 1500 ms']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a complete answer within the limit is read as usual', async () => {
    service.answerWith(json({ status: 200, message: 'تم' }));
    // The status comes back as 200n because the decoder turns integers into bigint; comparing it
    // with the number 200 would fail.
    await expect(limited().checkDate(new CheckDateModel({ nationalId: '1' }))).resolves.toEqual({ status: 200n, message: 'تم' });
  });
});

// Runs last: across every test above, no console line holds the key or a field value (as typed or as sent).
it('never writes the access key or a field value to the console', () => {
  const secrets = [APP_KEY, 'أ ب', '%D8%A3', 'Smith', 'Ma*ry', '2021 5567 88', '2021+5567+88', '0933123456', '2021-09-05'];
  // Guards against passing on an empty list. It also means that this test fails when run alone,
  // since the lines come from the tests before it.
  expect(allLines.length).toBeGreaterThan(20);
  for (const line of allLines) for (const secret of secrets) expect(line).not.toContain(secret);
});
