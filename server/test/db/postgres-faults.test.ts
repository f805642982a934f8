// A PostgreSQL server that fails under a running service process, on a cluster of this test's own:
// its connections terminated (a restart, a failover), the postmaster SIGKILLed, the server
// stopped dead (SIGSTOP). The process lives through all of it, answers 503 while the server cannot
// serve, books again once it can, and every booking it acknowledged is stored.
import { spawnSync } from 'node:child_process';


import type { Cluster } from '../../../scripts/postgres-cluster';
import { query } from '../../../scripts/postgres-cluster';
import { canStartCluster, startOwnCluster } from '../support/engines';
import { daysAhead, FORM, KEY, PROCESS_TIMEOUT_MS, rawGet, rawPost, startServiceProcess, stopProcess, type ServiceProcess } from '../support/helper';

jest.setTimeout(3 * PROCESS_TIMEOUT_MS);

const storageRefusal = 'تعذر حفظ الموعد حالياً بسبب عطل في الخادم، لم يتم تسجيل الحجز، يرجى المحاولة لاحقاً';
// A booking whose COMMIT went out as the server stopped, and the server could not be asked since.
const unconfirmed = 'تعذر التأكد من حفظ الموعد بسبب عطل في الخادم، يرجى الاستعلام عن موعدك برقم الاكتتاب قبل المحاولة مرة أخرى';
const lookupRefusal = 'تعذر الاستعلام عن الموعد حالياً بسبب عطل في الخادم، يرجى المحاولة لاحقاً';

/** One POST from `client`, behind the trusted proxy as every student is, on a connection of its own. */
const post = (url: string, body: string, client: string) => rawPost(url, body, FORM, { 'x-forwarded-for': client });

const date = daysAhead(3);
let nextId = 810_000;
const bookingBody = (nationalId: string, n: number) =>
  `app_key=${KEY}&type_id=1&center_id=101&appointment_date=${date}&hour=${8 + (n % 6)}&minute=${15 * (n % 4)}` +
  `&name=%D8%B3&last_name=%D8%AE&mother_name=%D9%87&national_id=${nationalId}&phone=0933${String(n % 1_000_000).padStart(6, '0')}`;

/**
 * Bookings from `workers` students at once, each from an address of its own, until `stop()`:
 * which numbers were acknowledged, and every answer that was neither a booking nor the storage
 * refusal nor the answer that the booking could not be confirmed (a reset connection, a 500).
 */
function bookingStream(service: ServiceProcess, workers: number) {
  const acknowledged: string[] = [];
  const refused: string[] = [];
  const unexpected: string[] = [];
  let running = true;
  const loops = Array.from({ length: workers }, async (_, w) => {
    while (running) {
      const n = nextId++;
      const id = String(n);
      try {
        const answer = await post(`${service.url}/api/get-appointment`, bookingBody(id, n), `198.51.${w}.${n % 250}`);
        const json = answer.json as { status?: number; message?: unknown } | undefined;
        if (answer.status === 200 && json?.status === 200) acknowledged.push(id);
        else if (answer.status === 200 && json?.status === 503 && json.message === storageRefusal) refused.push(id);
        else if (answer.status === 200 && json?.status === 503 && json.message === unconfirmed) continue;
        else unexpected.push(`${answer.status} ${answer.text}`);
      } catch (error) {
        unexpected.push(String(error));
      }
      // Nothing but bookings and refusals is expected: stop early rather than spin.
      if (unexpected.length > 0) running = false;
    }
  });
  // What the service wrote last tells why (an unhandled error, a crash).
  const stopped = () => new Error(`the stream stopped: ${unexpected.slice(0, 3).join('; ')}\n${service.output().slice(-2000)}`);
  return {
    acknowledged,
    refused,
    unexpected,
    /** Resolves once `count` more bookings than now are acknowledged. */
    async more(count: number): Promise<void> {
      const target = acknowledged.length + count;
      while (acknowledged.length < target) {
        if (!running) throw stopped();
        await delay(20);
      }
    },
    /** Resolves once `count` more bookings than now are refused with the storage answer. */
    async refusals(count: number): Promise<void> {
      const target = refused.length + count;
      while (refused.length < target) {
        if (!running) throw stopped();
        await delay(20);
      }
    },
    async stop(): Promise<void> {
      running = false;
      await Promise.all(loops);
    },
  };
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls /api/health until it answers `status`. */
async function healthBecomes(service: ServiceProcess, status: number): Promise<void> {
  for (;;) {
    const answer = await rawGet(`${service.url}/api/health`).catch(() => undefined);
    if (answer?.status === status) return;
    await delay(50);
  }
}

/** The postmaster and every process it started (each backend runs in a session of its own). */
function serverProcesses(cluster: Cluster): number[] {
  const children = spawnSync('pgrep', ['-P', String(cluster.pid())], { encoding: 'utf8' }).stdout;
  return [cluster.pid(), ...children.split('\n').filter(Boolean).map(Number)];
}

function signal(pids: number[], name: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // ended already
    }
  }
}

(canStartCluster() ? describe : describe.skip)('a PostgreSQL server failing under a service process', () => {
  let cluster: Cluster | undefined;
  let service: ServiceProcess | undefined;
  afterEach(async () => {
    await stopProcess(service);
    await cluster?.stop();
    service = undefined;
    cluster = undefined;
  });

  const start = async (env: Record<string, string> = {}) => {
    cluster = await startOwnCluster();
    service = await startServiceProcess({
      DATABASE_URL: cluster.url,
      APP_KEY: KEY,
      TRUST_PROXY: '127.0.0.1',
      SLOT_CAPACITY: '100000',
      ...env,
    });
    return { cluster, service };
  };

  it('lives through terminated connections and a SIGKILLed server, and stores every booking it acknowledged', async () => {
    const { cluster, service } = await start();
    const stream = bookingStream(service, 16);
    try {
      await stream.more(40);
      // What a restart or a failover does to the service's connections, twice.
      for (let round = 0; round < 2; round++) {
        await query(cluster.url, 'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE backend_type = \'client backend\' AND pid <> pg_backend_pid()');
        await stream.more(40);
      }
      await cluster.kill();
      await healthBecomes(service, 503);
      await expect(rawGet(`${service.url}/api/health`)).resolves.toMatchObject({ status: 503 });
      await stream.refusals(20);
      await expect(post(`${service.url}/api/get-student-appointment`, `app_key=${KEY}&national_id=123456`, '203.0.113.9')).resolves.toMatchObject({
        status: 200,
        json: { status: 503, message: lookupRefusal },
      });
      await cluster.start();
      await healthBecomes(service, 200);
      await stream.more(40);
    } finally {
      await stream.stop();
    }
    expect(service.child.exitCode).toBeNull();
    expect(stream.unexpected).toEqual([]);
    const stored = new Set((await query<{ national_id: string }>(cluster.url, 'SELECT national_id FROM bookings')).map((r) => r.national_id));
    expect(stream.acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    expect(stream.refused.filter((id) => stored.has(id))).toEqual([]);
    expect(stream.acknowledged.length).toBeGreaterThanOrEqual(160);
  });

  it('answers 503 while the server is stopped dead, instead of holding the requests, and books again when it goes on', async () => {
    const { cluster, service } = await start({ DATABASE_STATEMENT_TIMEOUT_SECONDS: '1', DATABASE_LOCK_TIMEOUT_SECONDS: '1' });
    const stream = bookingStream(service, 8);
    try {
      await stream.more(20);
      // The server's processes, stopped where they are: sockets open, nothing answered.
      const processes = serverProcesses(cluster);
      signal(processes, 'SIGSTOP');
      try {
        await stream.refusals(8);
        await healthBecomes(service, 503);
      } finally {
        signal(processes, 'SIGCONT');
      }
      await healthBecomes(service, 200);
      await stream.more(20);
    } finally {
      await stream.stop();
    }
    expect(service.child.exitCode).toBeNull();
    expect(stream.unexpected).toEqual([]);
    const stored = new Set((await query<{ national_id: string }>(cluster.url, 'SELECT national_id FROM bookings')).map((r) => r.national_id));
    expect(stream.acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    expect(stream.refused.filter((id) => stored.has(id))).toEqual([]);
  });
});
