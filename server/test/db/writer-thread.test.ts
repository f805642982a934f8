// The SQLite store whose writes run on a thread of their own: every kind of write reaches the
// thread and is read back at once on the main thread's connection, bookings that race for a slot
// from many addresses are decided there exactly, and errors keep their kind on the way back.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';

import type { Booking } from '../../src/booking/rules';
import { SchemaMovedError, StoreUnwritableError } from '../../src/db/engine';
import type { Store } from '../../src/store';
import { openThreadedStore, spawnWriter, type WriterSpawn } from '../../src/writer-thread/open';
import { receivedError, sendError } from '../../src/writer-thread/protocol';
import { buildTestApp, FORM, injectPost, KEY, PROCESS_TIMEOUT_MS, rejection, tempDir } from '../support/helper';

jest.setTimeout(PROCESS_TIMEOUT_MS);

const tmp = tempDir();
// The folder goes last: this hook is registered at file level, so it runs after the describe
// block's own afterAll has closed the store whose files lie in it.
afterAll(() => tmp.remove());

const NOW = new Date('2031-03-10T06:00:00Z');
/**
 * A capacity of 2 is small enough for the twelve racing bookings below to overfill one slot.
 */
const RULES = { capacity: 2, timeZone: 'Asia/Damascus' };
/**
 * The account is what comes back as arrivedBy on a booking and as staff in its history.
 */
const actor = { account: 'office', client: '192.0.2.9' };

describe('a store that writes on its own thread', () => {
  // One store serves every test in this block, so rows written by one test are still there for the
  // next. Each test keeps to its own ids and hours for that reason.
  let store: Store;
  beforeAll(async () => {
    store = await openThreadedStore(path.join(tmp.dir, 'store.sqlite'));
  });
  afterAll(() => store.close());

  // Builds a booking without storing it. The hour is local and startsAt is the same moment in UTC:
  // hour 9 gives 06:00Z, hour 10 gives 07:00Z. An hour below 3 would make the UTC part negative
  // and startsAt NaN.
  const bookingOf = async (nationalId: string, hour: number): Promise<Booking> => {
    const center = (await store.catalogue.find(101))!;
    // Damascus keeps UTC+3 all year.
    const startsAt = Date.parse(`2031-03-12T${String(hour - 3).padStart(2, '0')}:00:00Z`);
    return { nationalId, center, date: '2031-03-12', hour, minute: 0, startsAt, name: 'س', lastName: 'خ', motherName: 'ه', phone: '0933123456' };
  };

  it('runs the office and desk writes there, and the main thread reads each at once', async () => {
    const booking = await bookingOf('20001', 9);
    // The id of 1 holds only because this is the first booking made in a new file; a booking added
    // before it would shift this number and the one passed to setArrived.
    await expect(store.bookings.book(booking, NOW, '198.51.100.1', [], RULES)).resolves.toEqual({ booked: true, moved: false, id: 1 });
    await expect(store.bookings.of('20001')).resolves.toMatchObject([{ id: 1, phone: '0933123456', centerName: booking.center.name }]);

    await expect(store.bookings.changePhone('20001', '0944000000', 'asked by phone', NOW, actor)).resolves.toMatchObject({
      done: true,
      booking: { phone: '0944000000' },
    });
    await expect(store.bookings.setArrived(1, 101, '2031-03-12', true, NOW, actor)).resolves.toBe(true);
    await expect(store.bookings.on(101, '2031-03-12')).resolves.toMatchObject([{ arrivedAt: NOW.toISOString(), arrivedBy: 'office' }]);
    // Cancelling leaves no booking to hand back, hence undefined, while the history read next
    // still holds all four actions, oldest first.
    await expect(store.bookings.cancel('20001', 'no longer coming', NOW, actor)).resolves.toEqual({ done: true, booking: undefined });
    await expect(store.bookings.historyOf('20001')).resolves.toMatchObject([
      { action: 'registered' },
      { action: 'phone_changed', staff: 'office' },
      { action: 'arrived' },
      { action: 'cancelled', reason: 'no longer coming' },
    ]);

    await expect(store.catalogue.addClosure(101, { from: '2031-03-20', to: '2031-03-21', reason: 'works' }, 'office', NOW)).resolves.toBe(true);
    await expect(store.catalogue.closuresOf(101)).resolves.toEqual([{ from: '2031-03-20', to: '2031-03-21', reason: 'works' }]);
    await store.roster.replace([{ nationalId: '20002', phone: null }]);
    await expect(store.roster.entryOf('20002')).resolves.toEqual({ nationalId: '20002', phone: null });
    // Empties the roster again, since the tests that follow share this store and book ids that
    // were not on it.
    await store.roster.replace([]);

    const session = { id: 's1', csrf: 'c1', account: 'office', now: NOW.getTime(), expiresAt: NOW.getTime() + 60_000 };
    await store.sessions.start(session);
    await expect(store.sessions.find('s1', NOW.getTime())).resolves.toEqual({ csrf: 'c1', account: 'office' });
    await store.sessions.end('s1');
    // The session had another 60 seconds to run at this time, so it is gone because it was ended
    // and not because it expired.
    await expect(store.sessions.find('s1', NOW.getTime())).resolves.toBeUndefined();
    await expect(store.healthReport()).resolves.toEqual({ ok: true, schemaVersion: store.schemaAtOpen.version });
  });

  it('decides bookings that arrive together one by one: the slot holds its capacity and a refusal undoes only itself', async () => {
    // Hour 10 is a slot the test before did not touch, so its count starts at zero. Ids and
    // addresses all differ, which leaves the slot's capacity as the thing the bookings compete
    // for.
    const bookings = await Promise.all(Array.from({ length: 12 }, (_, i) => bookingOf(String(21000 + i), 10)));
    const outcomes = await Promise.all(bookings.map((b, i) => store.bookings.book(b, NOW, `198.51.100.${i + 10}`, [], RULES)));
    expect(outcomes.filter((o) => o.booked)).toHaveLength(2);
    expect(outcomes.filter((o) => !o.booked && 'refusal' in o && o.refusal.status === 409)).toHaveLength(10);
    // A count of exactly 2 shows that the ten refusals left no row behind and did not take an
    // accepted booking with them.
    await expect(store.bookings.slotCounts(101, '2031-03-12')).resolves.toEqual([{ hour: 10, minute: 0, booked: 2 }]);
  });
  it('fails a call whose arguments cannot reach the thread alone, and runs the others sent with it', async () => {
    // The cast lets a function through where the declared type would not, because a function is a
    // value that structured cloning cannot copy to another thread.
    const admit = store.limits.admit as (checks: unknown, now: Date) => Promise<number | undefined>;
    // Both calls are made in the same turn, before either is awaited, so they can travel together.
    // allSettled keeps both results, where Promise.all would reject with the first failure and
    // hide the second call's outcome.
    const [uncopyable, plain] = await Promise.allSettled([admit(() => [], NOW), admit([], NOW)]);
    expect(uncopyable).toMatchObject({ status: 'rejected', reason: { name: 'DataCloneError' } });
    expect(plain).toEqual({ status: 'fulfilled', value: undefined });
  });

  // A storage error is answered with the storage message; any other is a fault in the code.
  it.each<[string, Error, (received: Error) => void, boolean]>([
    ['the schema moved', new SchemaMovedError(9), (e) => expect(e).toMatchObject({ version: 9 }), true],
    ['a file that cannot be written', new StoreUnwritableError('/srv/p.sqlite', 'read-only'), (e) => expect(e).toBeInstanceOf(StoreUnwritableError), true],
    [
      'a full disk',
      Object.assign(new Error('database or disk is full'), { name: 'SqliteError', code: 'SQLITE_FULL' }),
      (e) => expect(e).toMatchObject({ code: 'SQLITE_FULL', name: 'SqliteError' }),
      true,
    ],
    ['a fault in the code', new TypeError('x is not a function'), (e) => expect(e.name).toBe('TypeError'), false],
  ])('gives back %s with its kind and message', (_case, error, kept, storage) => {
    // structuredClone stands for the trip between threads: it drops an error's own class and added
    // fields such as code or version, so sendError has to put them in plain data and receivedError
    // has to rebuild them.
    const received = receivedError(structuredClone(sendError(error)));
    expect(received.message).toBe(error.message);
    kept(received);
    expect(store.isStorageError(received)).toBe(storage);
  });
});

it('starts a new writing thread when its thread stops, and writes again once it is open', async () => {
  const threads: Worker[] = [];
  // Wraps the real spawn to keep a handle on each thread, which lets the test stop the first and
  // count how many were started.
  const spawn: WriterSpawn = (data) => {
    const thread = spawnWriter(data);
    threads.push(thread);
    return thread;
  };
  const store = await openThreadedStore(path.join(tmp.dir, 'restart.sqlite'), {}, spawn);
  try {
    const center = (await store.catalogue.find(101))!;
    // The centre is read beforehand, so a booking can be built without a call to the store while
    // its writing thread is gone.
    const booking = (nationalId: string): Booking => ({
      nationalId,
      center,
      date: '2031-03-12',
      hour: 12,
      minute: 0,
      startsAt: Date.parse('2031-03-12T09:00:00Z'),
      name: 'س',
      lastName: 'خ',
      motherName: 'ه',
      phone: '0933123456',
    });
    await expect(store.bookings.book(booking('40001'), NOW, '198.51.100.1', [], RULES)).resolves.toMatchObject({ booked: true });
    // As a fault of the runtime would end it.
    await threads[0]!.terminate();
    // A write made while no thread is running is refused at once and not kept for the next one;
    // the count of 2 at the end confirms it, since 40002 is then booked afresh.
    await expect(rejection(store.bookings.book(booking('40002'), NOW, '198.51.100.2', [], RULES))).resolves.toMatch(/cannot be written/);
    await expect(store.healthReport()).resolves.toEqual({ ok: false, problem: 'write' });
    // The new thread opens the same file: wait for it, as the operator's health check would.
    for (let tries = 0; !(await store.healthReport()).ok && tries < 200; tries++) await new Promise((r) => setTimeout(r, 50));
    await expect(store.bookings.book(booking('40002'), NOW, '198.51.100.2', [], RULES)).resolves.toMatchObject({ booked: true });
    await expect(store.bookings.count()).resolves.toBe(2);
    // One thread at the opening and one replacement: the repeated health checks did not start
    // more.
    expect(threads).toHaveLength(2);
  } finally {
    await store.close();
  }
});

it('answers bookings over HTTP from many addresses, each found by a lookup right after its answer', async () => {
  const app = await buildTestApp({ dbPath: path.join(tmp.dir, 'app.sqlite'), now: () => NOW, slotCapacity: 3, sqliteWrites: 'thread', trustProxy: ['127.0.0.1'] });
  try {
    const form = (id: number) =>
      `app_key=${KEY}&type_id=1&center_id=101&appointment_date=2031-03-12&hour=11&minute=15` +
      `&name=%D8%B3&last_name=%D8%AE&mother_name=%D9%87&national_id=${id}&phone=0933123456`;
    const ids = Array.from({ length: 20 }, (_, i) => 30_000 + i);
    const answers = await Promise.all(
      ids.map(async (id, i) => {
        const from = { 'x-forwarded-for': `203.0.113.${i + 1}` };
        // Within one id the lookup waits for the booking's answer, while the twenty ids run side
        // by side, so lookups are read amid other bookings' writes.
        const booked = (await injectPost(app, '/api/get-appointment', form(id), FORM, from)).json as { status: number };
        const found = (await injectPost(app, '/api/get-student-appointment', `app_key=${KEY}&national_id=${id}`, FORM, from)).json as { status: number };
        return [booked.status, found.status];
      }),
    );
    const tally = (pair: number[]) => answers.filter((a) => a[0] === pair[0] && a[1] === pair[1]).length;
    // The two pairs add up to all 20 ids, which rules out a mixed one such as 200 then 404, a
    // booking acknowledged but not found.
    expect([tally([200, 200]), tally([409, 404])]).toEqual([3, 17]);
  } finally {
    await app.close();
  }
});

it("fails to open with the thread's own error on a file that is no database", async () => {
  const file = path.join(tmp.dir, 'not-a-database.sqlite');
  // Twenty repeats of 91 characters make 1820 bytes, well past the 100-byte header that SQLite
  // checks first.
  writeFileSync(file, 'these are not the pages of a database, only some text that is long enough to be read as one'.repeat(20));
  await expect(rejection(openThreadedStore(file))).resolves.toMatch(/file is not a database/);
});
