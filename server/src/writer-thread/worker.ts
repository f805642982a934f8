// The thread that writes the SQLite file: it opens the store as the service's only writing
// connection (the schema brought up to date, the catalogue seeded) and runs the calls the main
// thread sends. The calls of one batch start together, so the bookings among them form one group
// of the store's group commit, and the fsync of its COMMIT blocks this thread, not the one that
// answers HTTP.
import { parentPort, workerData } from 'node:worker_threads';

import { loadCatalogue } from '../catalogue/document';
import { StoreUnwritableError } from '../db/engine';
import { openStore, type Store, type StoreOptions } from '../store';
import { sendBatch, sendError, type Answer, type Call, type FromWriter, type ToWriter } from './protocol';

export type WriterData = { location: string; options: StoreOptions };

const port = parentPort!;
const post = (message: FromWriter): void => port.postMessage(message);

// The answers of one group are settled together once its COMMIT returns: they leave in one message
// as soon as they are all in, without waiting for another turn of this thread's event loop.
let outgoing: Answer[] = [];
const answer = (a: Answer): void => {
  if (outgoing.length === 0) {
    queueMicrotask(() => {
      const answers = outgoing;
      outgoing = [];
      // A value that cannot be copied back fails its own call, not the thread.
      sendBatch(
        answers,
        (batch) => post({ kind: 'answers', answers: batch }),
        (a, error) => post({ kind: 'answers', answers: [{ id: a.id, ok: false, error: sendError(error) }] }),
      );
    });
  }
  outgoing.push(a);
};

function methodOf(store: Store, call: Call): (...args: unknown[]) => Promise<unknown> {
  const owner = (call.area === 'store' ? store : store[call.area]) as unknown as Record<string, unknown>;
  const method = owner[call.method];
  if (typeof method !== 'function') throw new TypeError(`no method ${call.area}.${call.method}`);
  return (method as (...args: unknown[]) => Promise<unknown>).bind(owner);
}

/**
 * Runs one batch. A booking is written only while the paths still name the files that were opened
 * (a file deleted or replaced under the service would take it along): looked at here, where the
 * writes happen, once for the bookings that arrived together, so that a booking costs the main
 * thread one call, not two.
 */
function runBatch(store: Store, location: string, calls: readonly Call[]): void {
  let files: Promise<boolean> | undefined;
  for (const call of calls) {
    void run(call, async () => {
      const method = methodOf(store, call);
      if (call.area === 'bookings' && call.method === 'book' && !(await (files ??= store.stillOpen()))) {
        throw new StoreUnwritableError(location, 'the file is no longer the one opened');
      }
      return method(...call.args);
    });
  }
}

async function run(call: Call, work: () => Promise<unknown>): Promise<void> {
  try {
    answer({ id: call.id, ok: true, value: await work() });
  } catch (error) {
    answer({ id: call.id, ok: false, error: sendError(error) });
  }
}

async function main(): Promise<void> {
  const { location, options } = workerData as WriterData;
  let store: Store;
  try {
    store = await openStore(location, () => loadCatalogue(), options);
  } catch (error) {
    post({ kind: 'failed', error: sendError(error) });
    return;
  }
  port.on('message', (message: ToWriter) => {
    runBatch(store, location, message.calls);
  });
  post({ kind: 'ready', schemaAtOpen: store.schemaAtOpen });
}

void main();
