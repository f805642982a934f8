// Schema versions: a database in use upgrades with every row intact, one step at a time, and a
// database from a newer service is refused before anything is written.
//
// fixtures/schema-0.sqlite was made by the service before versions were kept (user_version 0):
// the seed catalogue, three bookings (one moved), their history, a roster of three and the
// limit events of those bookings.
import { copyFileSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrate, SCHEMA_VERSION, SchemaError } from '../../src/db/migrate';
import { openEngine } from '../../src/db/open';
import { sqliteEngine } from '../../src/db/sqlite/engine';
import { openStore } from '../../src/store';
import { buildTestApp, engines, injectGet, injectPost, KEY, PROCESS_TIMEOUT_MS, rejection, runProcess, tempDir, testDatabase, type TestDatabase } from '../support/helper';

// Several tests here start the service or an export as a process of its own, which takes longer
// than Jest's default limit allows for.
jest.setTimeout(PROCESS_TIMEOUT_MS);

const tmp = tempDir();
afterAll(() => tmp.remove());

const FIXTURE = path.join(__dirname, 'fixtures', 'schema-0.sqlite');
/**
 * Numbers the copies, so that no test sees what another one wrote to its database.
 */
let copies = 0;
function fixtureCopy(): string {
  const file = path.join(tmp.dir, `copy-${++copies}.sqlite`);
  // Tests open only the copy: opening the fixture itself with the store would upgrade it and spoil
  // it for every later run.
  copyFileSync(FIXTURE, file);
  return file;
}

// Every row of the tables of version 0, in their columns of version 0.
const TABLES: Record<string, string> = {
  center_types: 'id, name, position',
  centers: 'id, type_id, name, address, manager_id, lat, lng, open, close, position',
  bookings: 'id, national_id, center_id, date, hour, minute, name, last_name, mother_name, phone, created_at, updated_at',
  booking_history: 'id, national_id, action, at, client, old_values, new_values, reason',
  roster: 'national_id, phone',
  rate_events: 'bucket, key, at',
};
/**
 * Reads through a read-only connection of its own, so looking never upgrades the file. Naming the
 * columns keeps the result comparable after a later step adds one, and the rowid order makes the
 * two lists match row for row.
 */
function rows(file: string): Record<string, unknown[]> {
  const db = new Database(file, { readonly: true });
  try {
    return Object.fromEntries(
      Object.entries(TABLES).map(([table, columns]) => [table, db.prepare(`SELECT ${columns} FROM ${table} ORDER BY rowid`).all()]),
    );
  } finally {
    db.close();
  }
}
const versionOf = (file: string): number => {
  const db = new Database(file, { readonly: true });
  try {
    return db.pragma('user_version', { simple: true }) as number;
  } finally {
    db.close();
  }
};

describe('upgrading the database of version 0', () => {
  it('keeps every row and records the newest version', async () => {
    const file = fixtureCopy();
    const before = rows(file);
    // These counts make sure the comparison below has something to compare: two empty tables would
    // be equal as well.
    expect(before.bookings).toHaveLength(3);
    expect(before.booking_history).toHaveLength(4);
    expect(versionOf(file)).toBe(0);
    // Opening the store is what runs the upgrade; it is closed again before the file is read from
    // outside.
    await (await openStore(file, () => [])).close();
    expect(versionOf(file)).toBe(SCHEMA_VERSION);
    expect(rows(file)).toEqual(before);
    // A second start finds nothing to do.
    await (await openStore(file, () => [])).close();
    expect(rows(file)).toEqual(before);
  });

  it('serves the old bookings and takes new ones after the upgrade', async () => {
    const file = fixtureCopy();
    // The clock stands four days before the fixture's bookings of 2031-09-05, so they are still
    // ahead whenever the test runs.
    const app = await buildTestApp({ dbPath: file, now: () => new Date('2031-09-01T06:00:00Z'), lookupNames: 'full' });
    try {
      await expect(injectPost(app, '/api/get-student-appointment', `app_key=${KEY}&national_id=100002`)).resolves.toMatchObject({
        json: { status: 200, message: [{ student_id: '100002', date: '2031-09-05', time: '09:30', student: { name: 'سارة' } }] },
      });
      // Number 100001 already has a booking in the old file, so the answer must be the one for a
      // moved booking; an answer for a first booking would mean that the old row was not found.
      const booked = await injectPost(
        app,
        '/api/get-appointment',
        `app_key=${KEY}&type_id=1&center_id=101&appointment_date=2031-09-05&hour=10&minute=0` +
          '&name=%D8%B3&last_name=%D8%AE&mother_name=%D9%87&national_id=100001&phone=0911111111',
      );
      // The roster of the old file still holds: its first applicant moves the booking.
      expect(booked.json).toEqual({ status: 200, message: 'تم تعديل موعدك السابق بنجاح، موعدك الجديد في مركز القبول في رئاسة الجامعة بتاريخ 2031-09-05 الساعة 10:00' });
      await expect(injectGet(app, '/api/health')).resolves.toMatchObject({
        status: 200,
        json: { status: 'ok', database: { schema_version: SCHEMA_VERSION } },
      });
    } finally {
      await app.close();
    }
  });

  it('moves the catalogue version at every later change of the centre tables, by any writer', async () => {
    const file = fixtureCopy();
    const store = await openStore(file, () => []);
    try {
      const before = await store.catalogue.version();
      // A second connection that goes round the store, so the version can only move if the
      // database itself counts the change.
      const db = new Database(file);
      db.prepare("UPDATE centers SET name = 'x' WHERE id = 101").run();
      const renamed = await store.catalogue.version();
      // Centres that bookings point to are left alone; the delete only has to touch the table for
      // the version to rise a second time.
      db.prepare('DELETE FROM centers WHERE id NOT IN (SELECT center_id FROM bookings)').run();
      db.close();
      expect(renamed).toBeGreaterThan(before);
      await expect(store.catalogue.version()).resolves.toBeGreaterThan(renamed);
    } finally {
      await store.close();
    }
  });

  it('is refused by the read-only exports until the service has upgraded it', async () => {
    const file = fixtureCopy();
    // A read-only store cannot apply the steps, so it has to refuse an old schema rather than read
    // tables that lack newer columns.
    await expect(openStore(file, () => [], { readonly: true })).rejects.toThrow(
      `the database has schema version 0, older than this service reads (${SCHEMA_VERSION}): start the service on it once to upgrade it`,
    );
    // The same refusal through the real command: it must reach the user as exit code 2 and a text
    // on stderr. The version read afterwards is still 0, so neither attempt upgraded the file.
    const { code, stderr } = await runProcess(['--import', 'tsx', 'server/src/cli/bookings.ts', '--center', '101', '--date', '2031-09-05'], {
      PLACEMENT_DB: file,
    });
    expect(code).toBe(2);
    expect(stderr).toContain('older than this service reads');
    expect(versionOf(file)).toBe(0);
  });
});

describe('a database from a newer service', () => {
  // Only the number is raised, the tables stay those of version 0, so the refusal has to come from
  // the version alone.
  const newer = (): string => {
    const file = fixtureCopy();
    const db = new Database(file);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    return file;
  };
  const message =
    `the database has schema version ${SCHEMA_VERSION + 1}, newer than this service knows (${SCHEMA_VERSION}): ` +
    'it was upgraded by a newer version of the service; run that version, or restore a backup made before the upgrade';

  it('is refused at start with a clear message and left as it was', async () => {
    const file = newer();
    const before = rows(file);
    // Given an error object, toThrow compares the message only, not the class.
    await expect(openStore(file, () => [])).rejects.toThrow(new SchemaError(message));
    const { code, stdout, stderr } = await runProcess(['--import', 'tsx', 'server/src/main.ts'], {
      HOST: '127.0.0.1',
      PORT: '0',
      PLACEMENT_DB: file,
      APP_KEY: 'k',
    });
    // Compared whole: exit code 1, nothing on stdout and just this one line on stderr, so a stack
    // trace or a start message would fail the test.
    expect({ code, stdout, stderr }).toEqual({ code: 1, stdout: '', stderr: `placement service: ${message}\n` });
    expect(rows(file)).toEqual(before);
    expect(versionOf(file)).toBe(SCHEMA_VERSION + 1);
  });

  it('turns a running service unhealthy when it upgrades the file under it', async () => {
    const file = fixtureCopy();
    const app = await buildTestApp({ dbPath: file });
    try {
      // The number changes under an app that has started already. The health answer must therefore
      // read the version from the file at the time of the request, not remember the one found at
      // start.
      const db = new Database(file);
      db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
      db.close();
      await expect(injectGet(app, '/api/health')).resolves.toMatchObject({
        status: 503,
        json: { status: 'unavailable', database: { problem: 'schema', schema_version: SCHEMA_VERSION + 1 } },
      });
    } finally {
      await app.close();
    }
  });
});

describe('migrate', () => {
  // The version is the count of steps applied. The first step takes the database from 0 to 1; the
  // second creates b and then fails, so b must vanish with it and the version stay at 1.
  it('applies each step whole or not at all', async () => {
    const db = new Database(':memory:');
    const engine = sqliteEngine(db);
    try {
      const steps = ['CREATE TABLE a (x)', 'CREATE TABLE b (x); INSERT INTO missing VALUES (1)'];
      await expect(rejection(migrate(engine, steps))).resolves.toBe('no such table: missing');
      expect(db.pragma('user_version', { simple: true })).toBe(1);
      expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all()).toEqual([{ name: 'a' }]);
      // With the second step mended, the run goes on from version 1 and ends at 2. The repeat
      // applies nothing: running the first step again would fail, because table a exists.
      await expect(migrate(engine, [steps[0]!, 'CREATE TABLE b (x)'])).resolves.toBe(2);
      await expect(migrate(engine, [steps[0]!, 'CREATE TABLE b (x)'])).resolves.toBe(2);
    } finally {
      db.close();
    }
  });

  it('gives a new database the newest version', async () => {
    const file = path.join(tmp.dir, 'new.sqlite');
    await (await openStore(file, () => [])).close();
    expect(versionOf(file)).toBe(SCHEMA_VERSION);
  });
});

// Runs only where PostgreSQL is among the engines under test; elsewhere the block is reported as
// skipped.
(engines().includes('postgres') ? describe : describe.skip)('schema versions on PostgreSQL', () => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await testDatabase('postgres');
  });
  afterAll(async () => {
    // The database is undefined if its creation failed, and the cleanup must not hide that first
    // error with one of its own.
    await db?.drop();
  });

  it('gives a new database the newest version, refuses it to the exports while it has none, and refuses a newer one', async () => {
    // Has to come before the first openStore: the database is still empty here, and an export must
    // treat a missing version as an old one.
    await expect(runProcess(['--import', 'tsx', 'server/src/cli/bookings.ts', '--history', '123456'], db.env)).resolves.toMatchObject({
      code: 2,
      stderr: expect.stringContaining('older than this service reads') as unknown as string,
    });
    await (await openStore(db.location, () => [])).close();
    // PostgreSQL keeps the version in a table. Comparing the whole list also proves that there is
    // one row, and that a second start does not add another.
    await expect(db.rows('SELECT version FROM schema_version')).resolves.toEqual([{ version: SCHEMA_VERSION }]);
    // A second start finds nothing to do.
    await (await openStore(db.location, () => [])).close();
    await expect(db.rows('SELECT version FROM schema_version')).resolves.toEqual([{ version: SCHEMA_VERSION }]);

    await db.write(`UPDATE schema_version SET version = ${SCHEMA_VERSION + 1}`);
    await expect(openStore(db.location, () => [])).rejects.toThrow(
      new SchemaError(
        `the database has schema version ${SCHEMA_VERSION + 1}, newer than this service knows (${SCHEMA_VERSION}): ` +
          'it was upgraded by a newer version of the service; run that version, or restore a backup made before the upgrade',
      ),
    );
    // The refused start must not have written its own, lower version over the newer one.
    await expect(db.rows('SELECT version FROM schema_version')).resolves.toEqual([{ version: SCHEMA_VERSION + 1 }]);
  });
});

describe.each(engines())('upgrading a database of version 2 on %s', (kind) => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await testDatabase(kind);
  });
  afterAll(async () => {
    await db?.drop();
  });

  it('keeps its history and sessions (now the account "staff"), still append-only, and takes the desk\'s actions and any later one', async () => {
    // Opens the engine without the store, because the store would go straight to the newest
    // version and leave no chance to stop at 2.
    const engine = await openEngine(db.location);
    try {
      // The first two steps alone build the schema of version 2 on the empty database.
      await migrate(engine, engine.migrations.slice(0, 2));
      // These rows must go in between the two migrations: they are written in the old shape,
      // without the staff and account columns that are read back below.
      await engine.transaction(async (tx) => {
        await tx.run("INSERT INTO booking_history (national_id, action, at, client, old_values, new_values, reason) VALUES ('100', 'registered', 't', 'c', NULL, '{}', NULL)");
        await tx.run("INSERT INTO staff_sessions (id, csrf, created_at, expires_at) VALUES ('s1', 'k', 1, 2)");
      });
      // Without a list of steps, migrate takes the engine's own, so this applies the third step
      // and those after it.
      await expect(migrate(engine)).resolves.toBe(SCHEMA_VERSION);
      // An old entry has no known member of staff, so the new column stays null instead of being
      // filled with a made-up name.
      await expect(engine.all('SELECT national_id, action, staff FROM booking_history')).resolves.toEqual([{ national_id: '100', action: 'registered', staff: null }]);
      await expect(engine.all('SELECT id, account FROM staff_sessions')).resolves.toEqual([{ id: 's1', account: 'staff' }]);
      // Checked after the upgrade, since a step that changes the table could lose the protection.
      // The text is only searched for, as each engine may word the error around it differently.
      await expect(rejection(engine.run("UPDATE booking_history SET action = 'moved'"))).resolves.toContain('booking_history is append-only');
      await expect(rejection(engine.run('DELETE FROM booking_history'))).resolves.toContain('booking_history is append-only');
      // Adding must still work where changing and deleting are refused, now with the new column
      // filled.
      await engine.run("INSERT INTO booking_history (national_id, action, at, client, new_values, staff) VALUES ('100', 'cancelled', 't', 'c', '{}', 'office-1')");
      // The actions are the service's list (checked as a row is written): the table takes a newer
      // service's action without a step of its own.
      await expect(rejection(engine.run("INSERT INTO booking_history (national_id, action, at, client, new_values) VALUES ('100', 'a_newer_action', 't', 'c', '{}')"))).resolves.toBe('resolved');
    } finally {
      await engine.close();
    }
  });
});
