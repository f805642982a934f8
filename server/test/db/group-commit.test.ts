// SQLite commits the writes that arrive together in one transaction: each in a savepoint of its
// own, so a failure undoes only itself, and none answered before the group's COMMIT.
import path from 'node:path';

import Database from 'better-sqlite3';

import type { Tx } from '../../src/db/engine';
import { sqliteEngine } from '../../src/db/sqlite/engine';
import { MAX_GROUP } from '../../src/db/sqlite/group-commit';
import { tempDir } from '../support/helper';

function setUp() {
  const tmp = tempDir();
  const file = path.join(tmp.dir, 'g.sqlite');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (v TEXT NOT NULL UNIQUE)');
  const commits: string[] = [];
  const prepare = db.prepare.bind(db);
  const standing = prepare('SELECT group_concat(v) AS v FROM (SELECT v FROM t ORDER BY v)').pluck();
  // Counts the commits the engine makes, and what stood in the table at each.
  db.prepare = ((sql: string) => {
    const statement = prepare(sql);
    if (sql !== 'COMMIT') return statement;
    return {
      run: () => {
        commits.push(standing.get() as string);
        return statement.run();
      },
    };
  }) as typeof db.prepare;
  const engine = sqliteEngine(db, file);
  const rows = () => db.prepare('SELECT v FROM t ORDER BY v').pluck().all();
  return { engine, commits, rows, done: async () => (await engine.close(), tmp.remove()) };
}

const insert = (v: string) => async (tx: Tx) => tx.run('INSERT INTO t (v) VALUES (?)', [v]);

describe('group commit on SQLite', () => {
  it('commits writes that arrive together once, and a failing one undoes only itself', async () => {
    const { engine, commits, rows, done } = setUp();
    try {
      const results = await Promise.allSettled([
        engine.transaction(insert('a')),
        engine.transaction(async (tx) => {
          await tx.run('INSERT INTO t (v) VALUES (?)', ['b']);
          throw new Error('refused after writing');
        }),
        engine.transaction(insert('a')), // breaks the UNIQUE rule: undone alone
        engine.transaction(insert('c')),
      ]);
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
      expect(commits).toEqual(['a,c']);
      expect(rows()).toEqual(['a', 'c']);
    } finally {
      await done();
    }
  });

  it('answers nobody before the commit', async () => {
    const { engine, rows, done } = setUp();
    try {
      let answered = 0;
      const writes = ['x', 'y'].map((v) => engine.transaction(insert(v)).then(() => answered++));
      // The group has not run yet: nothing is answered in the turn the writes were asked for.
      await Promise.resolve();
      expect(answered).toBe(0);
      await Promise.all(writes);
      expect(answered).toBe(2);
      expect(rows()).toEqual(['x', 'y']);
    } finally {
      await done();
    }
  });

  it('keeps the rest of a group when one of them loses the whole transaction', async () => {
    const { engine, rows, done } = setUp();
    try {
      const results = await Promise.allSettled([
        engine.transaction(insert('p')),
        // What a full disk does: SQLite ends the transaction itself.
        engine.transaction(async (tx) => {
          await tx.exec('ROLLBACK');
          throw new Error('disk full');
        }),
        engine.transaction(insert('q')),
      ]);
      // 'p' was in the lost transaction: its answer is the failure, never a false success.
      expect(results.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'ok'))).toEqual(['disk full', 'disk full', 'ok']);
      expect(rows()).toEqual(['q']);
    } finally {
      await done();
    }
  });

  it(`carries at most ${MAX_GROUP} writes in one commit`, async () => {
    const { engine, commits, rows, done } = setUp();
    try {
      await Promise.all(Array.from({ length: MAX_GROUP + 1 }, (_, i) => engine.transaction(insert(String(i).padStart(3, '0')))));
      expect(commits).toHaveLength(2);
      expect(rows()).toHaveLength(MAX_GROUP + 1);
    } finally {
      await done();
    }
  });
});
