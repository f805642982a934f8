// What one abusive client achieves against the reference service as `npm run service` starts it
// (default settings, a fresh database, the real clock), over loopback, with figures:
//   npx tsx bench/service-abuse.ts [-- --sockets 19000]
// taking over a booking, filling a day's seats, far dates, half-sent requests against another
// client's health check and booking, a stalled body, harvesting lookups (one and two processes),
// forged X-Forwarded-For, hidden-character names, a deleted database file.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { DEFAULT_TIME_ZONE } from '../server/src/config/options';
import { addDays, dateIn, formatDate } from '../server/src/zoned-time';

const KEY = 'placementdev';
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const root = path.resolve(__dirname, '..');

type Service = { url: string; child: ChildProcess };

function start(dbPath: string, env: Record<string, string> = {}): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', APP_KEY: KEY, PLACEMENT_DB: dbPath, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const onData = (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/[^\s"]+)/.exec(out);
      if (m) resolve({ url: m[1]!, child });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
}

/**
 * A child that has already exited with a code emits no second exit event, so it is not waited for.
 * Otherwise the listener is attached before the signal is sent, so the event cannot be missed.
 */
async function stop(service: Service): Promise<void> {
  if (service.child.exitCode !== null) return;
  const exited = new Promise((resolve) => service.child.once('exit', resolve));
  service.child.kill('SIGTERM');
  await exited;
}

/**
 * Resolves with both the HTTP status and the parsed JSON body, whose own status field is the one
 * the refusal counts read. A failed connection rejects. With agent false each call opens a
 * connection of its own, so localAddress decides which loopback address the service sees as the
 * client.
 */
function request(
  url: string,
  options: { method?: string; body?: string; localAddress?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; json: { status: number | string; message?: unknown } }> {
  return new Promise((resolve, reject) => {
    const body = options.body;
    const headers: Record<string, string | number> = { ...options.headers };
    if (body !== undefined) Object.assign(headers, { 'content-type': FORM, 'content-length': Buffer.byteLength(body) });
    const r = http.request(url, { method: options.method ?? (body ? 'POST' : 'GET'), agent: false, localAddress: options.localAddress, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString()) }));
    });
    r.on('error', reject);
    // Counts idle time on the socket. Destroying the request with an error emits that error, which
    // rejects through the handler above.
    r.setTimeout(30_000, () => r.destroy(new Error('no answer in 30 s')));
    r.end(body);
  });
}

/**
 * Builds a valid form in which fields replace the defaults: booking({ hour: '10' }) still asks for
 * centre 101 at minute 0. Each caller gives the date itself. Values are percent-encoded, so Arabic
 * and invisible characters arrive intact.
 */
function booking(fields: Record<string, string>): string {
  const v = {
    type_id: '1', center_id: '101', appointment_date: '', hour: '9', minute: '0', name: 'سارة', last_name: 'خ', mother_name: 'هدى',
    national_id: '123456', phone: '0933123456', ...fields,
  };
  return `app_key=${KEY}&` + Object.entries(v).map(([k, x]) => `${k}=${encodeURIComponent(x)}`).join('&');
}

const line = (what: string, result: string) => console.log(`${what.padEnd(64)} ${result}`);

/**
 * The steps run in order on one database, and later ones build on earlier ones: step 4 looks up
 * the numbers step 2 tried to book, and the files are deleted last because nothing after that
 * could rely on them. Many steps use a loopback address of their own, so that requests counted
 * against one address do not distort the next figure.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({ options: { sockets: { type: 'string', default: '19000' } } });
  const sockets = Number(values.sockets);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'placement-abuse-'));
  const dbPath = path.join(dir, 'placement.sqlite');
  // The day is taken in the service's default time zone, not the machine's, as the two can differ
  // around midnight.
  const tomorrow = formatDate(addDays(dateIn(new Date(), DEFAULT_TIME_ZONE), 1));
  const service = await start(dbPath);
  // A second process on the same database file, used in step 4 to see whether refusals take
  // account of lookups made through the other process.
  const second = await start(dbPath);
  const api = (p: string) => `${service.url}/api/${p}`;
  try {
    // 1. Taking over a booking.
    await request(api('get-appointment'), { body: booking({ appointment_date: tomorrow, national_id: '500001' }) });
    // Same national number as the booking just made, but another hour, name and phone.
    const takeover = await request(api('get-appointment'), {
      body: booking({ appointment_date: tomorrow, national_id: '500001', hour: '10', name: 'مخترق', phone: '0999999999' }),
    });
    line('stranger re-books a taken number with another phone', `status ${takeover.json.status}`);

    // 2. Filling every seat of one day (13 centres, 1,152 seats at capacity 4) from one address.
    const started = Date.now();
    let accepted = 0;
    let limited = 0;
    let other = 0;
    let n = 0;
    const catalogue = (await request(api('get-centers'), { body: `app_key=${KEY}` })).json.message as {
      id: number;
      centers: { id: number; open: string; close: string }[];
    }[];
    // One entry per seat, so each slot appears four times in a row. The closing hour is excluded:
    // a centre open from 09:00 to 12:00 gives hours 9, 10 and 11, which is 3 × 4 quarters × 4
    // seats = 48 entries. The seat asked for in step 1 is not taken out.
    const seats: [number, number, number, number][] = [];
    for (const t of catalogue) for (const c of t.centers) {
      for (let h = Number(c.open.slice(0, 2)); h < Number(c.close.slice(0, 2)); h++) for (const m of [0, 15, 30, 45]) for (let k = 0; k < 4; k++) seats.push([t.id, c.id, h, m]);
    }
    for (const [typeId, centerId, hour, minute] of seats) {
      // The number advances on every try, refused or not, so no entry re-books an earlier one.
      // Requests go one after another, so the printed time is that of a single sequential client.
      const a = await request(api('get-appointment'), {
        body: booking({ type_id: String(typeId), center_id: String(centerId), appointment_date: tomorrow, hour: String(hour), minute: String(minute), national_id: String(600_000 + n++) }),
      });
      if (a.json.status === 200) accepted++;
      else if (a.json.status === 429) limited++;
      else other++;
    }
    line(`one address books all ${seats.length} seats of ${tomorrow}`, `${accepted} booked, ${limited} refused 429, ${other} other, ${((Date.now() - started) / 1000).toFixed(1)} s`);

    // Sent from a fresh address, because step 2 may have used up what the default one is allowed.
    const far = await request(api('get-appointment'), { body: booking({ appointment_date: '9999-12-31', national_id: '500002' }), localAddress: '127.0.0.9' });
    line('a booking for 9999-12-31', `status ${far.json.status}: ${String(far.json.message)}`);

    // 3. Half-sent requests from one address, then another client.
    const { port } = new URL(service.url);
    const held: net.Socket[] = [];
    // How long after its connection each socket was closed by the service.
    const lifetimes: number[] = [];
    const t0 = Date.now();
    // All connections are opened at once. Each promise settles on connection or on error, so
    // refused sockets cannot hold up the measurements that follow.
    await Promise.all(
      Array.from({ length: sockets }, () =>
        new Promise<void>((resolve) => {
          const opened = Date.now();
          const s = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: '127.0.0.1' }, () => {
            // Announces 1000 body bytes but sends 8, leaving the service waiting for the other
            // 992.
            s.write(`POST /api/get-appointment HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM}\r\nContent-Length: 1000\r\n\r\napp_key=`);
            resolve();
          });
          // Without a listener an error event would end the benchmark. A failed socket also emits
          // close, so it counts in lifetimes just as it does in held.
          s.on('error', () => resolve());
          // Read what the service sends (a 408 at the timeout), so that its close is seen.
          s.resume();
          s.once('close', () => lifetimes.push(Date.now() - opened));
          held.push(s);
        }),
      ),
    );
    // Reads Linux's /proc. The service is started directly with node, so this pid is the service
    // itself; the count covers all its open descriptors, not just these sockets.
    const fds = readdirSync(`/proc/${service.child.pid}/fd`).length;
    const h0 = Date.now();
    const health = await request(`${service.url}/api/health`, { localAddress: '127.0.0.2' });
    const healthMs = Date.now() - h0;
    // Tomorrow's seats were the target of step 2, so another day keeps a full slot from being
    // mistaken for an effect of the flood.
    const dayAfter = formatDate(addDays(dateIn(new Date(), DEFAULT_TIME_ZONE), 2));
    const other2 = await request(api('get-appointment'), {
      body: booking({ appointment_date: dayAfter, national_id: '500003' }),
      localAddress: '127.0.0.2',
    });
    line(`${sockets} half-sent requests from 127.0.0.1 (sent in ${((h0 - t0) / 1000).toFixed(1)} s)`, `service holds ${fds} descriptors`);
    line('meanwhile /api/health from 127.0.0.2', `HTTP ${health.status} ${JSON.stringify(health.json)} in ${healthMs} ms`);
    line('meanwhile a booking from 127.0.0.2', `status ${other2.json.status}`);
    // Wait (at most 60 s) for the service to close every one of them.
    for (let waited = 0; lifetimes.length < held.length && waited < 60_000; waited += 250) await new Promise((r) => setTimeout(r, 250));
    // The time is taken when the polling loop ends, so it can trail the last close by about 250
    // ms; if some sockets stay open it shows the length of the wait instead.
    line('of those, closed by the service within 60 s', `${lifetimes.length} (the last ${((Date.now() - h0) / 1000).toFixed(1)} s after the flood)`);
    // Releases whatever is still open, so that the next measurement meets a quiet service.
    for (const s of held) s.destroy();

    // One stalled body on a quiet service: how long until it is cut.
    const lone = await new Promise<{ ms: number; answer: string }>((resolve) => {
      const opened = Date.now();
      let answer = '';
      const s = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: '127.0.0.3' }, () => {
        s.write(`POST /api/get-appointment HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM}\r\nContent-Length: 1000\r\n\r\napp_key=`);
      });
      s.on('data', (c: Buffer) => (answer += c.toString('latin1')));
      s.on('error', () => undefined);
      // The time runs from before the connection to its close, however long the service takes.
      // Only the first line of the answer, the HTTP status line, is kept; it is empty if the
      // service closes without answering.
      s.once('close', () => resolve({ ms: Date.now() - opened, answer: answer.split('\r\n')[0] ?? '' }));
    });
    line('one stalled body alone is cut after', `${(lone.ms / 1000).toFixed(1)} s with "${lone.answer}"`);

    // 4. Harvesting lookups from one address: distinct numbers, alternating between two processes.
    let found = 0;
    let stopped = 0;
    const l0 = Date.now();
    // Even i goes to the first process and odd i to the second, 200 each, so a count kept per
    // process would see only half of the lookups.
    for (let i = 0; i < 400; i++) {
      const url = `${i % 2 === 0 ? service.url : second.url}/api/get-student-appointment`;
      const a = await request(url, { body: `app_key=${KEY}&national_id=${600_000 + i}`, localAddress: '127.0.0.4' });
      // Every answer other than 429 counts as answered, including one that finds no booking.
      if (a.json.status === 429) stopped++;
      else found++;
    }
    line('400 lookups of distinct numbers from one address, two processes', `${found} answered, ${stopped} refused 429 (${((Date.now() - l0) / 1000).toFixed(1)} s)`);
    // This is the number used for the first seat in step 2, asked from an address that has made no
    // lookups yet.
    const one = await request(api('get-student-appointment'), { body: `app_key=${KEY}&national_id=600000`, localAddress: '127.0.0.5' });
    line('a lookup answer (names masked by default)', JSON.stringify(one.json.message));
    let forged = 0;
    // These numbers lie above those of step 2. If the service believed the header, the lookups
    // would seem to come from many clients; otherwise all 310 count against 127.0.0.6. The
    // remainder keeps the last part of the address between 0 and 249.
    for (let i = 0; i < 310; i++) {
      const a = await request(api('get-student-appointment'), {
        body: `app_key=${KEY}&national_id=${700_000 + i}`,
        localAddress: '127.0.0.6',
        headers: { 'x-forwarded-for': `203.0.113.${i % 250}` },
      });
      if (a.json.status !== 429) forged++;
    }
    line('310 lookups with a new forged X-Forwarded-For each (no TRUST_PROXY)', `${forged} answered`);

    // 5. Headers of the served pages' answers, 6. names and storage.
    const headers = await new Promise<http.IncomingHttpHeaders>((resolve) => http.get(`${service.url}/api/health`, { agent: false }, (r) => { r.resume(); resolve(r.headers); }));
    line('security headers', ['content-security-policy', 'x-content-type-options', 'x-frame-options', 'referrer-policy'].map((h) => `${h}: ${headers[h] ? 'yes' : 'no'}`).join(', '));
    // Two zero-width spaces and a right-to-left override: the strings are not empty, yet show
    // nothing on screen.
    const hidden = await request(api('get-appointment'), { body: booking({ appointment_date: tomorrow, national_id: '500004', name: '\u200b\u200b', last_name: '\u202e' }), localAddress: '127.0.0.7' });
    line('a name of zero-width spaces only', `status ${hidden.json.status}: ${String(hidden.json.message)}`);
    // SQLite in WAL mode keeps recent writes in the -wal file and its index in -shm, so both go
    // with the main file. The force option ignores those that do not exist. Both services are
    // still running at this point.
    for (const suffix of ['', '-wal', '-shm']) rmSync(`${dbPath}${suffix}`, { force: true });
    const afterDelete = await request(`${service.url}/api/health`, { localAddress: '127.0.0.8' });
    const bookAfterDelete = await request(api('get-appointment'), { body: booking({ appointment_date: tomorrow, national_id: '500005' }), localAddress: '127.0.0.8' });
    line('database file deleted: /api/health, then a booking', `HTTP ${afterDelete.status} ${JSON.stringify(afterDelete.json)}; booking status ${bookAfterDelete.json.status}`);
  } finally {
    // Both processes are stopped before their directory is removed, also when a step has thrown.
    await stop(service);
    await stop(second);
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\nnode ${process.version}, ${os.cpus().length} CPUs; default settings`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
