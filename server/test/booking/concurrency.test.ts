// A slot never holds more than its capacity, however many students press the button at once, in
// one service process or in two that share the database, and from one address or from many
// (behind a trusted proxy, so that only the slot's own lock orders them); and the two processes
// share one lookup limit. On SQLite, the in-process service writes inline and its second process on
// its writing thread, and the other way round.

import { startService, type RunningService } from '../../src/app/start-service';
import type { SqliteWrites } from '../../src/config/options';
import { otherWrites, writeSetups } from '../support/engines';
import {
  daysAhead,
  FORM,
  KEY,
  PROCESS_TIMEOUT_MS,
  rawPost,
  type ServiceProcess,
  startServiceProcess,
  stopProcess,
  testDatabase,
  type TestDatabase,
} from '../support/helper';

// These tests start services (some, processes) of their own: room for a busy machine.
jest.setTimeout(PROCESS_TIMEOUT_MS);

let db: TestDatabase;
let inProcess: RunningService;
let child: ServiceProcess | undefined;

// Ahead of the real clock, which the second process runs on, and inside its booking window.
const DATE = daysAhead(20);

function form(nationalId: number, hour: string): string {
  return (
    `app_key=${KEY}&type_id=1&center_id=101&appointment_date=${DATE}&hour=${hour}&minute=30` +
    `&name=%D8%B3&last_name=%D8%AE&mother_name=%D9%87&national_id=${nationalId}&phone=0933000000`
  );
}

async function slotCount(hour: number): Promise<number> {
  const [row] = await db.rows<{ n: number | string }>('SELECT count(*) AS n FROM bookings WHERE center_id = 101 AND date = ? AND hour = ?', [DATE, hour]);
  return Number(row!.n);
}

function tally(answers: { status: number; json: unknown }[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const a of answers) {
    const key = `${a.status} ${JSON.stringify(a.json)}`;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

const LOOKUPS = 6;
const full = '{"status":409,"message":"هذا الموعد ممتلئ، يرجى اختيار وقت آخر"}';

describe.each(writeSetups())('on %s', (_setup, engine, writes: SqliteWrites) => {
  // The second process writes the other way.
  const childEnv = () => ({ ...db.env, APP_KEY: KEY, SQLITE_WRITES: otherWrites(writes) });
  beforeAll(async () => {
    db = await testDatabase(engine);
    inProcess = await startService({ port: 0, dbPath: db.location, appKey: KEY, sqliteWrites: writes, limits: { lookupsPerAddress: LOOKUPS } });
  });

  afterAll(async () => {
    await stopProcess(child);
    await inProcess?.close();
    await db?.drop();
  });

  it('registers exactly four of 30 simultaneous bookings for one slot and tells the others it is full', async () => {
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => rawPost(`${inProcess.url}/api/get-appointment`, form(800_000 + i, '10'), FORM)),
    );
    const counts = tally(answers);
    expect(counts[`200 ${full}`]).toBe(26);
    expect(Object.keys(counts).filter((k) => k.startsWith('200 {"status":200,')).reduce((n, k) => n + counts[k]!, 0)).toBe(4);
    expect(await slotCount(10)).toBe(4);
  });

  it('keeps to four when a second service process books the same slot on the same database', async () => {
    child = await startServiceProcess({ ...childEnv(), LOOKUP_LIMIT_PER_ADDRESS: String(LOOKUPS) });
    for (const hour of ['11', '12']) {
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          rawPost(`${(i % 2 === 0 ? inProcess.url : child!.url)}/api/get-appointment`, form(900_000 + Number(hour) * 100 + i, hour), FORM),
        ),
      );
      expect(answers.filter((a) => (a.json as { status: number }).status === 200)).toHaveLength(4);
      expect(tally(answers)[`200 ${full}`]).toBe(36);
      expect(await slotCount(Number(hour))).toBe(4);
    }
  });

  it('shares one lookup limit per address between the two processes', async () => {
    expect(child).toBeDefined();
    const answers = [];
    for (let i = 0; i < 2 * LOOKUPS; i++) {
      const url = `${i % 2 === 0 ? inProcess.url : child!.url}/api/get-student-appointment`;
      answers.push(await rawPost(url, `app_key=${KEY}&national_id=${600_000 + i}`, FORM));
    }
    expect(answers.map((a) => (a.json as { status: number }).status)).toEqual([
      ...Array<number>(LOOKUPS).fill(404),
      ...Array<number>(LOOKUPS).fill(429),
    ]);
  });

  it("gives a slot's last two seats to two of 30 students racing from 30 addresses through two processes", async () => {
    // Behind a trusted proxy each student counts under an address of its own, so no per-address
    // lock serialises the bookings: the slot's lock alone keeps the count exact.
    const proxied = await startService({ port: 0, dbPath: db.location, appKey: KEY, sqliteWrites: writes, trustProxy: ['127.0.0.1'] });
    const second = await startServiceProcess({ ...childEnv(), TRUST_PROXY: '127.0.0.1' });
    try {
      const from = (i: number) => ({ 'x-forwarded-for': `198.51.100.${i + 1}` });
      for (const i of [0, 1]) {
        await expect(rawPost(`${proxied.url}/api/get-appointment`, form(700_000 + i, '13'), FORM, from(100 + i))).resolves.toMatchObject({
          json: { status: 200 },
        });
      }
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          rawPost(`${(i % 2 === 0 ? proxied.url : second.url)}/api/get-appointment`, form(710_000 + i, '13'), FORM, from(i)),
        ),
      );
      expect(answers.filter((a) => (a.json as { status: number }).status === 200)).toHaveLength(2);
      expect(tally(answers)[`200 ${full}`]).toBe(28);
      expect(await slotCount(13)).toBe(4);
    } finally {
      await stopProcess(second);
      await proxied.close();
    }
  });
});
