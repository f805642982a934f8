// The several-host set-up under faults, as a university would run it: three service processes on
// 127.0.0.2-4 (each with a HOST of its own) behind nginx on 127.0.0.1 with the configuration of
// server/README.md, one PostgreSQL server on 127.0.0.5. Students book, move, try other students'
// numbers, look bookings up and ask for free seats, from many client addresses, while at set times
// the database server is restarted, frozen (SIGSTOP) for 20 s and stopped in immediate mode, one
// service process is SIGKILLed and started again, and one host is cut off from the database for
// 30 s (its connections to the database go through a TCP relay of its own, which is SIGSTOPped: the
// sockets stay open and nothing arrives, as behind a firewall rule that drops the packets).
//
// At the end the database is checked: every acknowledged booking is stored, under the id its
// request logged, at the slot of its last acknowledged change; nothing refused is stored; no slot
// holds more than its capacity; one booking per student; and bookings were acknowledged again
// within 30 s of every fault. Every process the soak started is stopped, whatever happens.
//   npm run bench:soak [-- --minutes 20] [--students 48]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { nginxUpstreamConfig, soakChecks, type Attempt, type SoakFacts } from './soak-checks';
import { freePort, query, startCluster, type Cluster } from '../scripts/postgres-cluster';
import { messages } from '../server/src/booking/messages';

const repoRoot = path.resolve(__dirname, '..');
const KEY = 'placementdev';
const HOSTS = ['127.0.0.2', '127.0.0.3', '127.0.0.4'] as const;
const DB_HOST = '127.0.0.5';
// The relay between the third host and the database.
const RELAY_HOST = '127.0.0.6';
const CENTERS = [101, 102];
const HOURS = [9, 10, 11, 12];
const MINUTES = [0, 15, 30, 45];
const DAYS = Array.from({ length: 50 }, (_, i) => i + 2);
// A fifth of the bookings and moves ask for one of these, which fill within seconds and are then
// raced for to the end; the others spread over every slot, with seats left for the whole run.
const POPULAR = [
  { center: 101, day: 2, hour: 9, minute: 0 },
  { center: 101, day: 2, hour: 9, minute: 15 },
  { center: 102, day: 3, hour: 10, minute: 0 },
  { center: 102, day: 3, hour: 10, minute: 30 },
];
// Seats for about 1 200 acknowledged bookings a second over the whole run (three hosts book about
// a thousand a second on a busy 15-core machine).
const capacityFor = (minutes: number): number =>
  Math.max(20, Math.ceil((minutes * 60 * 1200) / (CENTERS.length * DAYS.length * HOURS.length * MINUTES.length)));
let CAPACITY = 20;
const RECOVERY_LIMIT_MS = 30_000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const log = (line: string) => process.stdout.write(`[${new Date().toISOString().slice(11, 19)}] ${line}\n`);

type Service = { host: string; port: number; child: ChildProcess; exited: Promise<void> };

/** Everything started, stopped in reverse order at the end (or on ctrl-C). */
const cleanups: (() => Promise<void> | void)[] = [];
async function cleanUp(): Promise<void> {
  while (cleanups.length > 0) {
    const step = cleanups.pop()!;
    try {
      await step();
    } catch (error) {
      process.stderr.write(`soak: cleaning up: ${String(error)}\n`);
    }
  }
}

function signal(pid: number | undefined, name: NodeJS.Signals): void {
  if (pid === undefined) return;
  try {
    process.kill(pid, name);
  } catch {
    // ended already
  }
}

async function stopChild(child: ChildProcess, exited: Promise<void>, name: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  signal(child.pid, 'SIGCONT');
  signal(child.pid, name);
  const late = setTimeout(() => signal(child.pid, 'SIGKILL'), 10_000);
  await exited;
  clearTimeout(late);
}

/** The database server's processes: the postmaster and its children (each backend in a session of its own). */
function serverProcesses(cluster: Cluster): number[] {
  const children = spawnSync('pgrep', ['-P', String(cluster.pid())], { encoding: 'utf8' }).stdout;
  return [cluster.pid(), ...children.split('\n').filter(Boolean).map(Number)];
}

async function waitGone(pid: number): Promise<void> {
  for (;;) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await delay(50);
  }
}

/** A TCP relay in a process of its own: SIGSTOP cuts whoever goes through it off, SIGCONT lets them through again. */
async function startRelay(listenHost: string, listenPort: number, toHost: string, toPort: number): Promise<{ child: ChildProcess; exited: Promise<void> }> {
  const script = `
    const net = require('node:net');
    net.createServer((a) => {
      const b = net.connect(${toPort}, ${JSON.stringify(toHost)});
      a.pipe(b); b.pipe(a);
      a.on('error', () => b.destroy()); b.on('error', () => a.destroy());
      a.on('close', () => b.destroy()); b.on('close', () => a.destroy());
    }).listen(${listenPort}, ${JSON.stringify(listenHost)}, () => process.stdout.write('relaying\\n'));`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once('data', () => resolve());
    void exited.then(() => reject(new Error('the relay exited')));
  });
  return { child, exited };
}

/** Request ids of the booking lines each service logged, with the booking's id. */
const loggedBookings = new Map<string, { booking: number; outcome: string }>();
/** The services' error lines, by their message and route, counted. */
const serviceErrors = new Map<string, number>();

async function startService(host: string, port: number, databaseUrl: string): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: host,
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      APP_KEY: KEY,
      TRUST_PROXY: '127.0.0.1',
      SLOT_CAPACITY: String(CAPACITY),
      DATABASE_POOL_SIZE: '10',
      LOG_FORMAT: 'json',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let started = false;
  let output = '';
  const ready = new Promise<void>((resolve, reject) => {
    const onLine = (line: string) => {
      if (!started) output += line + '\n';
      if (!started && line.includes('listening on')) {
        started = true;
        resolve();
      }
      if (!line.startsWith('{')) return;
      try {
        const entry = JSON.parse(line) as { reqId?: string; outcome?: string; booking?: number; level?: number; msg?: string; route?: string; status?: number; err?: { message?: string } };
        if ((entry.level ?? 0) >= 50 && entry.outcome !== 'storage') {
          // Counted by kind: the times an error names (since when a database is silent) left out.
          const error = (entry.err?.message ?? '').replace(/\d{4}-\d\d-\d\dT[\d:.]+Z/g, '…');
          const key = `${entry.route ?? '-'} ${entry.status ?? '-'} ${entry.msg ?? ''}: ${error}`.slice(0, 200);
          serviceErrors.set(key, (serviceErrors.get(key) ?? 0) + 1);
        }
        if (entry.reqId && (entry.outcome === 'booked' || entry.outcome === 'moved') && typeof entry.booking === 'number') {
          loggedBookings.set(entry.reqId, { booking: entry.booking, outcome: entry.outcome });
        }
      } catch {
        // not a log line
      }
    };
    // Each stream's lines apart: a chunk of one may end mid-line while the other writes.
    const linesOf = (stream: NodeJS.ReadableStream) => {
      let rest = '';
      stream.on('data', (chunk: Buffer) => {
        rest += chunk.toString('utf8');
        const lines = rest.split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) onLine(line);
      });
    };
    linesOf(child.stdout!);
    linesOf(child.stderr!);
    void exited.then(() => {
      if (!started) reject(new Error(`the service on ${host} exited: ${output.slice(-2000)}`));
    });
  });
  await ready;
  return { host, port, child, exited };
}

function startNginx(dir: string, listenPort: number, upstreamPort: number): { child: ChildProcess; exited: Promise<void> } {
  mkdirSync(dir);
  for (const sub of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    mkdirSync(path.join(dir, sub));
    chmodSync(path.join(dir, sub), 0o777);
  }
  chmodSync(dir, 0o755);
  const conf = `
daemon off;
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
${nginxUpstreamConfig(
  HOSTS.map((h) => `${h}:${upstreamPort}`),
  `127.0.0.1:${listenPort}`,
)
  .split('\n')
  .map((l) => `  ${l}`)
  .join('\n')}
}
`;
  writeFileSync(path.join(dir, 'nginx.conf'), conf);
  const nginx = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p)) ?? 'nginx';
  const child = spawn(nginx, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: ['ignore', 'inherit', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return { child, exited };
}

// The students' side: many clients, each from a loopback address of its own, through nginx.
type Answer = { status: number; json: { status?: number; message?: unknown } | undefined; requestId: string | undefined };

function post(port: number, pathname: string, body: string, localAddress: string, agent: http.Agent | false = false): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: pathname,
        method: 'POST',
        agent,
        localAddress,
        timeout: 30_000,
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => {
          let json: Answer['json'];
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Answer['json'];
          } catch {
            json = undefined;
          }
          const id = response.headers['x-request-id'];
          resolve({ status: response.statusCode ?? 0, json, requestId: typeof id === 'string' ? id : undefined });
        });
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', reject);
    request.end(body);
  });
}

const dateIn = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!;
const anySlot = (): Attempt['slot'] => {
  if (Math.random() < 0.2) {
    const p = pick(POPULAR);
    return { center: p.center, date: dateIn(p.day), hour: p.hour, minute: p.minute };
  }
  return { center: pick(CENTERS), date: dateIn(pick(DAYS)), hour: pick(HOURS), minute: pick(MINUTES) };
};

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { minutes: { type: 'string', default: '20' }, students: { type: 'string', default: '48' } } });
  const minutes = Number(values.minutes);
  const workers = Number(values.students);
  if (!(minutes >= 3 && minutes <= 600)) throw new Error('--minutes: 3 to 600 (the faults need three minutes at least)');
  if (!Number.isInteger(workers) || workers < 1 || workers > 1000) throw new Error('--students: 1 to 1000 clients at once');
  const durationMs = minutes * 60_000;
  CAPACITY = capacityFor(minutes);
  const nginxBin = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p));
  if (!nginxBin) throw new Error('nginx is not installed (Debian: apt-get install nginx)');

  const dir = mkdtempSync(path.join(os.tmpdir(), 'placement-soak-'));
  // Kept when an end check fails, with the services' and nginx's logs, to find out why.
  cleanups.push(() => {
    if (process.exitCode === 1) process.stderr.write(`soak: a check failed; its files and logs are kept in ${dir}\n`);
    else rmSync(dir, { recursive: true, force: true });
  });

  log(`PostgreSQL on ${DB_HOST}`);
  const cluster = await startCluster({ host: DB_HOST, maxConnections: 100 });
  cleanups.push(async () => {
    for (const pid of serverProcesses(cluster)) signal(pid, 'SIGCONT');
    await cluster.stop();
  });
  const dbPort = cluster.port;
  const relayPort = await freePort(RELAY_HOST);
  const relay = await startRelay(RELAY_HOST, relayPort, DB_HOST, dbPort);
  cleanups.push(() => stopChild(relay.child, relay.exited, 'SIGKILL'));
  const viaRelay = cluster.url.replace(`@${DB_HOST}:${dbPort}/`, `@${RELAY_HOST}:${relayPort}/`);

  // One port for the three hosts, free on each of their addresses.
  let upstreamPort = 0;
  for (;;) {
    upstreamPort = await freePort(HOSTS[0]);
    const free = await Promise.all(HOSTS.slice(1).map((h) => freePortOk(h, upstreamPort)));
    if (free.every(Boolean)) break;
  }
  const services: Service[] = [];
  const urlOf = (host: string) => (host === HOSTS[2] ? viaRelay : cluster.url);
  for (const host of HOSTS) services.push(await startService(host, upstreamPort, urlOf(host)));
  cleanups.push(async () => {
    await Promise.all(services.map((s) => stopChild(s.child, s.exited)));
  });
  log(`services on ${HOSTS.join(', ')} port ${upstreamPort}`);

  const nginxPort = await freePort('127.0.0.1');
  const nginx = startNginx(path.join(dir, 'nginx'), nginxPort, upstreamPort);
  cleanups.push(() => stopChild(nginx.child, nginx.exited, 'SIGQUIT'));
  for (;;) {
    const up = await post(nginxPort, '/api/get-centers', `app_key=${KEY}`, '127.0.0.1').catch(() => undefined);
    if (up?.status === 200) break;
    if (nginx.child.exitCode !== null) throw new Error('nginx exited');
    await delay(100);
  }
  log(`nginx on 127.0.0.1:${nginxPort}; ${workers} students for ${minutes} min; ${CAPACITY} seats a slot`);

  // The load.
  const attempts: Attempt[] = [];
  const acknowledgedAt: number[] = [];
  const counts = new Map<string, number>();
  const count = (key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);
  const booked: { number: string; phone: string }[] = [];
  let nextNumber = 3_000_000;
  let running = true;
  const started = Date.now();

  const classify = (answer: Answer): Attempt['outcome'] => {
    if (answer.status !== 200 || answer.json === undefined) return 'unknown';
    const status = answer.json.status;
    if (status === 200) return 'acknowledged';
    // The database lost COMMIT's answer and could not be asked since: stored or not, as a lost answer.
    if (status === 503 && answer.json.message === messages.storageUnconfirmed) return 'unknown';
    if (status === 503) return 'storage';
    if (status === 429) return 'limited';
    return 'refused';
  };

  // The owners' numbers at work: one request of a number's owner at a time, so that the order of
  // the answers is the order of the writes.
  const busy = new Set<string>();
  const pickOwner = (): { number: string; phone: string } | undefined => {
    for (let i = 0; i < 5; i++) {
      const candidate = pick(booked);
      if (!busy.has(candidate.number)) return candidate;
    }
    return undefined;
  };
  const student = async (): Promise<void> => {
    while (running) {
      const roll = Math.random();
      // Every request from one of 10 000 addresses, on a connection of its own, as students on
      // many networks: the limits per address count each address's own requests.
      const localAddress = `127.${20 + Math.floor(Math.random() * 40)}.${Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;
      const agent = false;
      const owner = roll >= 0.35 && roll < 0.5 && booked.length >= 10 ? pickOwner() : undefined;
      if (owner) busy.add(owner.number);
      try {
        if (roll < 0.35 || booked.length < 10) {
          // A new student books.
          const number = String(nextNumber++);
          const phone = `0933${number.slice(-6)}`;
          const slot = anySlot();
          const answer = await post(nginxPort, '/api/get-appointment', bookingForm(number, phone, slot), localAddress, agent);
          const outcome = classify(answer);
          attempts.push({ number, phone, kind: 'book', slot, outcome, requestId: answer.requestId, at: Date.now() });
          if (outcome === 'acknowledged') {
            booked.push({ number, phone });
            acknowledgedAt.push(Date.now());
          }
          count(`book ${outcome}`);
        } else if (roll < 0.5) {
          // A booked student moves.
          if (!owner) continue;
          const { number, phone } = owner;
          const slot = anySlot();
          const answer = await post(nginxPort, '/api/get-appointment', bookingForm(number, phone, slot), localAddress, agent);
          const outcome = classify(answer);
          attempts.push({ number, phone, kind: 'move', slot, outcome, requestId: answer.requestId, at: Date.now() });
          if (outcome === 'acknowledged') acknowledgedAt.push(Date.now());
          count(`move ${outcome}`);
        } else if (roll < 0.58) {
          // A stranger tries a booked student's number with another phone.
          const { number } = pick(booked);
          const slot = anySlot();
          const answer = await post(nginxPort, '/api/get-appointment', bookingForm(number, '0999000000', slot), localAddress, agent);
          const outcome = classify(answer);
          attempts.push({ number, phone: '0999000000', kind: 'stranger', slot, outcome, requestId: answer.requestId, at: Date.now() });
          count(`stranger ${outcome}`);
        } else if (roll < 0.8) {
          const number = booked.length > 0 && Math.random() < 0.7 ? pick(booked).number : String(2_000_000 + Math.floor(Math.random() * 1000));
          const answer = await post(nginxPort, '/api/get-student-appointment', `app_key=${KEY}&national_id=${number}`, localAddress, agent);
          count(`lookup ${answer.status} ${answer.json?.status ?? '-'}`);
        } else if (roll < 0.95) {
          const answer = await post(
            nginxPort,
            '/api/get-free-slots',
            `app_key=${KEY}&center_id=${pick(CENTERS)}&appointment_date=${dateIn(pick(DAYS))}`,
            localAddress,
            agent,
          );
          count(`free-slots ${answer.status} ${answer.json?.status ?? '-'}`);
        } else {
          const answer = await post(nginxPort, '/api/get-centers', `app_key=${KEY}`, localAddress, agent);
          count(`centers ${answer.status}`);
        }
      } catch (error) {
        count(`client error ${(error as Error).message}`);
        await delay(100);
      } finally {
        if (owner) busy.delete(owner.number);
      }
    }
  };

  // The faults, at set fractions of the run.
  const faults: { name: string; at: number; endedAt?: number }[] = [];
  let healthSlowest = 0;
  const fault = async (name: string, at: number, run: () => Promise<void>): Promise<void> => {
    await delay(Math.max(0, started + at * durationMs - Date.now()));
    if (!running) return;
    log(`fault: ${name}`);
    const entry: { name: string; at: number; endedAt?: number } = { name, at: Date.now() };
    faults.push(entry);
    await run();
    entry.endedAt = Date.now();
    log(`fault over: ${name}`);
  };
  /** Polls every host's /api/health directly while `during` runs: the slowest answer. */
  const watchHealth = async (during: Promise<void>): Promise<void> => {
    let done = false;
    void during.finally(() => (done = true));
    const agent = new http.Agent();
    while (!done) {
      await Promise.all(
        services.map(async (s) => {
          const t = Date.now();
          await new Promise<void>((resolve) => {
            const request = http.get({ host: s.host, port: s.port, path: '/api/health', agent, timeout: 10_000 }, (response) => {
              response.resume();
              response.on('end', () => resolve());
            });
            request.on('error', () => resolve());
            request.on('timeout', () => request.destroy());
          });
          healthSlowest = Math.max(healthSlowest, Date.now() - t);
        }),
      );
      await delay(250);
    }
  };
  const schedule = (async () => {
    await fault('database restarted (fast shutdown, then start)', 0.1, async () => {
      const pid = cluster.pid();
      signal(pid, 'SIGINT');
      await waitGone(pid);
      await cluster.start();
    });
    await fault('database frozen 20 s (SIGSTOP)', 0.22, async () => {
      const processes = serverProcesses(cluster);
      for (const pid of processes) signal(pid, 'SIGSTOP');
      const frozen = delay(20_000);
      await Promise.all([frozen, watchHealth(frozen)]);
      for (const pid of processes) signal(pid, 'SIGCONT');
    });
    await fault('database stopped in immediate mode, started 3 s later', 0.4, async () => {
      const pid = cluster.pid();
      signal(pid, 'SIGQUIT');
      await waitGone(pid);
      await delay(3000);
      await cluster.start();
    });
    await fault(`service on ${HOSTS[1]} SIGKILLed and started again`, 0.55, async () => {
      const victim = services[1]!;
      signal(victim.child.pid, 'SIGKILL');
      await victim.exited;
      services[1] = await startService(victim.host, victim.port, urlOf(victim.host));
    });
    await fault(`${HOSTS[2]} cut off from the database for 30 s`, 0.7, async () => {
      signal(relay.child.pid, 'SIGSTOP');
      const cut = delay(30_000);
      await Promise.all([cut, watchHealth(cut)]);
      signal(relay.child.pid, 'SIGCONT');
    });
  })();

  const progress = setInterval(() => {
    log(`${acknowledgedAt.length} bookings and moves acknowledged, ${attempts.length} tried`);
  }, 30_000);
  const load = Array.from({ length: workers }, () => student());
  await delay(durationMs);
  await schedule;
  running = false;
  await Promise.all(load);
  clearInterval(progress);
  log('load stopped; checking the database');

  const facts: SoakFacts = {
    capacity: CAPACITY,
    attempts,
    loggedBookings,
    acknowledgedAt,
    faults: faults.map((f) => ({ name: f.name, endedAt: f.endedAt ?? f.at })),
    recoveryLimitMs: RECOVERY_LIMIT_MS,
    rows: await query<{ id: number; national_id: string; center_id: number; date: string; hour: number; minute: number; phone: string }>(
      cluster.url,
      'SELECT id::int AS id, national_id, center_id, date, hour, minute, phone FROM bookings',
    ),
  };
  const report = soakChecks(facts);
  console.log('\nanswers:');
  for (const [key, n] of [...counts.entries()].sort()) console.log(`  ${key.padEnd(40)} ${n}`);
  console.log('\nthe services\' error lines (storage refusals left out):');
  for (const [key, n] of [...serviceErrors.entries()].sort((a, b) => b[1] - a[1]).slice(0, 10)) console.log(`  ${n} × ${key}`);
  const nginxErrors = new Map<string, number>();
  for (const line of readFileSync(path.join(dir, 'nginx', 'error.log'), 'utf8').split('\n')) {
    const what = /\[(?:error|warn|crit|alert)\] [0-9#]+: (?:\*[0-9]+ )?([^,]*)/.exec(line)?.[1];
    if (what) nginxErrors.set(what.slice(0, 120), (nginxErrors.get(what.slice(0, 120)) ?? 0) + 1);
  }
  console.log('\nnginx\'s error lines:');
  for (const [key, n] of [...nginxErrors.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(`  ${n} × ${key}`);
  console.log(`\nslowest /api/health of a host while the database was frozen or cut off: ${healthSlowest} ms`);
  console.log('\nend checks:');
  for (const check of report.checks) console.log(`  ${check.ok ? 'ok  ' : 'FAIL'} ${check.name}${check.detail ? `: ${check.detail}` : ''}`);
  if (!report.checks.every((c) => c.ok)) process.exitCode = 1;
}

function freePortOk(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = http.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

function bookingForm(number: string, phone: string, slot: Attempt['slot']): string {
  return (
    `app_key=${KEY}&type_id=1&center_id=${slot.center}&appointment_date=${slot.date}&hour=${slot.hour}&minute=${slot.minute}` +
    `&name=%D8%B3&last_name=%D8%AE&mother_name=%D9%87&national_id=${number}&phone=${phone}`
  );
}

process.once('SIGINT', () => {
  void cleanUp().then(() => process.exit(130));
});
main()
  .catch((error: unknown) => {
    process.stderr.write(`soak: ${error instanceof Error ? error.stack : String(error)}\n`);
    process.exitCode = 1;
  })
  .finally(() => cleanUp());
