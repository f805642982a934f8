// The SQLite database is three files: the file itself, its -wal (the latest commits until a
// checkpoint folds them into the file) and its -shm (the -wal's index). A -wal or -shm deleted or
// replaced under a running service is treated like a lost file: health 503, bookings refused,
// and what the service had committed is folded into the file first, so that a SIGKILL and a
// restart find every acknowledged booking. A write that fails (a full disk) keeps health at 503
// ("write") until a write succeeds again.
import { spawnSync } from 'node:child_process';
import { closeSync, copyFileSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { SERVICE_COMMIT, SERVICE_VERSION } from '../../src/app/release';
import { SQLITE_WRITES } from '../../src/config/options';
import {
  buildTestApp,
  countBookings,
  daysAhead,
  FORM,
  injectGet,
  injectPost,
  KEY,
  PROCESS_TIMEOUT_MS,
  rawGet,
  rawPost,
  startServiceProcess,
  stopProcess,
  tempDir,
  type ServiceProcess,
} from '../support/helper';

jest.setTimeout(2 * PROCESS_TIMEOUT_MS);

const tmp = tempDir();
afterAll(() => tmp.remove());

const storageRefusal = { status: 503, message: 'تعذر حفظ الموعد حالياً بسبب عطل في الخادم، لم يتم تسجيل الحجز، يرجى المحاولة لاحقاً' };

let nextId = 910_000;
const bookingBody = (date: string, nationalId: number) =>
  `app_key=${KEY}&type_id=1&center_id=101&appointment_date=${date}&hour=${8 + (nationalId % 6)}&minute=${15 * (nationalId % 4)}` +
  `&name=%D8%B3&last_name=%D8%AE&mother_name=%D9%87&national_id=${nationalId}&phone=0933${String(nationalId % 1_000_000).padStart(6, '0')}`;

/** `count` bookings, eight at a time, each from an address of its own: the numbers acknowledged and every other answer. */
async function book(service: ServiceProcess, count: number): Promise<{ acknowledged: string[]; others: unknown[] }> {
  const acknowledged: string[] = [];
  const others: unknown[] = [];
  const date = daysAhead(3);
  const ids = Array.from({ length: count }, () => nextId++);
  for (let i = 0; i < ids.length; i += 8) {
    await Promise.all(
      ids.slice(i, i + 8).map(async (id) => {
        const answer = await rawPost(`${service.url}/api/get-appointment`, bookingBody(date, id), FORM, {
          'x-forwarded-for': `198.51.100.${id % 250}`,
        });
        if ((answer.json as { status?: number } | undefined)?.status === 200) acknowledged.push(String(id));
        else others.push(answer.json);
      }),
    );
  }
  return { acknowledged, others };
}

const stored = (dbPath: string, ids: string[]): string[] => {
  const db = new Database(dbPath, { readonly: true });
  try {
    const have = new Set((db.prepare('SELECT national_id FROM bookings').all() as { national_id: string }[]).map((r) => r.national_id));
    return ids.filter((id) => have.has(id));
  } finally {
    db.close();
  }
};

describe('a -wal or -shm lost under a running service', () => {
  let service: ServiceProcess | undefined;
  afterEach(async () => {
    await stopProcess(service);
    service = undefined;
  });

  it.each<[string, string, (file: string) => void, string]>([
    ['-wal', 'deleted', (file) => rmSync(file), 'missing'],
    ['-shm', 'deleted', (file) => rmSync(file), 'missing'],
    [
      '-wal',
      'replaced by another file',
      (file) => {
        copyFileSync(file, `${file}.copy`);
        renameSync(`${file}.copy`, file);
      },
      'replaced',
    ],
  ])('%s %s: health 503, bookings refused, and every acknowledged booking is found after a SIGKILL', async (suffix, _how, fault, problem) => {
    const dir = path.join(tmp.dir, `${suffix}-${problem}`);
    mkdirSync(dir);
    const dbPath = path.join(dir, 'placement.sqlite');
    const env = { PLACEMENT_DB: dbPath, DATABASE_URL: '', APP_KEY: KEY, TRUST_PROXY: '127.0.0.1', SLOT_CAPACITY: '100000' };
    service = await startServiceProcess(env);
    const before = await book(service, 50);
    expect(before.others).toEqual([]);

    fault(`${dbPath}${suffix}`);
    const health = await rawGet(`${service.url}/api/health`);
    expect({ status: health.status, json: JSON.parse(health.text) as unknown }).toEqual({
      status: 503,
      json: { status: 'unavailable', version: SERVICE_VERSION, commit: SERVICE_COMMIT, database: { problem } },
    });
    const after = await book(service, 50);
    expect(after).toEqual({ acknowledged: [], others: Array(50).fill(storageRefusal) });

    await stopProcess(service);
    service = await startServiceProcess(env);
    await expect(rawGet(`${service.url}/api/health`)).resolves.toMatchObject({ status: 200 });
    expect(stored(dbPath, before.acknowledged)).toEqual(before.acknowledged);
    expect(countBookings(dbPath)).toBe(50);
    // And the service books on the file again.
    await expect(book(service, 8)).resolves.toMatchObject({ others: [] });
  });
});

// A file system of a few MiB that fills up: root mounts a tmpfs for it; anyone else skips this.
const asRoot = process.getuid?.() === 0;
(asRoot ? describe : describe.skip)('a full disk (a small tmpfs; needs root)', () => {
  const mountPoint = path.join(tmp.dir, 'small-disk');
  let mounted = false;
  beforeAll(() => {
    mkdirSync(mountPoint);
    const done = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mountPoint], { encoding: 'utf8' });
    mounted = done.status === 0;
    if (!mounted) throw new Error(`mount failed: ${done.stderr}`);
  });
  afterAll(() => {
    if (mounted) spawnSync('umount', [mountPoint]);
  });

  /** Fills the file system with one file; returns it. */
  const fill = (): string => {
    const filler = path.join(mountPoint, 'filler');
    const fd = openSync(filler, 'w');
    const chunk = Buffer.alloc(16 * 1024, 1);
    try {
      for (;;) writeSync(fd, chunk);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
    } finally {
      closeSync(fd);
    }
    return filler;
  };

  it.each(SQLITE_WRITES)('refuses bookings and answers health 503 ("write") until writes succeed again (writes %s)', async (writes) => {
    const dbPath = path.join(mountPoint, `placement-${writes}.sqlite`);
    const NOW = new Date('2031-03-10T06:00:00Z');
    const app = await buildTestApp({ dbPath, now: () => NOW, slotCapacity: 1000, sqliteWrites: writes });
    const acknowledged: string[] = [];
    const bookOne = async () => {
      const id = nextId++;
      const answer = await injectPost(app, '/api/get-appointment', bookingBody('2031-03-12', id), FORM, { 'x-forwarded-for': '192.0.2.1' });
      if ((answer.json as { status: number }).status === 200) acknowledged.push(String(id));
      return answer.json;
    };
    try {
      for (let i = 0; i < 5; i++) await expect(bookOne()).resolves.toMatchObject({ status: 200 });
      const filler = fill();
      const refused = [];
      for (let i = 0; i < 10; i++) refused.push(await bookOne());
      expect(refused).toEqual(Array(10).fill(storageRefusal));
      await expect(injectGet(app, '/api/health')).resolves.toMatchObject({
        status: 503,
        json: { status: 'unavailable', database: { problem: 'write' } },
      });
      rmSync(filler);
      await expect(injectGet(app, '/api/health')).resolves.toMatchObject({ status: 200, json: { status: 'ok' } });
      await expect(bookOne()).resolves.toMatchObject({ status: 200 });
    } finally {
      await app.close();
    }
    expect(stored(dbPath, acknowledged)).toEqual(acknowledged);
    expect(acknowledged).toHaveLength(6);
  });
});
