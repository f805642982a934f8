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

/** The methods answered on the main thread: reads only, each one statement or a few outside a transaction. */
const LOCAL_READS: Readonly<Record<Area, readonly string[]>> = {
  bookings: ['of', 'on', 'slotCounts', 'all', 'count', 'historyOf', 'countsBetween', 'between', 'search'],
  catalogue: ['read', 'find', 'findWithClosures', 'version', 'readAtVersion', 'closuresOf', 'closuresFrom'],
  limits: ['heldOf'],
  roster: ['size', 'inUse', 'entryOf'],
  sessions: ['cookieSecret'],
  accounts: ['find', 'exists', 'list'],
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
    const local = reads[name] as unknown as Record<string, unknown>;
    const composed: Record<string, unknown> = {};
    for (const [method, value] of Object.entries(local)) {
      if (typeof value !== 'function') continue;
      composed[method] = LOCAL_READS[name].includes(method)
        ? value
        : (...args: unknown[]) => call(name, method, args);
    }
    return composed as unknown as Store[A];
  };
  const own = <T>(method: StoreMethod) => (): Promise<T> => call('store', method, []) as Promise<T>;
  const areas = Object.fromEntries(AREAS.map((name) => [name, area(name)])) as unknown as Pick<Store, Area>;
  let closing: Promise<void> | undefined;
  return {
    engine: 'sqlite',
    ...areas,
    health: () => own<Awaited<ReturnType<Store['health']>>>('health')().catch(() => WRITER_GONE),
    // Asked before each booking: the thread that writes looks at the files itself before it
    // writes one (a lost file refuses the booking there, as a storage error).
    healthy: async () => gone === undefined,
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
