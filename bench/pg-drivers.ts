// The booking transaction on PostgreSQL through two drivers, the client's side measured: the
// repository's own `book` (its locks, its one select of the facts, its writes in one statement)
// over the service's node-postgres engine and over an engine of the same interface on the
// `postgres` driver (bench/postgres-js-engine.ts), at --concurrency transactions at once for
// --seconds each. Printed per run: transactions per second, the CPU time of this process per
// transaction (the client alone: the database server runs in processes of its own), the part of it
// on the main thread (where Linux tells it; the rest is mostly the garbage collector's helper
// threads, which a driver that allocates much keeps busy), and p50/p99 latency.
//
//   pg                    the service's engine as it is (named prepared statements; BEGIN and the
//                         ordered locks as one message, then each statement awaited)
//   postgres              `postgres`, prepared statements, the statements issued as the service's
//                         engine issues them
//   postgres-pipelined    `postgres`, BEGIN and the locks sent with the facts select in one flight
//   postgres-pipelined-commit
//                         as above, and COMMIT sent right behind the writes: two flights per
//                         booking (the text of a booking's last statement is recorded from a run
//                         of `book` over a recording engine, see postgres-js-engine.ts)
//
// Each variant runs on a fresh copy of one migrated and seeded database, in --rounds rounds, the
// order reversed every other round (other load on the machine then falls on each alike). The
// cluster is the benchmarks' throwaway one (fsync on) on a free loopback port, stopped at the end.
// --cpu-prof DIR writes a CPU profile of this process per run into DIR and prints where its time
// went (the figures of a profiled run include the profiler's own cost). --no-delay connects the
// `postgres` variants with Nagle's algorithm off, as node-postgres connects (the driver leaves it on);
// --unix connects every variant through the server's unix socket instead of loopback TCP. Node's
// own flags go in NODE_OPTIONS (e.g. --max-semi-space-size=32, a larger young generation: fewer
// collections of the short-lived objects each statement makes); the table's footer names them.
// --pool is the connections of each engine (--concurrency unless given; the service keeps 10).
//   npm run bench:pg-drivers [-- --seconds 10] [--rounds 2] [--concurrency 64] [--pool 64]
//                            [--variants pg,postgres,...] [--cpu-prof DIR] [--no-delay] [--unix]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import { openPostgresJsEngine } from './postgres-js-engine';
import { findPostgresBin, INSTALL_HINT, query, startCluster, type Cluster } from '../scripts/postgres-cluster';
import { bookingRepository } from '../server/src/booking/repository';
import type { Booking } from '../server/src/booking/rules';
import { loadCatalogue } from '../server/src/catalogue/document';
import { DEFAULT_DATABASE_TIMEOUTS, DEFAULT_TIME_ZONE } from '../server/src/config/options';
import type { Engine, Queries, Tx } from '../server/src/db/engine';
import { openPostgresEngine } from '../server/src/db/postgres/engine';
import type { Center } from '../server/src/domain';
import { bookingChecks, wrongPhoneChecks, type Limits } from '../server/src/limits/checks';
import { limitsRepository } from '../server/src/limits/repository';
import { openStore } from '../server/src/store';
import { addDays, dateIn, formatDate, instantOf, parseDate } from '../server/src/zoned-time';

const VARIANTS = ['pg', 'postgres', 'postgres-pipelined', 'postgres-pipelined-commit'] as const;
type Variant = (typeof VARIANTS)[number];

// Room for every booking of the run: the benchmark measures the work, not the refusals.
const ROOM = 1_000_000;
const LIMITS: Limits = {
  lookupsPerAddress: ROOM,
  lookupsPerNumber: ROOM,
  lookupsPerNumberAndAddress: ROOM,
  bookingsPerAddress: ROOM,
  bookingsPerNumber: ROOM,
  bookingsPerNumberAndAddress: ROOM,
  windowMs: 60 * 60 * 1000,
};
const RULES = { capacity: ROOM, timeZone: DEFAULT_TIME_ZONE };
const CENTERS = [101, 102, 103, 104];
const WARM_UP_SECONDS = 2;

/** Each booking a new student from an address of its own, on one of 1 920 slots (4 centres, 30 days, 16 times), as bench:service books. */
class Students {
  private next = 10_000_000;
  private readonly dates = Array.from({ length: 30 }, (_, i) => formatDate(addDays(dateIn(new Date(), DEFAULT_TIME_ZONE), 20 + i)));

  constructor(private readonly centers: readonly Center[]) {}

  booking(): { booking: Booking; client: string } {
    const n = this.next++;
    const center = this.centers[n % this.centers.length]!;
    const date = this.dates[Math.floor(n / 4) % this.dates.length]!;
    const time = Math.floor(n / 120) % 16;
    const hour = 9 + Math.floor(time / 4);
    const minute = (time % 4) * 15;
    return {
      booking: {
        center,
        date,
        hour,
        minute,
        name: 'سارة',
        lastName: 'خ',
        motherName: 'ه',
        nationalId: String(n),
        phone: '0933123456',
        startsAt: instantOf(parseDate(date)!, hour, minute, DEFAULT_TIME_ZONE),
      },
      client: `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
    };
  }
}

type Recorded = { kind: 'lock' | 'all' | 'get' | 'run' | 'exec'; sql: string; params: readonly unknown[] };

/** `engine` with every statement of its transactions written down, in order. */
function recording(engine: Engine, into: Recorded[][]): Engine {
  return {
    ...engine,
    transaction: (work) =>
      engine.transaction((tx) => {
        const seen: Recorded[] = [];
        into.push(seen);
        const note = (kind: Recorded['kind'], sql: string, params: readonly unknown[] = []) => seen.push({ kind, sql, params });
        const q: Queries = {
          all: (sql, params) => (note('all', sql, params), tx.all(sql, params)),
          get: (sql, params) => (note('get', sql, params), tx.get(sql, params)),
          run: (sql, params) => (note('run', sql, params), tx.run(sql, params)),
        };
        const recorded: Tx = {
          ...tx,
          ...q,
          exec: (sql) => (note('exec', sql), tx.exec(sql)),
          lock: (keys) => (note('lock', keys.join(' '), keys), tx.lock(keys)),
        };
        return work(recorded);
      }),
  };
}

function openVariant(variant: Variant, tcpUrl: string, { pool: poolSize, commitBehind, noDelay, unixDir }: Run): Promise<Engine> {
  // Through the server's unix socket (--unix): node-postgres takes its folder as the URL's host
  // parameter, `postgres` the socket's own path.
  const pgUrl = unixDir === undefined ? tcpUrl : `${tcpUrl}?host=${encodeURIComponent(unixDir)}`;
  const socket = unixDir === undefined ? { noDelay } : { path: `${unixDir}/.s.PGSQL.${new URL(tcpUrl).port}` };
  const timeouts = { statementTimeoutMs: DEFAULT_DATABASE_TIMEOUTS.statementTimeoutMs, lockTimeoutMs: DEFAULT_DATABASE_TIMEOUTS.lockTimeoutMs };
  switch (variant) {
    case 'pg':
      return openPostgresEngine(pgUrl, { poolSize, ...timeouts });
    case 'postgres':
      return openPostgresJsEngine(tcpUrl, { poolSize, mode: 'awaited', ...socket, ...timeouts });
    case 'postgres-pipelined':
      return openPostgresJsEngine(tcpUrl, { poolSize, mode: 'pipelined', ...socket, ...timeouts });
    case 'postgres-pipelined-commit':
      return openPostgresJsEngine(tcpUrl, { poolSize, mode: 'pipelined', commitBehind, ...socket, ...timeouts });
  }
}

type Figures = { variant: Variant; round: number; transactions: number; perSecond: number; cpuMicros: number; p50: number; p99: number; errors: number; firstError?: string; stored: number; via: string; mainMicros?: number };

/** `concurrency` callers booking one after another until `seconds` are up; the last ones finish their booking. */
async function drive(book: () => Promise<boolean>, concurrency: number, seconds: number, latencies?: number[]) {
  const end = performance.now() + seconds * 1000;
  let transactions = 0;
  let errors = 0;
  let firstError: string | undefined;
  const caller = async () => {
    while (performance.now() < end) {
      const started = performance.now();
      try {
        if (await book()) transactions++;
        else errors++;
      } catch (error) {
        errors++;
        firstError ??= error instanceof Error ? error.message : String(error);
      }
      latencies?.push(performance.now() - started);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, caller));
  return { transactions, errors, firstError };
}

/**
 * The CPU time of this process's main thread (the event loop, where the drivers' JavaScript runs), in
 * microseconds, where Linux tells it (/proc, in clock ticks of 10 ms); the rest of the process's time
 * is V8's helper threads (the garbage collector's parallel and concurrent work) and libuv's.
 */
function mainThreadMicros(): number | undefined {
  try {
    const stat = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime: the 14th and 15th fields of the line, the 12th and 13th after the name.
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    return undefined;
  }
}

const percentile = (sorted: readonly number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

type Run = { seconds: number; concurrency: number; pool: number; commitBehind: string; noDelay: boolean; unixDir?: string; profileDir?: string; centers: Center[] };

async function measure(variant: Variant, round: number, url: string, run: Run): Promise<Figures> {
  const engine = await openVariant(variant, url, run);
  const profiler = run.profileDir === undefined ? undefined : new Session();
  try {
    // What the server sees of the connection: a client address over TCP, none through the unix socket.
    const via = (await engine.get<{ addr: string | null }>('SELECT inet_client_addr()::text AS addr'))?.addr ?? 'unix socket';
    const repository = bookingRepository(engine, { limits: limitsRepository(engine) });
    const students = new Students(run.centers);
    const book = async () => {
      const { booking, client } = students.booking();
      const outcome = await repository.book(booking, new Date(), client, bookingChecks(LIMITS, client), RULES, wrongPhoneChecks(LIMITS, client, booking.nationalId));
      return outcome.booked;
    };
    // Every connection opened and each statement prepared on it, and the code compiled, before the clock starts.
    await drive(book, run.concurrency, WARM_UP_SECONDS);
    if (profiler) {
      profiler.connect();
      await profiler.post('Profiler.enable');
      await profiler.post('Profiler.start');
    }
    const latencies: number[] = [];
    const cpu = process.cpuUsage();
    const mainBefore = mainThreadMicros();
    const started = performance.now();
    const done = await drive(book, run.concurrency, run.seconds, latencies);
    const elapsed = (performance.now() - started) / 1000;
    const used = process.cpuUsage(cpu);
    const mainAfter = mainThreadMicros();
    if (profiler) {
      const { profile } = await profiler.post('Profiler.stop');
      mkdirSync(run.profileDir!, { recursive: true });
      const file = path.join(run.profileDir!, `${variant}-${round}.cpuprofile`);
      writeFileSync(file, JSON.stringify(profile));
      printProfile(variant, round, profile as Profile, file);
    }
    latencies.sort((a, b) => a - b);
    const stored = (await engine.get<{ n: number }>('SELECT count(*) AS n FROM bookings'))?.n ?? 0;
    const calls = done.transactions + done.errors;
    return {
      variant,
      round,
      transactions: done.transactions,
      perSecond: done.transactions / elapsed,
      cpuMicros: (used.user + used.system) / Math.max(1, calls),
      mainMicros: mainBefore === undefined || mainAfter === undefined ? undefined : (mainAfter - mainBefore) / Math.max(1, calls),
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      errors: done.errors,
      firstError: done.firstError,
      stored,
      via,
    };
  } finally {
    profiler?.disconnect();
    await engine.close();
  }
}

type Profile = {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
};

/** Where the profiled run's time went: by part of the program, and the functions with the most time of their own. */
function printProfile(variant: Variant, round: number, profile: Profile, file: string): void {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<number, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const dt = profile.timeDeltas[i] ?? 0;
    self.set(id, (self.get(id) ?? 0) + dt);
    total += dt;
  });
  const part = (url: string, name: string): string => {
    if (url === '') return name.startsWith('(') ? name : '(native)';
    if (/node_modules\/(pg|pg-protocol|pg-pool|pg-types|pgpass|pg-connection-string)\//.test(url)) return 'pg driver';
    if (url.includes('node_modules/postgres/')) return 'postgres driver';
    if (url.includes('/server/src/')) return 'service code';
    if (url.includes('/bench/')) return 'benchmark';
    if (url.startsWith('node:')) return 'node internals';
    return 'other';
  };
  const parts = new Map<string, number>();
  const functions = new Map<string, number>();
  for (const [id, micros] of self) {
    const frame = byNode.get(id)!;
    const key = part(frame.url, frame.functionName);
    parts.set(key, (parts.get(key) ?? 0) + micros);
    const where = frame.url === '' ? '' : ` ${frame.url.replace(/^.*\/(node_modules\/|server\/src\/|bench\/)/, '$1')}:${frame.lineNumber + 1}`;
    const name = `${frame.functionName || '(anonymous)'}${where}`;
    functions.set(name, (functions.get(name) ?? 0) + micros);
  }
  const share = (micros: number) => `${((100 * micros) / total).toFixed(1).padStart(5)} %`;
  console.log(`\n${variant}, round ${round}: ${(total / 1e6).toFixed(2)} s profiled (${file})`);
  for (const [key, micros] of [...parts].sort((a, b) => b[1] - a[1])) console.log(`  ${share(micros)}  ${key}`);
  console.log('  functions with the most time of their own:');
  for (const [name, micros] of [...functions].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(`  ${share(micros)}  ${name}`);
}

/** A fresh database from `template` for one run. */
async function copyOf(cluster: Cluster, template: string, name: string): Promise<string> {
  await query(cluster.url, `CREATE DATABASE ${name} TEMPLATE ${template}`);
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.toString();
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string', default: '10' },
      rounds: { type: 'string', default: '2' },
      concurrency: { type: 'string', default: '64' },
      pool: { type: 'string' },
      variants: { type: 'string', default: VARIANTS.join(',') },
      'cpu-prof': { type: 'string' },
      'no-delay': { type: 'boolean', default: false },
      unix: { type: 'boolean', default: false },
    },
  });
  const seconds = Number(values.seconds);
  const rounds = Number(values.rounds);
  const concurrency = Number(values.concurrency);
  const pool = Number(values.pool ?? values.concurrency);
  if (!(seconds >= 1 && seconds <= 120)) throw new Error('--seconds: 1 to 120');
  if (!(Number.isInteger(rounds) && rounds >= 1 && rounds <= 10)) throw new Error('--rounds: 1 to 10');
  if (!(Number.isInteger(concurrency) && concurrency >= 1 && concurrency <= 256)) throw new Error('--concurrency: 1 to 256');
  if (!(Number.isInteger(pool) && pool >= 1 && pool <= 150)) throw new Error('--pool: 1 to 150');
  const variants = values.variants.split(',') as Variant[];
  for (const v of variants) if (!VARIANTS.includes(v)) throw new Error(`--variants: ${VARIANTS.join(', ')}, not ${v}`);
  if (!findPostgresBin()) throw new Error(`PostgreSQL is not installed: ${INSTALL_HINT}`);

  const loadBefore = os.loadavg();
  const cluster = await startCluster({ maxConnections: 200 });
  const rows: Figures[] = [];
  try {
    // The real schema and catalogue, made by the service's own code, once: each run copies it.
    const template = 'placement_bench_template';
    await query(cluster.url, `CREATE DATABASE ${template}`);
    const templateUrl = new URL(cluster.url);
    templateUrl.pathname = `/${template}`;
    const store = await openStore(templateUrl.toString(), () => loadCatalogue());
    const centers: Center[] = [];
    try {
      for (const id of CENTERS) centers.push((await store.catalogue.find(id))!);
    } finally {
      await store.close();
    }

    // Bookings over a recording engine: the statements of one, and its last (its writes).
    const recorded: Recorded[][] = [];
    const scratch = await copyOf(cluster, template, 'placement_bench_record');
    const real = await openPostgresEngine(scratch, { poolSize: 1 });
    try {
      const engine = recording(real, recorded);
      const repository = bookingRepository(engine, { limits: limitsRepository(engine) });
      const students = new Students(centers);
      // The second booking of the process is recorded: the first also drops the limits' old events.
      for (let i = 0; i < 2; i++) {
        const { booking, client } = students.booking();
        const outcome = await repository.book(booking, new Date(), client, bookingChecks(LIMITS, client), RULES, wrongPhoneChecks(LIMITS, client, booking.nationalId));
        if (!outcome.booked) throw new Error(`the recorded booking was not booked: ${JSON.stringify(outcome)}`);
      }
    } finally {
      await real.close();
    }
    const statements = recorded.at(-1)!;
    const commitBehind = statements.at(-1)!.sql;
    console.log(`a booking's transaction, as the repository issues it (${statements.length} calls):`);
    for (const s of statements) {
      const text = s.sql.replace(/\s+/g, ' ');
      console.log(`  ${s.kind.padEnd(5)} ${s.kind === 'lock' ? `${s.params.length} keys` : `${s.params.length} values, ${text.length} characters: ${text.slice(0, 90)}…`}`);
    }

    const run: Run = { seconds, concurrency, pool, commitBehind, noDelay: values['no-delay'], unixDir: values.unix ? cluster.dir : undefined, profileDir: values['cpu-prof'] && path.resolve(values['cpu-prof']), centers };
    for (let round = 1; round <= rounds; round++) {
      const order = round % 2 === 1 ? variants : [...variants].reverse();
      for (const variant of order) {
        process.stderr.write(`round ${round}: ${variant}, ${seconds} s at ${concurrency} transactions at once, pool ${pool}...\n`);
        const url = await copyOf(cluster, template, `placement_bench_${variant.replace(/-/g, '_')}_${round}`);
        rows.push(await measure(variant, round, url, run));
      }
    }
  } finally {
    await cluster.stop();
  }
  report(rows, variants, { seconds, concurrency, pool, loadBefore, noDelay: values['no-delay'], unix: values.unix });
}

function report(
  rows: Figures[],
  variants: readonly Variant[],
  setup: { seconds: number; concurrency: number; pool: number; loadBefore: number[]; noDelay: boolean; unix: boolean },
): void {
  const pad = (text: string, width: number) => text.padStart(width);
  console.log(
    `\n${'variant'.padEnd(27)}${pad('round', 6)}${pad('tx/s', 9)}${pad('CPU µs/tx', 11)}${pad('main µs/tx', 12)}${pad('p50 ms', 9)}${pad('p99 ms', 9)}${pad('errors', 8)}${pad('stored', 9)}`,
  );
  type Shown = Pick<Figures, 'perSecond' | 'cpuMicros' | 'mainMicros' | 'p50' | 'p99'>;
  const line = (label: string, round: string, f: Shown, errors: string, stored: string) =>
    console.log(
      label.padEnd(27) + pad(round, 6) + pad(f.perSecond.toFixed(0), 9) + pad(f.cpuMicros.toFixed(0), 11) +
        pad(f.mainMicros === undefined ? 'n/a' : f.mainMicros.toFixed(0), 12) + pad(f.p50.toFixed(2), 9) + pad(f.p99.toFixed(2), 9) + pad(errors, 8) + pad(stored, 9),
    );
  for (const variant of variants) {
    for (const f of rows.filter((r) => r.variant === variant)) line(variant, String(f.round), f, String(f.errors), String(f.stored));
  }
  // The mean of the rounds, and the CPU per transaction as a share of the service's engine's.
  const mean = (variant: Variant): Shown => {
    const of = rows.filter((r) => r.variant === variant);
    const avg = (values: (number | undefined)[]) => (values.some((v) => v === undefined) ? undefined : values.reduce((s: number, v) => s + v!, 0) / values.length);
    return {
      perSecond: avg(of.map((r) => r.perSecond))!,
      cpuMicros: avg(of.map((r) => r.cpuMicros))!,
      mainMicros: avg(of.map((r) => r.mainMicros)),
      p50: avg(of.map((r) => r.p50))!,
      p99: avg(of.map((r) => r.p99))!,
    };
  };
  const base = variants.includes('pg') ? mean('pg') : undefined;
  console.log(`\nmean of the rounds${base ? ' (CPU per transaction against pg)' : ''}:`);
  for (const variant of variants) {
    const m = mean(variant);
    line(variant, 'mean', m, '', base ? `${(m.cpuMicros / base.cpuMicros).toFixed(2)}×` : '');
  }
  for (const via of new Set(rows.map((r) => r.via))) {
    console.log(`connected through ${via}: ${[...new Set(rows.filter((r) => r.via === via).map((r) => r.variant))].join(', ')}`);
  }
  for (const f of rows) if (f.firstError) console.log(`${f.variant}, round ${f.round}: ${f.errors} failed, the first: ${f.firstError}`);
  console.log(
    `\nnode ${process.version}${process.env.NODE_OPTIONS ? ` (NODE_OPTIONS=${process.env.NODE_OPTIONS})` : ''}, ${os.cpus().length} CPUs, ` +
      `load average ${setup.loadBefore.map((l) => l.toFixed(1)).join(' ')} before, ${os.loadavg().map((l) => l.toFixed(1)).join(' ')} after; ` +
      `${setup.seconds} s per run at ${setup.concurrency} transactions at once, pool of ${setup.pool} connections` +
      `${setup.unix ? ' through the unix socket' : ' over loopback TCP'}${setup.noDelay ? ', postgres with TCP_NODELAY' : ''}; ` +
      'CPU: this process (user + system) per booking, the database server apart; main: its main thread alone (the rest is V8\'s ' +
      'helper threads, mostly the garbage collector); "stored": bookings in the run\'s database (warm-up included)',
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
