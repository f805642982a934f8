// A database the service cannot trust: a file deleted or replaced under the running service makes
// /api/health answer 503 and bookings refused, never acknowledged; a file it cannot write stops
// the start.
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';

import type { Cluster } from '../../../scripts/postgres-cluster';
import { SQLITE_WRITES } from '../../src/config/options';
import { SCHEMA_VERSION } from '../../src/db/migrate';
import { openStore } from '../../src/store';
import { canStartCluster, startOwnCluster, writeSetups, type EngineName } from '../support/engines';
import { buildTestApp, countBookings, injectGet, injectPost, KEY, PROCESS_TIMEOUT_MS, runProcess, tempDir, testDatabase } from '../support/helper';

// One test here starts a service process: room for a busy machine.
jest.setTimeout(PROCESS_TIMEOUT_MS);

const tmp = tempDir();
afterAll(() => tmp.remove());

const NOW = new Date('2031-03-10T06:00:00Z');
const booking = (id: string) =>
  `app_key=${KEY}&type_id=1&center_id=101&appointment_date=2031-03-12&hour=9&minute=0` +
  `&name=%D8%B3&last_name=%D8%AE&mother_name=%D9%87&national_id=${id}&phone=0933123456`;
const unavailable = { status: 503, message: 'تعذر حفظ الموعد حالياً بسبب عطل في الخادم، لم يتم تسجيل الحجز، يرجى المحاولة لاحقاً' };

const faults: [string, (dbPath: string) => void][] = [
  [
    'deleted',
    (dbPath) => {
      for (const suffix of ['', '-wal', '-shm']) rmSync(`${dbPath}${suffix}`, { force: true });
    },
  ],
  [
    'replaced by another file',
    (dbPath) => {
      copyFileSync(dbPath, `${dbPath}.copy`);
      renameSync(`${dbPath}.copy`, dbPath);
    },
  ],
];
it.each(SQLITE_WRITES.flatMap((writes) => faults.map(([name, fault]) => [name, writes, fault] as const)))(
  'answers 503 and refuses bookings once the database file is %s (writes %s)',
  async (name, writes, fault) => {
    const dir = path.join(tmp.dir, `${name.replace(/ /g, '-')}-${writes}`);
    mkdirSync(dir);
    const dbPath = path.join(dir, 'placement.sqlite');
    const app = await buildTestApp({ dbPath, now: () => NOW, sqliteWrites: writes });
    try {
      await expect(injectGet(app, '/api/health')).resolves.toMatchObject({ status: 200, json: { status: 'ok' } });
      await expect(injectPost(app, '/api/get-appointment', booking('1001'))).resolves.toMatchObject({ json: { status: 200 } });
      fault(dbPath);
      await expect(injectGet(app, '/api/health')).resolves.toMatchObject({ status: 503, json: { status: 'unavailable' } });
      await expect(injectPost(app, '/api/get-appointment', booking('1002'))).resolves.toMatchObject({ status: 200, json: unavailable });
    } finally {
      await app.close();
    }
  },
);

// How another process (a newer service) records a newer schema version on each engine.
const UPGRADE: Record<EngineName, string> = {
  sqlite: `PRAGMA user_version = ${SCHEMA_VERSION + 1}`,
  postgres: `UPDATE schema_version SET version = ${SCHEMA_VERSION + 1}`,
};

it.each(writeSetups())('on %s, refuses bookings once a newer service has upgraded the database under it, and writes nothing', async (_setup, engine, writes) => {
  const db = await testDatabase(engine);
  const app = await buildTestApp({ dbPath: db.location, now: () => NOW, sqliteWrites: writes });
  try {
    await expect(injectPost(app, '/api/get-appointment', booking('1001'))).resolves.toMatchObject({ json: { status: 200 } });
    await db.write(UPGRADE[engine]);
    await expect(injectPost(app, '/api/get-appointment', booking('1002'))).resolves.toMatchObject({ status: 200, json: unavailable });
    await expect(db.rows("SELECT national_id FROM booking_history WHERE national_id = '1002'")).resolves.toEqual([]);
    await expect(db.countBookings()).resolves.toBe(1);
    await expect(injectGet(app, '/api/health')).resolves.toMatchObject({ status: 503, json: { database: { problem: 'schema' } } });
  } finally {
    await app.close();
    await db.drop();
  }
});

it('refuses to start on a database file it cannot write', async () => {
  const dir = path.join(tmp.dir, 'read-only');
  mkdirSync(dir);
  const dbPath = path.join(dir, 'placement.sqlite');
  await (await openStore(dbPath, () => [])).close();
  chmodSync(dbPath, 0o444);
  chmodSync(dir, 0o555);
  // root writes whatever the mode says. It cannot write an immutable file in an immutable folder,
  // and that needs no other user, who might not reach this checkout at all.
  const asRoot = process.getuid?.() === 0;
  const immutable = asRoot && setImmutable([dir, dbPath], true);
  // Where the file system has no such flag, the service runs as an unprivileged user; the test's
  // folder is private to its owner, so let that user reach the file.
  if (asRoot && !immutable) chmodSync(tmp.dir, 0o711);
  let result: Awaited<ReturnType<typeof runProcess>>;
  try {
    result = await runProcess(
      ['--import', 'tsx', 'server/src/main.ts'],
      { HOST: '127.0.0.1', PORT: '0', PLACEMENT_DB: dbPath, APP_KEY: 'k' },
      asRoot && !immutable ? { uid: 65534, gid: 65534 } : {},
    );
  } finally {
    if (immutable) setImmutable([dbPath, dir], false);
    chmodSync(dir, 0o755);
  }
  const { code, stdout, stderr } = result;
  expect({ code, stdout }).toEqual({ code: 1, stdout: '' });
  expect(stderr).toMatch(new RegExp(`^placement service: the database ${dbPath} cannot be written: `));
  expect(countBookings(dbPath)).toBe(0);
});

/** Sets or clears the immutable flag (chattr); false where the tool or the file system has none. */
function setImmutable(paths: string[], on: boolean): boolean {
  const done = spawnSync('chattr', [on ? '+i' : '-i', ...paths], { stdio: 'ignore' });
  return done.status === 0;
}

// A PostgreSQL server of this test's own, killed as a crash would and started again.
(canStartCluster() ? describe : describe.skip)('a PostgreSQL server that goes away', () => {
  let cluster: Cluster | undefined;
  afterEach(async () => {
    await cluster?.stop();
    cluster = undefined;
  });

  it('answers 503 and refuses bookings while the server is down, serves the catalogue it has, and books again once it is back', async () => {
    cluster = await startOwnCluster();
    const app = await buildTestApp({ dbPath: cluster.url, now: () => NOW });
    const later = { retryAfter: '5' };
    try {
      await expect(injectPost(app, '/api/get-appointment', booking('2001'))).resolves.toMatchObject({ json: { status: 200 } });
      const catalogue = await injectPost(app, '/api/get-centers', `app_key=${KEY}`);
      await cluster.kill();
      await expect(injectGet(app, '/api/health')).resolves.toMatchObject({
        status: 503,
        ...later,
        json: { status: 'unavailable', database: { problem: 'unreadable' } },
      });
      // The app reads a booking's and a lookup's answer only with HTTP 200: their refusals keep it.
      await expect(injectPost(app, '/api/get-appointment', booking('2002'))).resolves.toMatchObject({ status: 200, ...later, json: unavailable });
      await expect(injectPost(app, '/api/get-student-appointment', `app_key=${KEY}&national_id=2001`)).resolves.toMatchObject({
        status: 200,
        ...later,
        json: { status: 503 },
      });
      await expect(
        injectPost(app, '/api/get-free-slots', `app_key=${KEY}&center_id=101&appointment_date=2031-03-12`),
      ).resolves.toMatchObject({ status: 503, ...later, json: { status: 503 } });
      await expect(injectPost(app, '/api/get-centers', `app_key=${KEY}`)).resolves.toEqual(catalogue);
      await cluster.start();
      await expect(injectGet(app, '/api/health')).resolves.toMatchObject({ status: 200, json: { status: 'ok' } });
      await expect(injectPost(app, '/api/get-appointment', booking('2003'))).resolves.toMatchObject({ json: { status: 200 } });
      await expect(injectPost(app, '/api/get-student-appointment', `app_key=${KEY}&national_id=2002`)).resolves.toMatchObject({
        json: { status: 404 },
      });
    } finally {
      await app.close();
    }
  });
  it('answers health and the catalogue it has while the server is stopped dead, without waiting for the statement timeout', async () => {
    cluster = await startOwnCluster();
    // Longer than the test may take: an answer that waited for the server would fail the test.
    const app = await buildTestApp({ dbPath: cluster.url, now: () => NOW, database: { statementTimeoutMs: 600_000, lockTimeoutMs: 1000 } });
    const processes = [cluster.pid(), ...spawnSync('pgrep', ['-P', String(cluster.pid())], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean).map(Number)];
    const signal = (name: NodeJS.Signals) => {
      for (const pid of processes) process.kill(pid, name);
    };
    try {
      const catalogue = await injectPost(app, '/api/get-centers', `app_key=${KEY}`);
      signal('SIGSTOP');
      try {
        const [health, centers] = await Promise.all([injectGet(app, '/api/health'), injectPost(app, '/api/get-centers', `app_key=${KEY}`)]);
        expect(health).toMatchObject({ status: 503, json: { status: 'unavailable', database: { problem: 'unreadable' } } });
        expect(centers).toEqual(catalogue);
      } finally {
        signal('SIGCONT');
      }
      await expect(injectGet(app, '/api/health')).resolves.toMatchObject({ status: 200 });
    } finally {
      await app.close();
    }
  });
});
