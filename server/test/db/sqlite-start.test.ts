// Several service processes may start at the same moment on a file none of them has made yet: each
// creates it, switches it to WAL and brings its schema up to date. A process that finds the file
// held by another waits for it instead of failing with "database is locked".
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { migrate, SCHEMA_VERSION } from '../../src/db/migrate';
import { openSqliteEngine } from '../../src/db/sqlite/engine';
import { PROCESS_TIMEOUT_MS, tempDir } from '../support/helper';

jest.setTimeout(PROCESS_TIMEOUT_MS);

const tmp = tempDir();
afterAll(() => tmp.remove());

let files = 0;
const newFile = (): string => path.join(tmp.dir, `start-${++files}.sqlite`);

describe('opening a new SQLite file', () => {
  it('waits while another connection holds the file, and opens once it lets go', async () => {
    const file = newFile();
    // The other connection made the file and holds its write lock: the switch to WAL, which reads
    // the file and then needs that lock, is refused at once (SQLite does not wait for an upgrade).
    const other = new Database(file);
    other.exec('BEGIN IMMEDIATE');
    let settled = false;
    const opening = openSqliteEngine(file);
    void opening.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Several turns of the event loop, during which the opener keeps trying.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
    other.exec('COMMIT');
    other.close();

    const engine = await opening;
    try {
      await expect(migrate(engine)).resolves.toBe(SCHEMA_VERSION);
      const check = new Database(file, { readonly: true });
      expect(check.pragma('journal_mode', { simple: true })).toBe('wal');
      check.close();
    } finally {
      await engine.close();
    }
  });

  it('opens and migrates from several threads that start on one new file at the same moment', async () => {
    const THREADS = 6;
    const ROUNDS = 10;
    const rounds = Array.from({ length: ROUNDS }, newFile);
    // Per round: how many threads have arrived, and whether the last one has let them all go.
    const barrier = new SharedArrayBuffer(4 * 2 * ROUNDS);
    const source = `
      const { workerData, parentPort } = require('node:worker_threads');
      require('tsx/cjs/api').register();
      const { openSqliteEngine } = require(workerData.engine);
      const { migrate } = require(workerData.migrate);
      const cells = new Int32Array(workerData.barrier);
      (async () => {
        const outcomes = [];
        for (const [round, file] of workerData.rounds.entries()) {
          if (Atomics.add(cells, 2 * round, 1) + 1 === workerData.threads) {
            Atomics.store(cells, 2 * round + 1, 1);
            Atomics.notify(cells, 2 * round + 1);
          } else Atomics.wait(cells, 2 * round + 1, 0);
          try {
            const engine = await openSqliteEngine(file);
            try {
              outcomes.push(String(await migrate(engine)));
            } finally {
              await engine.close();
            }
          } catch (error) {
            outcomes.push(error.message);
          }
        }
        parentPort.postMessage(outcomes);
      })();
    `;
    const data = {
      engine: require.resolve('../../src/db/sqlite/engine'),
      migrate: require.resolve('../../src/db/migrate'),
      barrier,
      rounds,
      threads: THREADS,
    };
    const outcomes = await Promise.all(
      Array.from(
        { length: THREADS },
        () =>
          new Promise<string[]>((resolve, reject) => {
            const worker = new Worker(source, { eval: true, workerData: data });
            worker.once('message', (message: string[]) => {
              resolve(message);
              void worker.terminate();
            });
            worker.once('error', reject);
          }),
      ),
    );
    expect(outcomes).toEqual(Array.from({ length: THREADS }, () => Array.from({ length: ROUNDS }, () => String(SCHEMA_VERSION))));
  });
});
