// The SQLite store with its writes on a thread of their own. One thread owns the connection that
// writes (see worker.ts): every call that may write goes there, in batches, and the main thread
// keeps answering HTTP while a group of bookings commits and waits for the disk. Reads that the
// requests make often (the catalogue, a centre, a day's bookings) stay on the main thread, on a
// read-only connection of its own: in WAL mode it sees every write committed on the other thread,
// and never waits for one. Only one connection of the process writes, so no write here waits for
// the file's lock behind another of the same process.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { StoreUnwritableError } from '../db/engine';
import { openStore, type Store, type StoreOptions } from '../store';
import { AREAS, receivedError, sendBatch, sendError, WRITER_GONE, type Answer, type Area, type Call, type FromWriter, type StoreMethod } from './protocol';
import type { WriterData } from './worker';

/**
 * Where each method of each area runs: `local`, on the main thread's read-only connection (reads
 * only, each one statement or a few outside a transaction), or `thread`, on the thread that writes.
 * Keyed by the areas' own method names, so that the compiler asks for every method of the store
 * and refuses a misspelt one (and a method that takes a caller's transaction is on no area's type).
 */
const RUNS: { readonly [A in Area]: Readonly<Record<keyof Store[A], 'local' | 'thread'>> } = {
  bookings: {
    book: 'thread',
    of: 'local',
    lookUp: 'thread',
    on: 'local',
    slotCounts: 'local',
    all: 'local',
    count: 'local',
    setArrived: 'thread',
    historyOf: 'local',
    countsBetween: 'local',
    between: 'local',
    search: 'local',
    changePhone: 'thread',
    officeMove: 'thread',
    cancel: 'thread',
    clearLimits: 'thread',
  },
  catalogue: {
    read: 'local',
    find: 'local',
    findWithClosures: 'local',
    version: 'local',
    readAtVersion: 'local',
    replace: 'thread',
    closuresOf: 'local',
    closuresFrom: 'local',
    addClosure: 'thread',
  },
  limits: { admit: 'thread', forget: 'thread', heldOf: 'local' },
  roster: { replace: 'thread', size: 'local', inUse: 'local', entryOf: 'local' },
  sessions: { cookieSecret: 'local', start: 'thread', find: 'thread', end: 'thread', settingsPasswordIs: 'thread' },
  accounts: { add: 'thread', setPassword: 'thread', disable: 'thread', find: 'local', exists: 'local', list: 'local' },
};

// The worker's own file, next to this one: worker.ts from the sources (loaded through tsx, which
// the tests and the development scripts run on), worker.js in a build.
const entry = path.join(__dirname, `worker${path.extname(__filename)}`);
const bootstrap = `
const { workerData } = require('node:worker_threads');
if (workerData.entry.endsWith('.ts') && !require.extensions['.ts']) require('tsx/cjs/api').register();
require(workerData.entry);
`;

export type WriterSpawn = (data: WriterData & { entry: string }) => Worker;

/** Starts the writing thread's code in a new worker thread. */
export const spawnWriter: WriterSpawn = (data) => new Worker(bootstrap, { eval: true, workerData: data });

// A thread that stopped is replaced at once; one that stops again before it has opened the store
// waits this long, doubled after each further failure up to the longest.
const RESTART_FIRST_MS = 1000;
const RESTART_LONGEST_MS = 30_000;

/**
 * Opens the SQLite store at `file` with a thread that writes it; resolves once that thread has
 * opened it. Should the thread stop later (only a fault of the runtime would end it: it answers
 * every call's error), the calls waiting on it and those made until a new one has opened the store
 * fail as storage errors, and a new thread is started.
 */
export async function openThreadedStore(file: string, options: StoreOptions = {}, spawn: WriterSpawn = spawnWriter): Promise<Store> {
  const data: WriterData & { entry: string } = { location: file, options, entry };
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: unknown): void }>();
  let worker: Worker;
  // Set while no thread has the store open: every call fails with it.
  let gone: Error | undefined = new StoreUnwritableError(file, 'the writing thread is starting');
  let closed = false;
  let restarts = 0;

  const settle = (a: Answer): void => {
    const pending = waiting.get(a.id);
    if (pending === undefined) return;
    waiting.delete(a.id);
    if (a.ok) pending.resolve(a.value);
    else pending.reject(receivedError(a.error));
  };

  /** Starts a thread; resolves with what it found when it has opened the store, rejects when it stopped before. */
  const start = (): Promise<Store['schemaAtOpen']> =>
    new Promise((resolve, reject) => {
      const thread = spawn(data);
      worker = thread;
      let open = false;
      let ended = false;
      /** The thread stopped: every call waiting fails as a storage error, and so does every later one until a new thread is open. */
      const stopped = (why: unknown): void => {
        if (ended) return;
        ended = true;
        gone = new StoreUnwritableError(file, why instanceof Error ? why : `the writing thread ended (${String(why)})`);
        for (const pending of waiting.values()) pending.reject(gone);
        waiting.clear();
        if (!open) reject(gone);
        else if (!closed) restart();
      };
      thread.on('message', (message: FromWriter) => {
        if (message.kind === 'answers') for (const a of message.answers) settle(a);
        else if (message.kind === 'ready') {
          open = true;
          gone = undefined;
          restarts = 0;
          resolve(message.schemaAtOpen);
        } else reject(receivedError(message.error));
      });
      thread.on('error', stopped);
      thread.on('exit', (code) => stopped(`exit code ${code}`));
    });
  const restart = (): void => {
    const delay = restarts === 0 ? 0 : Math.min(RESTART_LONGEST_MS, RESTART_FIRST_MS * 2 ** (restarts - 1));
    restarts += 1;
    setTimeout(() => {
      if (closed) return;
      start().catch(async () => {
        await worker.terminate();
        if (!closed) restart();
      });
    }, delay).unref();
  };

  let nextId = 1;
  let outgoing: Call[] = [];
  const call = (area: Call['area'], method: string, args: unknown[]): Promise<unknown> => {
    if (gone) return Promise.reject(gone);
    const id = nextId++;
    if (outgoing.length === 0) {
      // The calls made in one turn of the event loop travel together.
      setImmediate(() => {
        const calls = outgoing;
        outgoing = [];
        if (gone) {
          for (const c of calls) settle({ id: c.id, ok: false, error: sendError(gone) });
          return;
        }
        // An argument that cannot be copied to the thread fails its call alone; the others of
        // its batch go on.
        sendBatch(
          calls,
          (batch) => worker.postMessage({ kind: 'calls', calls: batch }),
          (c, error) => settle({ id: c.id, ok: false, error: sendError(error) }),
        );
      });
    }
    outgoing.push({ id, area, method, args });
    return new Promise((resolve, reject) => waiting.set(id, { resolve, reject }));
  };

  let schemaAtOpen: Store['schemaAtOpen'];
  try {
    schemaAtOpen = await start();
  } catch (error) {
    closed = true;
    await worker!.terminate();
    throw error;
  }
  // The schema is this code's now (the thread brought it up to date): a read-only store reads it.
  let reads: Store;
  try {
    reads = await openStore(file, () => [], { readonly: true });
  } catch (error) {
    closed = true;
    await worker!.terminate();
    throw error;
  }

  const area = <A extends Area>(name: A): Store[A] => {
    const local = reads[name] as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    const composed: Record<string, unknown> = {};
    for (const [method, where] of Object.entries(RUNS[name] as Record<string, 'local' | 'thread'>)) {
      composed[method] = where === 'local' ? local[method]!.bind(local) : (...args: unknown[]) => call(name, method, args);
    }
    return composed as unknown as Store[A];
  };
  const own = <T>(method: StoreMethod) => (): Promise<T> => call('store', method, []) as Promise<T>;
  const areas = Object.fromEntries(AREAS.map((name) => [name, area(name)])) as unknown as Pick<Store, Area>;
  let closing: Promise<void> | undefined;
  return {
    engine: 'sqlite',
    ...areas,
    healthReport: () => own<Awaited<ReturnType<Store['healthReport']>>>('healthReport')().catch(() => WRITER_GONE),
    // Asked before each booking: the thread that holds the files is up (it looks at the files
    // itself before it writes a booking: a lost file refuses the booking there, as a storage error).
    stillOpen: async () => gone === undefined,
    schemaVersion: () => reads.schemaVersion(),
    schemaAtOpen,
    // The calls on their way to the writing thread or at work there: one at work, the rest waiting.
    connections: () => ({ inUse: Math.min(waiting.size, 1), waiting: Math.max(waiting.size - 1, 0) }),
    isStorageError: (error) => reads.isStorageError(error),
    close: () =>
      (closing ??= (async () => {
        // The read-only connection first: the last connection to close folds the -wal into the
        // file and removes it, which only the writing one may do.
        try {
          await reads.close();
          if (!gone) await own<void>('close')();
        } finally {
          closed = true;
          await worker.terminate();
        }
      })()),
  };
}
