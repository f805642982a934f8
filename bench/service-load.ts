// Load on the reference service over loopback: requests per second and p99 latency of a booking
// (every request a new student, so every one is a committed SQLite write), of a lookup (one
// committed write of its limit counts) and of the catalogue,
// next to a bare fastify handler in the same process and run, as a ratio.
//   npm run bench:service [-- --seconds 5 --connections 10]
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import Database from 'better-sqlite3';
import Fastify from 'fastify';

import { DEFAULT_TIME_ZONE, startService } from '../server/src/service';
import { addDays, dateIn, formatDate } from '../server/src/zoned-time';

type Request = { method?: string; path?: string; headers?: Record<string, string>; body?: string };
type Result = {
  requests: { average: number; total: number };
  latency: { p99: number; average: number };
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

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { seconds: { type: 'string', default: '5' }, connections: { type: 'string', default: '10' } },
  });
  const duration = Number(values.seconds);
  const connections = Number(values.connections);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'placement-bench-'));
  const dbPath = path.join(dir, 'placement.sqlite');
  const service = await startService({
    port: 0,
    dbPath,
    appKey: 'placementdev',
    // Room for every booking of the run: the benchmark measures writes, not refusals.
    slotCapacity: 1_000_000,
    limits: { lookupsPerAddress: 1_000_000, lookupsPerNumber: 1_000_000, bookingsPerAddress: 1_000_000, bookingsPerNumber: 1_000_000 },
    connections: { maxConnectionsPerAddress: 100_000, maxConnections: 100_000 },
  });
  const bare = Fastify();
  bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
    done(null, body),
  );
  bare.post('/bare', (_request, reply) => {
    reply.header('content-type', 'application/json; charset=utf-8').send('{"status":200,"message":"ok"}');
  });
  const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });

  let student = 10_000_000;
  // Inside the booking window (60 days by default).
  const date = formatDate(addDays(dateIn(new Date(), DEFAULT_TIME_ZONE), 30));
  const bookingBody = (): string =>
    `app_key=placementdev&type_id=1&center_id=101&appointment_date=${date}&hour=9&minute=0` +
    `&name=%D8%B3%D8%A7%D8%B1%D8%A9&last_name=%D8%AE&mother_name=%D9%87&national_id=${student++}&phone=0933123456`;

  const runs: [string, Options][] = [
    ['bare fastify handler', { url: `${bareUrl}/bare`, method: 'POST', headers: FORM, body: 'app_key=placementdev', connections, duration }],
    ['/get-centers', { url: `${service.url}/api/get-centers`, method: 'POST', headers: FORM, body: 'app_key=placementdev', connections, duration }],
    [
      '/get-appointment',
      {
        url: `${service.url}/api/get-appointment`,
        method: 'POST',
        headers: FORM,
        requests: [{ setupRequest: (request) => ({ ...request, method: 'POST', headers: FORM, body: bookingBody() }) }],
        connections,
        duration,
      },
    ],
    [
      '/get-student-appointment',
      {
        url: `${service.url}/api/get-student-appointment`,
        method: 'POST',
        headers: FORM,
        requests: [{ setupRequest: (request) => ({ ...request, method: 'POST', headers: FORM, body: `app_key=placementdev&national_id=${student++}` }) }],
        connections,
        duration,
      },
    ],
  ];

  const results: [string, Result][] = [];
  let written = 0;
  try {
    for (const [name, options] of runs) {
      process.stderr.write(`${name}: ${duration} s, ${connections} connections...\n`);
      results.push([name, await autocannon(options)]);
    }
    await service.close();
    const db = new Database(dbPath, { readonly: true });
    written = db.prepare('SELECT count(*) FROM bookings').pluck().get() as number;
    db.close();
  } finally {
    await service.close();
    await bare.close();
    rmSync(dir, { recursive: true, force: true });
  }

  const base = results[0]![1];
  const cell = (text: string, width: number) => text.padStart(width);
  console.log(`\n${'endpoint'.padEnd(22)}${cell('req/s', 10)}${cell('p99 ms', 9)}${cell('req/s vs bare', 15)}${cell('p99 vs bare', 13)}${cell('non-2xx/err', 13)}`);
  for (const [name, r] of results) {
    console.log(
      name.padEnd(22) +
        cell(r.requests.average.toFixed(0), 10) +
        cell(r.latency.p99.toFixed(1), 9) +
        cell((r.requests.average / base.requests.average).toFixed(3), 15) +
        cell((r.latency.p99 / Math.max(base.latency.p99, 0.001)).toFixed(1) + 'x', 13) +
        cell(`${r.non2xx}/${r.errors + r.timeouts}`, 13),
    );
  }
  const booked = results[2]![1].requests.total;
  console.log(`\n${written} bookings in the database for ${booked} booking answers (synchronous=FULL, WAL);`);
  console.log(`node ${process.version}, ${os.cpus().length} CPUs, ${connections} connections, ${duration} s per run`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
