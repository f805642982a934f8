// A PostgreSQL transaction sends its BEGIN and locks with its first statement, and its last
// statement with COMMIT, each as one message of several statements, the values written into the
// text: every value must reach the server as it was given, and a failure anywhere must leave
// nothing of the transaction behind.
import type { Engine } from '../../src/db/engine';
import { openEngine } from '../../src/db/open';
import { inlined } from '../../src/db/postgres/engine';
import { openStore } from '../../src/store';
import { postgresServerUrl } from '../support/engines';
import { testDatabase, type TestDatabase } from '../support/helper';

describe('values written into a statement', () => {
  // Each row gives the value and the exact text expected. In the first, the quote and the
  // backslash are both doubled inside an E'' string, where a backslash would otherwise start an
  // escape. The parentheses around -5 keep its sign from meeting a minus before it, since two in a
  // row start an SQL comment.
  it.each<[string, unknown[], string]>([
    ['a quote and a backslash', ["it's \\ here"], "SELECT  E'it''s \\\\ here'"],
    ['a negative number', [-5], 'SELECT (-5)'],
    ['null', [null], 'SELECT NULL'],
  ])('%s', (_case, params, text) => {
    expect(inlined('SELECT ?', params)).toBe(text);
  });

  // These must throw before any text exists to send. PostgreSQL text cannot hold a NUL, and [1, 2]
  // brings two values for the single placeholder.
  it.each<[string, unknown[]]>([
    ['a NUL in a text', ['a\0b']],
    ['a value of no SQL type', [{}]],
    ['a number that is none', [Number.NaN]],
    ['a value too many', [1, 2]],
  ])('refuses %s', (_case, params) => {
    expect(() => inlined('SELECT ?', params)).toThrow(TypeError);
  });
});

(postgresServerUrl() ? describe : describe.skip)('on postgres', () => {
  let db: TestDatabase;
  let engine: Engine;
  beforeAll(async () => {
    db = await testDatabase('postgres');
    // Opening the store once creates the tables, service_meta and bookings among them, which the
    // bare engine below then works on.
    await (await openStore(db.location, () => [])).close();
    engine = await openEngine(db.location);
  });
  afterAll(async () => {
    await engine?.close();
    await db?.drop();
  });

  // Joined with | these travel as one value. The '$1 ?' at the end looks like placeholders and
  // must stay plain text.
  const awkward = ["it's", 'back\\slash', "'); DROP TABLE bookings; --", 'اسم عربي', '', '$1 ?'];

  it('reads and writes every value as given, in the first message and in the last', async () => {
    const read = await engine.transaction(async (tx) => {
      await tx.lock(['a key']);
      // The pg driver hands back a bigint as a string by default, so expecting the number -7 also
      // checks the engine's conversion.
      const first = await tx.get<{ s: string; n: number; z: null }>('SELECT ?::text AS s, ?::bigint AS n, ? AS z', [awkward.join('|'), -7, null]);
      // The row from RETURNING has to be picked out of a message that also carries the COMMIT.
      const stored = await tx.last<{ value: string }>('INSERT INTO service_meta (key, value) VALUES (?, ?) RETURNING value', ['awkward', awkward.join('|')]);
      return { first, stored };
    });
    expect(read).toEqual({ first: { s: awkward.join('|'), n: -7, z: null }, stored: { value: awkward.join('|') } });
    await expect(db.rows("SELECT value FROM service_meta WHERE key = 'awkward'")).resolves.toEqual([{ value: awkward.join('|') }]);
    // The DROP TABLE inside the value stayed data, so the table is still there.
    await expect(db.tables()).resolves.toContain('bookings');
  });

  it('leaves nothing behind when the last statement fails, and refuses a statement after the last', async () => {
    await expect(
      engine.transaction(async (tx) => {
        await tx.lock(['a key']);
        await tx.run('INSERT INTO service_meta (key, value) VALUES (?, ?)', ['kept?', 'no']);
        // The test above has already stored the key 'awkward', so this insert breaks the key's
        // uniqueness, which is SQLSTATE 23505. Run alone, it would find no such row.
        await tx.last('INSERT INTO service_meta (key, value) VALUES (?, ?)', ['awkward', 'a second row of one key']);
      }),
    ).rejects.toMatchObject({ code: '23505' });
    await expect(db.rows("SELECT value FROM service_meta WHERE key = 'kept?'")).resolves.toEqual([]);
    await expect(
      engine.transaction(async (tx) => {
        // This commits at once, so the error from the next call rejects the transaction without
        // undoing 'once'.
        await tx.last('INSERT INTO service_meta (key, value) VALUES (?, ?)', ['once', '1']);
        await tx.run('INSERT INTO service_meta (key, value) VALUES (?, ?)', ['after', '2']);
      }),
    ).rejects.toThrow('the transaction has ended');
    // The last statement committed with it; nothing after it ran.
    await expect(db.rows("SELECT key FROM service_meta WHERE key IN ('once', 'after')")).resolves.toEqual([{ key: 'once' }]);
  });
});
