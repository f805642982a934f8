// Load on the reference service over loopback, the load generator (autocannon, in this process)
// apart from the servers (processes of their own, bench/service-processes.ts): requests per second
// and p50/p99 latency of the catalogue, of a booking (every request a new student, so every one a
// committed write) and of a lookup of a booked student (one committed write of its limit counts),
// at 10 and 64 connections, for a bare fastify handler, the service on SQLite (synchronous=FULL,
// WAL), and the service on PostgreSQL (fsync on) with 1 and 4 processes; each as a ratio to the
// bare handler at the same number of connections.
//
// The service is measured as deployed behind a reverse proxy (TRUST_PROXY=127.0.0.1): every request
// names a client address of its own in X-Forwarded-For, as students on many networks would. With
// --one-address every request counts against the limits of one address, so that all bookings and
// lookups wait on that address's counts in turn.
// --targets picks the services measured (the bare handler always is, for the ratios); --cpu-prof
// DIR has every service process write a CPU profile into DIR when it stops (node --cpu-prof).
// Each row also gives the service's CPU time per answer (all its threads; one process only), which
// a machine busy with other work disturbs far less than the rates.
//   npm run bench:service [-- --seconds 5] [--one-address] [--targets sqlite,pg1,pg4] [--cpu-prof DIR]
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import Database from 'better-sqlite3';

import { startServers as startWith, type Servers } from './servers';
import { findPostgresBin, INSTALL_HINT, startCluster, type Cluster, query } from '../scripts/postgres-cluster';
import { DEFAULT_TIME_ZONE } from '../server/src/config/options';
import { addDays, dateIn, formatDate } from '../server/src/zoned-time';

type Request = { method?: string; path?: string; headers?: Record<string, string>; body?: string };
type Result = {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
};
type Options = {
  url: string;
  connections: number;
  duration: number;
  method: string;
  headers: Record<string, string>;
  body?: string;
  requests?: { setupRequest: (request: Request) => Request }[];
};
// autocannon ships no type declarations; this is the part of its API the benchmark uses.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannon = require('autocannon') as (options: Options) => Promise<Result>;

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
const KEY = 'placementdev';
const CONNECTIONS = [10, 64];
const ENDPOINTS = ['/get-centers', '/get-appointment', '/get-student-appointment'] as const;

type Endpoint = (typeof ENDPOINTS)[number];
type Row = { target: string; endpoint: string; connections: number; result?: Result; missing?: string; cpuUs?: number };

// Room for every request of the run: the benchmark measures the work, not the refusals.
const LIMITS = {
  SLOT_CAPACITY: '1000000',
  LOOKUP_LIMIT_PER_ADDRESS: '1000000',
  LOOKUP_LIMIT_PER_NUMBER: '1000000',
  LOOKUP_LIMIT_PER_NUMBER_AND_ADDRESS: '1000000',
  BOOKING_LIMIT_PER_ADDRESS: '1000000',
  BOOKING_LIMIT_PER_NUMBER: '1000000',
  BOOKING_LIMIT_PER_NUMBER_AND_ADDRESS: '1000000',
  MAX_CONNECTIONS: '100000',
  MAX_CONNECTIONS_PER_ADDRESS: '100000',
  TRUST_PROXY: '127.0.0.1',
};

let profileArgs: string[] = [];
/** The servers with the benchmark's key and limits, and `env`. */
const startServers = (env: Record<string, string>): Promise<Servers> =>
  startWith({ APP_KEY: KEY, ...LIMITS, ...env }, env.BENCH_BARE === '1' ? [] : profileArgs);

/** Form bodies: each booking a new student on one of 1 920 slots (4 centres, 30 days, 16 times). */
class Traffic {
  constructor(private readonly oneAddress: boolean) {}

  private next = 10_000_000;
  private clients = 0;
  private booked: number[] = [];
  private looked = 0;
  private readonly dates = Array.from({ length: 30 }, (_, i) => formatDate(addDays(dateIn(new Date(), DEFAULT_TIME_ZONE), 20 + i)));

  booking(): string {
    const n = this.next++;
    this.booked.push(n);
    const center = 101 + (n % 4);
    const date = this.dates[Math.floor(n / 4) % this.dates.length];
    const time = Math.floor(n / 120) % 16;
    return (
      `app_key=${KEY}&type_id=1&center_id=${center}&appointment_date=${date}&hour=${9 + Math.floor(time / 4)}&minute=${(time % 4) * 15}` +
      `&name=%D8%B3%D8%A7%D8%B1%D8%A9&last_name=%D8%AE&mother_name=%D9%87&national_id=${n}&phone=0933123456`
    );
  }

  /** Headers of the next request: the form's type and the client's address, as a proxy names it. */
  headers(): Record<string, string> {
    const n = this.oneAddress ? 0 : this.clients++;
    return { ...FORM, 'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` };
  }

  /** A lookup of a student booked on this target, round the list. */
  lookup(): string {
    const n = this.booked.length > 0 ? this.booked[this.looked++ % this.booked.length]! : this.next++;
    return `app_key=${KEY}&national_id=${n}`;
  }
}

function options(url: string, endpoint: Endpoint | 'bare', connections: number, duration: number, traffic: Traffic): Options {
  const body =
    endpoint === '/get-appointment' ? () => traffic.booking() : endpoint === '/get-student-appointment' ? () => traffic.lookup() : () => `app_key=${KEY}`;
  return {
    url: endpoint === 'bare' ? `${url}/bare` : `${url}/api${endpoint}`,
    method: 'POST',
    headers: FORM,
    connections,
    duration,
    requests: [{ setupRequest: (request) => ({ ...request, method: 'POST', headers: traffic.headers(), body: body() }) }],
  };
}

type Run = { duration: number; oneAddress: boolean };

async function load(target: string, servers: Servers, endpoints: readonly (Endpoint | 'bare')[], { duration, oneAddress }: Run, rows: Row[]): Promise<number> {
  const traffic = new Traffic(oneAddress);
  // A short warm-up, so that the first figures are not the compiler's.
  await autocannon(options(servers.url, endpoints[0]!, 10, 1, traffic));
  let bookingAnswers = 0;
  for (const endpoint of endpoints) {
    for (const connections of CONNECTIONS) {
      process.stderr.write(`${target} ${endpoint}: ${duration} s, ${connections} connections...\n`);
      const cpuBefore = servers.cpuMs();
      const result = await autocannon(options(servers.url, endpoint, connections, duration, traffic));
      const cpuAfter = servers.cpuMs();
      // The service's CPU time per answer: a figure of its own work, which a busy machine moves
      // far less than it moves the requests per second.
      const cpuUs = cpuBefore === undefined || cpuAfter === undefined || result.requests.total === 0 ? undefined : ((cpuAfter - cpuBefore) * 1000) / result.requests.total;
      if (endpoint === '/get-appointment') bookingAnswers += result.requests.total;
      rows.push({ target, endpoint: endpoint === 'bare' ? '(bare handler)' : endpoint, connections, result, cpuUs });
    }
  }
  return bookingAnswers;
}

function missingRows(target: string, reason: string, rows: Row[]): void {
  for (const endpoint of ENDPOINTS) for (const connections of CONNECTIONS) rows.push({ target, endpoint, connections, missing: reason });
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      seconds: { type: 'string', default: '5' },
      'one-address': { type: 'boolean', default: false },
      targets: { type: 'string', default: 'sqlite,pg1,pg4' },
      'cpu-prof': { type: 'string' },
    },
  });
  const duration = Number(values.seconds);
  if (!(duration >= 1 && duration <= 60)) throw new Error('--seconds: 1 to 60');
  const targets = new Set(values.targets.split(','));
  for (const t of targets) if (!['sqlite', 'pg1', 'pg4'].includes(t)) throw new Error(`--targets: sqlite, pg1, pg4, not ${t}`);
  if (values['cpu-prof'] !== undefined) {
    profileArgs = ['--cpu-prof', `--cpu-prof-dir=${path.resolve(values['cpu-prof'])}`];
  }
  const run: Run = { duration, oneAddress: values['one-address'] };
  const rows: Row[] = [];
  const notes: string[] = [];
  const dir = mkdtempSync(path.join(os.tmpdir(), 'placement-bench-'));
  let cluster: Cluster | undefined;
  try {
    const bare = await startServers({ BENCH_BARE: '1' });
    try {
      await load('bare', bare, ['bare'], run, rows);
    } finally {
      await bare.stop();
    }

    let answers: number;
    if (targets.has('sqlite')) {
      const dbPath = path.join(dir, 'placement.sqlite');
      const sqlite = await startServers({ PLACEMENT_DB: dbPath, DATABASE_URL: '' });
      try {
        answers = await load('SQLite', sqlite, ENDPOINTS, run, rows);
      } finally {
        await sqlite.stop();
      }
      const db = new Database(dbPath, { readonly: true });
      const written = db.prepare('SELECT count(*) FROM bookings').pluck().get() as number;
      db.close();
      notes.push(`SQLite: ${written} bookings in the database for ${answers} booking answers (synchronous=FULL, WAL)`);
    }

    if (!findPostgresBin()) {
      for (const n of [1, 4]) missingRows(`PostgreSQL ×${n}`, `PostgreSQL is not installed: ${INSTALL_HINT}`, rows);
    } else {
      cluster = await startCluster({ maxConnections: 100 });
      for (const n of [1, 4].filter((k) => targets.has(`pg${k}`))) {
        const target = `PostgreSQL ×${n}`;
        const name = `placement_bench_${n}`;
        await query(cluster.url, `CREATE DATABASE ${name}`);
        const url = new URL(cluster.url);
        url.pathname = `/${name}`;
        // Without the engine the service ignores DATABASE_URL and opens this SQLite file instead.
        const servers = await startServers({ DATABASE_URL: url.toString(), PLACEMENT_DB: path.join(dir, `ignored-${n}.sqlite`), BENCH_PROCESSES: String(n) });
        const tables = await query<{ n: number }>(url.toString(), `SELECT count(*)::int AS n FROM pg_tables WHERE tablename = 'bookings'`);
        if (tables[0]?.n !== 1) {
          await servers.stop();
          missingRows(target, 'the service has no PostgreSQL engine yet (it ignored DATABASE_URL)', rows);
          continue;
        }
        try {
          answers = await load(target, servers, ENDPOINTS, run, rows);
        } finally {
          await servers.stop();
        }
        const [count] = await query<{ n: number }>(url.toString(), 'SELECT count(*)::int AS n FROM bookings');
        notes.push(`${target}: ${count?.n} bookings in the database for ${answers} booking answers (fsync on)`);
      }
    }
  } finally {
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  report(rows, notes, run);
}

function report(rows: Row[], notes: string[], { duration, oneAddress }: Run): void {
  const bareAt = new Map(rows.filter((r) => r.target === 'bare').map((r) => [r.connections, r.result!]));
  const pad = (text: string, width: number) => text.padStart(width);
  const header =
    'target'.padEnd(16) + 'endpoint'.padEnd(26) + pad('conns', 6) + pad('req/s', 9) + pad('p50 ms', 8) + pad('p99 ms', 8) +
    pad('vs bare', 9) + pad('non-2xx/err', 13) + pad('CPU µs/req', 12);
  console.log(`\n${header}`);
  for (const row of rows) {
    const start = row.target.padEnd(16) + row.endpoint.padEnd(26) + pad(String(row.connections), 6);
    if (!row.result) {
      console.log(`${start}${pad('n/a', 9)}  ${row.missing}`);
      continue;
    }
    const r = row.result;
    const base = bareAt.get(row.connections)!;
    console.log(
      start +
        pad(r.requests.average.toFixed(0), 9) +
        pad(r.latency.p50.toFixed(1), 8) +
        pad(r.latency.p99.toFixed(1), 8) +
        pad((r.requests.average / base.requests.average).toFixed(2), 9) +
        pad(`${r.non2xx}/${r.errors + r.timeouts}`, 13) +
        pad(row.cpuUs === undefined ? '-' : row.cpuUs.toFixed(0), 12),
    );
  }

  const find = (target: string, endpoint: string, connections: number) =>
    rows.find((r) => r.target === target && r.endpoint === endpoint && r.connections === connections)?.result;
  const ratio = (r: Result | undefined, base: Result | undefined) => (r && base ? r.requests.average / base.requests.average : undefined);
  const verdict = (value: number | undefined, goal: number, more: boolean) =>
    value === undefined ? 'n/a' : `${value.toFixed(2)} (${(more ? value >= goal : value <= goal) ? 'met' : 'not met'})`;
  console.log('\ntargets (measured, not asserted):');
  for (const connections of CONNECTIONS) {
    console.log(`  /get-centers on SQLite ≥ 0.5 of bare, ${connections} conns: ${verdict(ratio(find('SQLite', '/get-centers', connections), bareAt.get(connections)), 0.5, true)}`);
    console.log(`  /get-appointment on SQLite ≥ 0.25 of bare, ${connections} conns: ${verdict(ratio(find('SQLite', '/get-appointment', connections), bareAt.get(connections)), 0.25, true)}`);
  }
  console.log(`  /get-appointment on SQLite p99 ≤ 20 ms at 64 conns: ${verdict(find('SQLite', '/get-appointment', 64)?.latency.p99, 20, false)}`);
  for (const connections of CONNECTIONS) {
    const scaling = ratio(find('PostgreSQL ×4', '/get-appointment', connections), find('PostgreSQL ×1', '/get-appointment', connections));
    console.log(`  /get-appointment on PostgreSQL, 4 processes ≥ 2.5 × 1 process, ${connections} conns: ${verdict(scaling, 2.5, true)}`);
  }
  console.log('');
  for (const note of notes) console.log(note);
  console.log(`(a booking answered after its run's time was up is in the database but not in the count: at most ${CONNECTIONS.reduce((a, b) => a + b)} per target)`);
  console.log(
    `node ${process.version}, ${os.cpus().length} CPUs, load average ${os.loadavg()[0]!.toFixed(1)}, ${duration} s per run; load from one autocannon process; ` +
      (oneAddress ? 'every request from one client address' : 'every request from a client address of its own (X-Forwarded-For from a trusted proxy)'),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
