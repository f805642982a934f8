// The SQLite writing thread stopping under calls: the calls on their way are answered (as storage
// errors) and none is left waiting; a booking so answered is not written later by the next thread;
// and the pause before a new thread is started begins again at none after a thread that opened the
// store and then stopped.
import { once } from 'node:events';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';

import type { Booking } from '../../src/booking/rules';
import type { Store } from '../../src/store';
import { openThreadedStore, spawnWriter, type WriterSpawn } from '../../src/writer-thread/open';
import { PROCESS_TIMEOUT_MS, rejection, tempDir } from '../support/helper';

jest.setTimeout(PROCESS_TIMEOUT_MS);

const tmp = tempDir();
afterAll(() => tmp.remove());

const NOW = new Date('2031-03-10T06:00:00Z');
const RULES = { capacity: 100, timeZone: 'Asia/Damascus' };

/** Turns of the event loop (setImmediate, which no fake clock here replaces). */
const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
};

type Threaded = {
  store: Store;
  threads: Worker[];
  /** Resolves when thread `n` (0 the first) has started and opened the store. */
  opened(n: number): Promise<void>;
  booking(nationalId: string): Promise<Booking>;
};

async function threadedStore(name: string): Promise<Threaded> {
  const threads: Worker[] = [];
  const ready: Promise<unknown>[] = [];
  const spawn: WriterSpawn = (data) => {
    const thread = spawnWriter(data);
    threads.push(thread);
    // The thread's first message says it has opened the store.
    ready.push(once(thread, 'message'));
    return thread;
  };
  const store = await openThreadedStore(path.join(tmp.dir, name), {}, spawn);
  const booking = async (nationalId: string): Promise<Booking> => ({
    nationalId,
    center: (await store.catalogue.find(101))!,
    date: '2031-03-12',
    hour: 12,
    minute: 0,
    startsAt: Date.parse('2031-03-12T09:00:00Z'),
    name: 'س',
    lastName: 'خ',
    motherName: 'ه',
    phone: '0933123456',
  });
  const opened = async (n: number): Promise<void> => {
    // Thread n is started on a timer of the store's: wait for it to exist (bounded), then for it to open.
    const deadline = Date.now() + PROCESS_TIMEOUT_MS / 2;
    while (threads.length <= n) {
      if (Date.now() > deadline) throw new Error(`no writing thread ${n} was started`);
      await new Promise((r) => setImmediate(r));
    }
    await ready[n];
    await turns(2);
  };
  return { store, threads, opened, booking };
}

it('answers every call on its way when the thread stops as a storage error, and the next thread does not write them', async () => {
  const { store, threads, opened, booking } = await threadedStore('in-flight.sqlite');
  try {
    await expect(store.bookings.book(await booking('50000'), NOW, '198.51.100.1', [], RULES)).resolves.toMatchObject({ booked: true });
    const made = await Promise.all(Array.from({ length: 8 }, (_, i) => booking(String(50001 + i))));
    // The thread is told to stop, and the calls leave for it before it has gone.
    const stopping = threads[0]!.terminate();
    const calls = made.map((b, i) => rejection(store.bookings.book(b, NOW, `198.51.100.${i + 2}`, [], RULES)));
    await stopping;
    const outcomes = await Promise.race([Promise.all(calls), turns(10_000).then(() => 'some call is still waiting')]);
    expect(outcomes).toEqual(Array(8).fill(expect.stringMatching(/cannot be written/)));

    await opened(1);
    await expect(store.healthReport()).resolves.toMatchObject({ ok: true });
    // A write on the new thread, then none of the eight is found.
    await expect(store.bookings.book(await booking('50100'), NOW, '198.51.100.99', [], RULES)).resolves.toMatchObject({ booked: true });
    await turns(100);
    for (const b of made) await expect(store.bookings.of(b.nationalId)).resolves.toEqual([]);
    await expect(store.bookings.count()).resolves.toBe(2);
  } finally {
    await store.close();
  }
});

describe('the pause before a new thread', () => {
  beforeEach(() => {
    // Only the clock of the pauses: the store's own turns (setImmediate) and the threads run as ever.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'clearImmediate', 'nextTick', 'queueMicrotask', 'Date', 'hrtime', 'performance'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('is none again for a thread that opened the store, however many were replaced before', async () => {
    const { store, threads, opened } = await threadedStore('restarts.sqlite');
    try {
      for (let round = 1; round <= 3; round++) {
        await threads[round - 1]!.terminate();
        await turns(20);
        // Started at once: no time has to pass.
        jest.advanceTimersByTime(0);
        expect([round, threads.length]).toEqual([round, round + 1]);
        await opened(round);
      }
    } finally {
      await store.close();
    }
  });
});
