// What an operator watches, from two service processes on one database: the JSON lines on their
// standard output, request ids that no two processes share, and the Prometheus endpoint (on its
// own port, and on the service's port behind a bearer token) read as Prometheus text, its counters
// moving with the bookings.
import path from 'node:path';

import { SCHEMA_VERSION } from '../../src/db/migrate';
import { daysAhead, FORM, PROCESS_TIMEOUT_MS, startServiceProcess, stopProcess, tempDir, type ServiceProcess } from '../support/helper';
import { parsePrometheus, valueOf } from '../support/prometheus';

jest.setTimeout(PROCESS_TIMEOUT_MS);

/**
 * Both strings are distinctive on purpose of the search further down: the whole output of each
 * process is scanned for them, and a common word could turn up there by chance.
 */
const KEY = 'watching-test-key-5521';
const TOKEN = 'scrape-token-0123456789abcdef';
const tmp = tempDir();
/**
 * Each process is added as soon as it has started, so the first is still stopped if starting the
 * second fails.
 */
const services: ServiceProcess[] = [];
afterAll(async () => {
  // The processes go before the directory, because their database lies in it.
  for (const service of services) await stopProcess(service);
  tmp.remove();
});

/**
 * Returns the first value that is not undefined, so a probe says "not yet" with undefined alone;
 * false, 0 or an empty string would end the wait. The sleeps add up to 20 seconds (400 × 50 ms)
 * before it throws.
 */
async function until<T>(probe: () => T | undefined): Promise<T> {
  // Bounded: 400 polls of 50 ms.
  for (let i = 0; i < 400; i++) {
    const value = probe();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('timed out');
}

/**
 * Parses the output afresh on each call, so a polling caller sees new lines. Lines that do not
 * start with a brace are dropped before parsing.
 */
const logLines = (service: ServiceProcess): Record<string, unknown>[] =>
  service
    .output()
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as Record<string, unknown>);

/**
 * The status handed back is the one inside the JSON body, not the HTTP status. The two can differ:
 * a refused booking says 400 in its body while the metrics count it under HTTP 200.
 */
const post = (url: string, body: string) =>
  fetch(url, { method: 'POST', body, headers: { 'content-type': FORM } }).then(async (r) => ({ id: r.headers.get('x-request-id'), json: (await r.json()) as { status: number } }));

describe('two processes on one database', () => {
  let first: ServiceProcess;
  let second: ServiceProcess;
  let metricsUrl: string;

  beforeAll(async () => {
    // Both processes get the same settings and database. The metrics port is not known beforehand,
    // so it is read from each process's output, and the limit of 2 lookups makes a third one for
    // the same number fail.
    const env = {
      PLACEMENT_DB: path.join(tmp.dir, 'placement.sqlite'),
      APP_KEY: KEY,
      METRICS_PORT: '0',
      METRICS_TOKEN: TOKEN,
      LOOKUP_LIMIT_PER_NUMBER: '2',
      LOG_FORMAT: 'json',
    };
    // The first start is awaited before the second begins, so the first creates the schema and the
    // second finds it ready. A later test expects exactly those two messages, one from each
    // process.
    first = await startServiceProcess(env);
    services.push(first);
    second = await startServiceProcess(env);
    services.push(second);
    // The address sits inside a JSON string, so the pattern stops at a quote as well as at white
    // space. Until the line appears the match gives undefined and the polling goes on.
    metricsUrl = await until(() => /metrics on (http:\/\/[^\s"]+)/.exec(first.output())?.[1]);
  });

  it('hands out request ids that no two processes share, and logs each under its id', async () => {
    const ids: string[] = [];
    for (const service of [first, second]) {
      // One request at a time, 20 to each process, so ids 0 to 19 belong to the first and 20 to 39
      // to the second; the slices below rely on that order.
      for (let i = 0; i < 20; i++) ids.push((await post(`${service.url}/api/get-centers`, `app_key=${KEY}`)).id!);
    }
    expect(new Set(ids).size).toBe(40);
    for (const [service, own] of [
      [first, ids.slice(0, 20)],
      [second, ids.slice(20)],
    ] as const) {
      // A log line may show up after its answer has arrived, so this polls until all 20 ids of the
      // process are found instead of reading once.
      const logged = await until(() => {
        const found = new Set(logLines(service).filter((l) => l.msg === 'request').map((l) => l.reqId));
        return own.every((id) => found.has(id)) ? found : undefined;
      });
      expect(logged.size).toBeGreaterThanOrEqual(20);
    }
  });

  it('writes the start lines and one JSON line per request, the key and the number in none', async () => {
    const date = daysAhead(2);
    const form = `app_key=${KEY}&type_id=1&center_id=102&appointment_date=${date}&hour=9&minute=15&name=Rana&last_name=Odeh&mother_name=Salma&national_id=77123401&phone=0933555101`;
    const booked = await post(`${first.url}/api/get-appointment`, form);
    expect(booked.json.status).toBe(200);
    // With a limit of 2 per number, the first two lookups pass and the third is the one logged as
    // limited.
    for (let i = 0; i < 3; i++) await post(`${second.url}/api/get-student-appointment`, `app_key=${KEY}&national_id=77123401`);
    const bookingLine = await until(() => logLines(first).find((l) => l.reqId === booked.id));
    expect(bookingLine).toMatchObject({ level: 30, msg: 'request', route: '/api/get-appointment', status: 200, outcome: 'booked', center: 102, date });
    const limited = await until(() => logLines(second).find((l) => l.outcome === 'limited:lookup-number'));
    // The booking went to the first process and the lookups to the second, both with the same
    // national id. Equal subjects mean one person can be followed across the two logs although the
    // number itself is not written.
    expect(limited).toMatchObject({ level: 40, status: 200, subject: bookingLine.subject });
    const messages = logLines(first).map((l) => l.msg);
    expect(messages).toEqual(expect.arrayContaining(['placement service starting', `database created at schema version ${SCHEMA_VERSION}`, 'settings in force']));
    // The second process found the schema made already.
    expect(logLines(second).map((l) => l.msg)).toContain('database ready');
    // This comes after both awaited lines, so the output searched already holds a booking and a
    // limited lookup. It takes the raw output, not just the JSON lines.
    for (const service of [first, second]) {
      for (const secret of [KEY, TOKEN, '77123401', '0933555101', 'Rana', 'Odeh', 'Salma']) expect(service.output()).not.toContain(secret);
    }
  });

  it('serves metrics a monitor reads, whose counters move with the bookings', async () => {
    const date = daysAhead(1);
    // The earlier tests have already moved these counters, so the checks below compare two
    // readings. This port is read without a token.
    const before = parsePrometheus(await (await fetch(metricsUrl)).text());
    // The single digit n ends both the national id and the phone, which makes each caller a
    // different person with numbers of unchanged length.
    const form = (n: number, hour: number) =>
      `app_key=${KEY}&type_id=1&center_id=101&appointment_date=${date}&hour=${hour}&minute=30&name=Rana&last_name=Odeh&mother_name=Salma&national_id=7712350${n}&phone=093355510${n}`;
    for (const [n, hour] of [
      [1, 9],
      [2, 10],
      [3, 11],
    ] as const) {
      expect((await post(`${first.url}/api/get-appointment`, form(n, hour))).json.status).toBe(200);
    }
    // Hour 3 is refused for its time, so it adds to the refusals but takes no seat.
    expect((await post(`${first.url}/api/get-appointment`, form(4, 3))).json.status).toBe(400);
    const after = parsePrometheus(await (await fetch(metricsUrl)).text());
    const moved = (name: string, labels: Record<string, string>) => valueOf(after, name, labels) - valueOf(before, name, labels);
    expect(moved('placement_bookings_total', { outcome: 'booked' })).toBe(3);
    expect(moved('placement_bookings_total', { outcome: 'refused:time' })).toBe(1);
    // Three bookings and one refusal make 4, since the refusal too is answered with HTTP 200.
    expect(moved('placement_http_requests_total', { route: '/api/get-appointment', status: '200' })).toBe(4);
    expect(moved('placement_http_request_duration_seconds_count', { route: '/api/get-appointment' })).toBe(4);
    // Seats are counted from the database: what either process booked.
    expect(moved('placement_seats_left', { center: '101', day: 'tomorrow' })).toBe(-3);
    expect(valueOf(after, 'placement_db_connections', { state: 'waiting' })).toBeGreaterThanOrEqual(0);
    expect(valueOf(after, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    // The second process has counters of its own: its limit hit is there.
    const metricsOfSecond = await until(() => /metrics on (http:\/\/[^\s"]+)/.exec(second.output())?.[1]);
    const secondSamples = parsePrometheus(await (await fetch(metricsOfSecond)).text());
    // This counts the third lookup of the log test above, so it needs that test to have run first.
    expect(valueOf(secondSamples, 'placement_limit_hits_total', { limit: 'lookup-number' })).toBe(1);
    expect((await fetch(metricsUrl.replace('/metrics', '/other'))).status).toBe(404);
  });

  // The second case is the right token with one character added, so a match on the beginning is
  // not enough; the third shows that the scheme counts as well.
  it.each<[string, number, Record<string, string>]>([
    ['no token', 401, {}],
    ['a wrong token', 401, { authorization: `Bearer ${TOKEN}x` }],
    ['the token in another scheme', 401, { authorization: `Basic ${TOKEN}` }],
    ['the token', 200, { authorization: `Bearer ${TOKEN}` }],
  ])('on the service port, answers /metrics to %s with %i', async (_case, status, headers) => {
    const response = await fetch(`${first.url}/metrics`, { headers });
    expect(response.status).toBe(status);
    const text = await response.text();
    // The total is above zero because of the bookings made by the tests before. A refused answer
    // must not leak a metric name.
    if (status === 200) expect(valueOf(parsePrometheus(text), 'placement_bookings_total')).toBeGreaterThan(0);
    else expect(text).not.toContain('placement_');
  });
});
