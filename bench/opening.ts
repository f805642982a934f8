// The round's opening hour: N students (default 20 000) open the app at the same moment, each from
// an address of its own behind the university's reverse proxy (X-Forwarded-For, TRUST_PROXY), and
// each gets the catalogue, books one of the round's slots and looks the booking up. A fifth of them
// want one of a few popular slots (far fewer seats than takers: those refused pick another time
// once), and a tenth of those who got a seat move it once. Printed per target: the time until
// every student was served, p50/p99 of each step (as the student waits, and on the connection
// alone), refusals by kind, and the checks that no slot holds more than its capacity and that every
// acknowledged booking is in the database where its last answer said. The targets are the service
// on SQLite and on PostgreSQL with 1 and 4 processes, and a bare fastify handler that answers the
// same number of requests, as the anchor of the ratios.
//
// The students' requests share a pool of keep-alive connections (--connections, as a proxy keeps
// to the service), spread over a few load processes (--clients): a student who finds its process's
// connections all busy waits for one, and that wait is in its times.
//   npm run bench:opening [-- --students 20000] [--connections 200] [--clients 4] [--capacity 4] [--targets bare,sqlite,pg1,pg4]
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import Database from 'better-sqlite3';

import { startServers, type Servers } from './servers';
import { findPostgresBin, INSTALL_HINT, startCluster, type Cluster, query } from '../scripts/postgres-cluster';
import { messages } from '../server/src/booking/messages';
import { loadCatalogue } from '../server/src/catalogue/document';
import { DEFAULT_TIME_ZONE } from '../server/src/config/options';
import { allowedHours, timeText } from '../server/src/open-slots';
import { addDays, dateIn, formatDate } from '../server/src/zoned-time';
import { seededRandom as random } from '../src/testing/seeded-random';

const KEY = 'placementdev';
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
const MINUTES = [0, 15, 30, 45];
// The first bookable day is this far ahead, so that every booking may still be moved (24 hours).
const FIRST_DAY = 3;
// Of the seats of the ordinary slots, the share the ordinary students fill on average.
const ORDINARY_LOAD = 0.8;
const POPULAR_SHARE = 0.2;
const MOVER_SHARE = 0.1;
// Takers per seat of a popular slot.
const POPULAR_PRESSURE = 20;

const STEPS = ['catalogue', 'book', 'book again', 'look up'] as const;
type Step = (typeof STEPS)[number];

type Slot = { center: number; type: number; date: string; hour: number; minute: number };
const slotKey = (s: Pick<Slot, 'center' | 'date' | 'hour' | 'minute'>) => `${s.center} ${s.date} ${s.hour}:${s.minute}`;

type Student = {
  n: number;
  nationalId: string;
  phone: string;
  address: string;
  /** Whether the first try is at a popular slot. */
  popular: boolean;
  first: Slot;
  /** Where a refused student tries once more. */
  fallback: Slot;
  /** Where a mover moves a booked seat to, if it moves. */
  move?: Slot;
};

type Round = { students: Student[]; capacity: number; days: number; slots: number; popular: number };

/** The round: its slots (the seed catalogue's centres over enough days) and what each student does. */
function planRound(count: number, capacity: number): Round {
  const today = dateIn(new Date(), DEFAULT_TIME_ZONE);
  const centres = loadCatalogue().flatMap((t) => t.centers.filter((c) => !c.closed).map((c) => ({ id: c.id, type: t.id, hours: allowedHours(c) })));
  const perDay = centres.reduce((sum, c) => sum + c.hours.length * MINUTES.length, 0);
  const popularCount = Math.max(1, Math.round((count * POPULAR_SHARE) / (capacity * POPULAR_PRESSURE)));
  // Everyone but the popular slots' winners ends on an ordinary slot: the first tries, the retries and the moves.
  const ordinaryBookings = count * (1 + MOVER_SHARE);
  const days = Math.max(1, Math.ceil(ordinaryBookings / (ORDINARY_LOAD * capacity * perDay)));
  const slots: Slot[] = [];
  for (let d = 0; d < days; d++) {
    const date = formatDate(addDays(today, FIRST_DAY + d));
    for (const c of centres) for (const hour of c.hours) for (const minute of MINUTES) slots.push({ center: c.id, type: c.type, date, hour, minute });
  }
  const popular = slots.slice(0, popularCount);
  const ordinary = slots.slice(popularCount);
  const next = random(2021);
  const pick = (from: Slot[]) => from[Math.floor(next() * from.length)]!;
  const students = Array.from({ length: count }, (_, n): Student => {
    const wantsPopular = next() < POPULAR_SHARE;
    const moves = next() < MOVER_SHARE;
    return {
      n,
      nationalId: String(20_210_000_000 + n),
      phone: `09${String(n).padStart(8, '0')}`,
      address: `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
      popular: wantsPopular,
      first: wantsPopular ? pick(popular) : pick(ordinary),
      fallback: pick(ordinary),
      ...(moves && { move: pick(ordinary) }),
    };
  });
  return { students, capacity, days, slots: slots.length, popular: popularCount };
}

type Answer = { status: number; text: string; json: unknown; waitedMs: number; onConnectionMs: number };

/** One form POST over the shared pool of keep-alive connections. */
function post(agent: http.Agent, base: URL, pathname: string, body: string, address: string): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    let assigned = started;
    const done = (status: number, text: string) => {
      const end = performance.now();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      resolve({ status, text, json, waitedMs: end - started, onConnectionMs: end - assigned });
    };
    const request = http.request(
      { host: base.hostname, port: base.port, path: pathname, method: 'POST', agent, headers: { 'content-type': FORM, 'content-length': Buffer.byteLength(body), 'x-forwarded-for': address } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => done(response.statusCode ?? 0, Buffer.concat(chunks).toString('utf8')));
        response.on('error', (error) => done(-1, error.message));
      },
    );
    request.on('socket', () => {
      assigned = performance.now();
    });
    request.on('error', (error) => done(-1, (error as NodeJS.ErrnoException).code ?? error.message));
    request.end(body);
  });
}

const bookingForm = (s: Student, slot: Slot) =>
  `app_key=${KEY}&type_id=${slot.type}&center_id=${slot.center}&appointment_date=${slot.date}&hour=${slot.hour}&minute=${slot.minute}` +
  `&name=%D8%B3%D8%A7%D8%B1%D8%A9&last_name=%D8%AE%D8%B7%D9%8A%D8%A8&mother_name=%D9%87%D8%AF%D9%89&national_id=${s.nationalId}&phone=${s.phone}`;

// Each text the service answers with, named for the report.
const KINDS = new Map<string, string>(
  Object.entries(messages).flatMap(([name, text]) => (typeof text === 'string' ? [[text, name] as [string, string]] : [])),
);

function kindOf(answer: Answer): string {
  if (answer.status === -1) return `no answer (${answer.text})`;
  if (answer.status !== 200) return `HTTP ${answer.status}`;
  const json = answer.json as { status?: unknown; message?: unknown } | undefined;
  if (json?.status === 200) return 'ok';
  return typeof json?.message === 'string' ? (KINDS.get(json.message) ?? `status ${String(json.status)}: ${json.message}`) : 'malformed answer';
}

/** What one load process measured of its share of the students (sent to the benchmark's process). */
type Slice = {
  startedAt: number;
  endedAt: number;
  requests: number;
  times: Record<Step, { waited: number[]; onConnection: number[] }>;
  kinds: [string, number][];
  /** The slot of each student's last acknowledged booking: what it was told it holds. */
  acknowledged: [string, Slot][];
  /** Students whose lookup did not show the booking they were last told they hold. */
  lookupsWrong: number;
};

type Outcome = {
  target: string;
  seconds: number;
  requests: number;
  times: Slice['times'];
  kinds: Map<string, number>;
  acknowledged: Map<string, Slot>;
  lookupsWrong: number;
  checks?: Checks;
  /** The service's CPU time per request, in microseconds (all its threads; one process only). */
  cpuUs?: number;
};

type Checks = { stored: number; overBooked: number; fullest: number; missing: number; storedUnacknowledged: number };

const now = () => performance.timeOrigin + performance.now();

/** Plays `students` against the service at `url`; with `bare`, every request goes to the bare handler's one path. */
async function playSlice(url: string, students: Student[], connections: number, bare: boolean, startAt: number): Promise<Slice> {
  const base = new URL(url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const times = Object.fromEntries(STEPS.map((s) => [s, { waited: [] as number[], onConnection: [] as number[] }])) as Slice['times'];
  const kinds = new Map<string, number>();
  const acknowledged = new Map<string, Slot>();
  let requests = 0;
  let lookupsWrong = 0;
  const call = async (step: Step, endpoint: string, body: string, s: Student): Promise<Answer> => {
    const answer = await post(agent, base, bare ? '/bare' : `/api${endpoint}`, body, s.address);
    requests++;
    times[step].waited.push(answer.waitedMs);
    times[step].onConnection.push(answer.onConnectionMs);
    if (step !== 'catalogue') {
      const kind = kindOf(answer);
      kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    }
    return answer;
  };
  const ok = (a: Answer) => (a.json as { status?: unknown } | undefined)?.status === 200;

  const student = async (s: Student): Promise<void> => {
    await call('catalogue', '/get-centers', `app_key=${KEY}`, s);
    const first = await call('book', '/get-appointment', bookingForm(s, s.first), s);
    // The bare handler accepts everything: its students try twice where the service's nearly all do
    // (a popular slot's takers, the movers), so that it answers about as many requests.
    const refused = bare ? s.popular : !ok(first);
    if (ok(first) && !bare) acknowledged.set(s.nationalId, s.first);
    const again = refused ? s.fallback : s.move;
    if (again) {
      const second = await call('book again', '/get-appointment', bookingForm(s, again), s);
      if (ok(second) && !bare) acknowledged.set(s.nationalId, again);
    }
    const found = await call('look up', '/get-student-appointment', `app_key=${KEY}&national_id=${s.nationalId}`, s);
    const held = acknowledged.get(s.nationalId);
    if (held && !bare) {
      const shown = (found.json as { message?: { date?: string; time?: string }[] } | undefined)?.message;
      if (!ok(found) || !Array.isArray(shown) || shown[0]?.date !== held.date || shown[0]?.time !== timeText(held.hour, held.minute)) lookupsWrong++;
    }
  };

  // Every load process starts its students at the same moment.
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - now())));
  const startedAt = now();
  await Promise.all(students.map(student));
  const endedAt = now();
  agent.destroy();
  return { startedAt, endedAt, requests, times, kinds: [...kinds], acknowledged: [...acknowledged], lookupsWrong };
}

type Play = { url: string; count: number; capacity: number; connections: number; bare: boolean; index: number; of: number; startAt: number };

/**
 * Plays the round against `servers` from `clients` load processes (one process alone cannot send
 * as fast as a bare handler answers), each with its share of the students and of the connections.
 */
async function play(target: string, servers: Servers, round: Round, connections: number, clients: number, bare: boolean): Promise<Outcome> {
  const children = Array.from({ length: clients }, () => fork(__filename, ['--client'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
  try {
    await Promise.all(children.map((child) => new Promise((resolve) => child.once('message', resolve))));
    // Time for every process to receive its part before the common start.
    const startAt = now() + 500;
    const slices = await Promise.all(
      children.map(
        (child, index) =>
          new Promise<Slice>((resolve, reject) => {
            child.once('message', (slice) => resolve(slice as Slice));
            child.once('exit', (code) => reject(new Error(`a load process exited (${code})`)));
            const job: Play = { url: servers.url, count: round.students.length, capacity: round.capacity, connections: Math.max(1, Math.round(connections / clients)), bare, index, of: clients, startAt };
            child.send(job);
          }),
      ),
    );
    const times = Object.fromEntries(STEPS.map((step) => [step, { waited: slices.flatMap((x) => x.times[step].waited), onConnection: slices.flatMap((x) => x.times[step].onConnection) }])) as Slice['times'];
    const kinds = new Map<string, number>();
    for (const [kind, n] of slices.flatMap((x) => x.kinds)) kinds.set(kind, (kinds.get(kind) ?? 0) + n);
    return {
      target,
      seconds: (Math.max(...slices.map((x) => x.endedAt)) - Math.min(...slices.map((x) => x.startedAt))) / 1000,
      requests: slices.reduce((sum, x) => sum + x.requests, 0),
      times,
      kinds,
      acknowledged: new Map(slices.flatMap((x) => x.acknowledged)),
      lookupsWrong: slices.reduce((sum, x) => sum + x.lookupsWrong, 0),
    };
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill();
  }
}

/** A load process: plays the share of the round it is sent, sends back what it measured, ends. */
function client(): void {
  process.once('message', (job: Play) => {
    const round = planRound(job.count, job.capacity);
    const mine = round.students.filter((s) => s.n % job.of === job.index);
    playSlice(job.url, mine, job.connections, job.bare, job.startAt).then(
      (slice) => process.send!(slice, () => process.exit(0)),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
  process.send!('ready');
}

type StoredRow = { national_id: string; center_id: number; date: string; hour: number; minute: number };

/** Compares the bookings table with what the students were told. */
function check(rows: StoredRow[], outcome: Outcome, capacity: number): Checks {
  const perSlot = new Map<string, number>();
  const byNumber = new Map(rows.map((r) => [r.national_id, r]));
  for (const r of rows) {
    const key = slotKey({ center: Number(r.center_id), date: r.date, hour: Number(r.hour), minute: Number(r.minute) });
    perSlot.set(key, (perSlot.get(key) ?? 0) + 1);
  }
  let missing = 0;
  for (const [number, slot] of outcome.acknowledged) {
    const row = byNumber.get(number);
    if (!row || slotKey({ center: Number(row.center_id), date: row.date, hour: Number(row.hour), minute: Number(row.minute) }) !== slotKey(slot)) missing++;
  }
  const counts = [...perSlot.values()];
  return {
    stored: rows.length,
    overBooked: counts.filter((n) => n > capacity).length,
    fullest: counts.reduce((a, b) => Math.max(a, b), 0),
    missing,
    storedUnacknowledged: rows.filter((r) => !outcome.acknowledged.has(r.national_id)).length,
  };
}

const BOOKING_COLUMNS = 'SELECT national_id, center_id, date, hour, minute FROM bookings';

function sqliteRows(file: string): StoredRow[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(BOOKING_COLUMNS).all() as StoredRow[];
  } finally {
    db.close();
  }
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function report(outcomes: Outcome[], missing: { target: string; reason: string }[], round: Round, connections: number, clients: number): void {
  const bare = outcomes.find((o) => o.target === 'bare');
  const rate = (o: Outcome) => o.requests / o.seconds;
  const pad = (text: string | number, width: number) => String(text).padStart(width);
  const ms = (v: number) => (Number.isNaN(v) ? '-' : v >= 100 ? v.toFixed(0) : v.toFixed(1));
  console.log(
    `\n${round.students.length} students, ${connections} connections, ${round.slots} slots of ${round.capacity} seats over ${round.days} days ` +
      `(${round.popular} popular), every student from an address of its own behind a trusted proxy`,
  );
  console.log(`\n${'target'.padEnd(16)}${pad('requests', 9)}${pad('all served s', 13)}${pad('req/s', 9)}${pad('vs bare', 9)}${pad('CPU µs/req', 12)}`);
  for (const o of outcomes) {
    const cpu = o.cpuUs === undefined ? '-' : o.cpuUs.toFixed(0);
    console.log(`${o.target.padEnd(16)}${pad(o.requests, 9)}${pad(o.seconds.toFixed(2), 13)}${pad(rate(o).toFixed(0), 9)}${pad(bare ? (rate(o) / rate(bare)).toFixed(3) : '-', 9)}${pad(cpu, 12)}`);
  }
  for (const m of missing) console.log(`${m.target.padEnd(16)}n/a  ${m.reason}`);

  console.log(`\nper step, ms: as the student waits (p50/p99), on the connection alone (p50/p99)`);
  console.log(`${'target'.padEnd(16)}${'step'.padEnd(12)}${pad('count', 7)}${pad('p50', 8)}${pad('p99', 8)}${pad('conn p50', 10)}${pad('conn p99', 10)}`);
  for (const o of outcomes) {
    for (const step of STEPS) {
      const t = o.times[step];
      console.log(
        `${o.target.padEnd(16)}${step.padEnd(12)}${pad(t.waited.length, 7)}${pad(ms(percentile(t.waited, 50)), 8)}${pad(ms(percentile(t.waited, 99)), 8)}` +
          `${pad(ms(percentile(t.onConnection, 50)), 10)}${pad(ms(percentile(t.onConnection, 99)), 10)}`,
      );
    }
  }

  console.log('\nanswers to bookings and lookups by kind:');
  for (const o of outcomes.filter((x) => x.target !== 'bare')) {
    const kinds = [...o.kinds.entries()].sort((a, b) => b[1] - a[1]).map(([k, n]) => `${k} ${n}`);
    console.log(`  ${o.target}: ${kinds.join(', ')}`);
  }
  console.log('\nchecks (the bookings table against what the students were told):');
  for (const o of outcomes.filter((x) => x.checks)) {
    const c = o.checks!;
    console.log(
      `  ${o.target}: over-booked slots ${c.overBooked} (fullest holds ${c.fullest} of ${round.capacity}), acknowledged but missing ${c.missing} ` +
        `of ${o.acknowledged.size}, stored without an acknowledgement ${c.storedUnacknowledged}, lookups not showing the acknowledged booking ${o.lookupsWrong}` +
        (c.overBooked === 0 && c.missing === 0 && o.lookupsWrong === 0 ? ' — ok' : ' — FAULT'),
    );
  }
  console.log(`\nnode ${process.version}, ${os.cpus().length} CPUs, load average ${os.loadavg()[0]!.toFixed(1)}; the students run in ${clients} load processes`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      students: { type: 'string', default: '20000' },
      connections: { type: 'string', default: '200' },
      capacity: { type: 'string', default: '4' },
      targets: { type: 'string', default: 'bare,sqlite,pg1,pg4' },
      clients: { type: 'string', default: '4' },
    },
  });
  const count = Number(values.students);
  const connections = Number(values.connections);
  const capacity = Number(values.capacity);
  const clients = Number(values.clients);
  if (!Number.isInteger(clients) || clients < 1 || clients > 64) throw new Error('--clients: 1 to 64');
  if (!Number.isInteger(count) || count < 10 || count > 1_000_000) throw new Error('--students: 10 to 1000000');
  if (!Number.isInteger(connections) || connections < 1 || connections > 5000) throw new Error('--connections: 1 to 5000');
  if (!Number.isInteger(capacity) || capacity < 1) throw new Error('--capacity: a positive integer');
  const targets = new Set(values.targets.split(','));
  const round = planRound(count, capacity);
  const env = {
    APP_KEY: KEY,
    TRUST_PROXY: '127.0.0.1',
    SLOT_CAPACITY: String(capacity),
    BOOKING_HORIZON_DAYS: String(FIRST_DAY + round.days + 1),
    // Every connection comes from the proxy's one address; the limits per student are the service's own.
    MAX_CONNECTIONS: '100000',
    MAX_CONNECTIONS_PER_ADDRESS: '100000',
  };
  const outcomes: Outcome[] = [];
  const missing: { target: string; reason: string }[] = [];
  const dir = mkdtempSync(path.join(os.tmpdir(), 'placement-opening-'));
  let cluster: Cluster | undefined;
  const run = async (target: string, serverEnv: Record<string, string>, bare: boolean, rows?: () => Promise<StoredRow[]>) => {
    process.stderr.write(`${target}: ${count} students...\n`);
    const servers = await startServers({ ...env, ...serverEnv });
    let outcome: Outcome;
    try {
      const cpuBefore = servers.cpuMs();
      outcome = await play(target, servers, round, connections, clients, bare);
      const cpuAfter = servers.cpuMs();
      if (cpuBefore !== undefined && cpuAfter !== undefined) outcome.cpuUs = ((cpuAfter - cpuBefore) * 1000) / outcome.requests;
    } finally {
      await servers.stop();
    }
    if (rows) outcome.checks = check(await rows(), outcome, capacity);
    outcomes.push(outcome);
  };
  try {
    if (targets.has('bare')) await run('bare', { BENCH_BARE: '1' }, true);
    if (targets.has('sqlite')) {
      const file = path.join(dir, 'placement.sqlite');
      await run('SQLite', { PLACEMENT_DB: file, DATABASE_URL: '' }, false, async () => sqliteRows(file));
    }
    for (const n of [1, 4].filter((k) => targets.has(`pg${k}`))) {
      const target = `PostgreSQL ×${n}`;
      if (!findPostgresBin()) {
        missing.push({ target, reason: `PostgreSQL is not installed: ${INSTALL_HINT}` });
        continue;
      }
      cluster ??= await startCluster({ maxConnections: 100 });
      const name = `placement_opening_${n}`;
      await query(cluster.url, `CREATE DATABASE ${name}`);
      const url = new URL(cluster.url);
      url.pathname = `/${name}`;
      await run(target, { DATABASE_URL: url.toString(), PLACEMENT_DB: path.join(dir, `ignored-${n}.sqlite`), BENCH_PROCESSES: String(n) }, false, () =>
        query<StoredRow>(url.toString(), BOOKING_COLUMNS),
      );
    }
  } finally {
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  report(outcomes, missing, round, connections, clients);
}

if (process.argv[2] === '--client') client();
else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
