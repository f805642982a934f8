// Every schema step from every older version: a database made at version v (the first v steps,
// with a booking and its rows in the tables of that version) upgrades at start to the newest
// version, ends with exactly the schema of a database made new, and keeps its rows. New steps are
// covered as they are added.
import { migrate, SCHEMA_VERSION } from '../../src/db/migrate';
import { openEngine } from '../../src/db/open';
import { openStore } from '../../src/store';
import { engines, testDatabase, type EngineName, type TestDatabase } from '../support/helper';

// The schema as each engine describes it, in a fixed order.
const SCHEMA: Record<EngineName, string[]> = {
  sqlite: ["SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name"],
  postgres: [
    `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity FROM information_schema.columns
     WHERE table_schema = current_schema() ORDER BY table_name, column_name`,
    'SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = current_schema() ORDER BY indexname',
    `SELECT conname, pg_get_constraintdef(oid) AS def FROM pg_constraint
     WHERE connamespace = current_schema()::regnamespace ORDER BY conname`,
    'SELECT tgname, tgrelid::regclass::text AS tbl FROM pg_trigger WHERE NOT tgisinternal ORDER BY tgname',
    `SELECT p.proname FROM pg_proc p WHERE p.pronamespace = current_schema()::regnamespace ORDER BY p.proname`,
  ],
};

async function schemaOf(db: TestDatabase): Promise<unknown[]> {
  return Promise.all(SCHEMA[db.engine].map((sql) => db.rows(sql)));
}

// Rows in the tables of version 1, the first version with tables.
const VERSION_1_ROWS = [
  "INSERT INTO center_types (id, name, position) VALUES (1, 'ن', 0)",
  "INSERT INTO centers (id, type_id, name, address, manager_id, lat, lng, open, close, position) VALUES (101, 1, 'م', 'ع', 2, 34.5, 36.5, '08:00', '14:00', 0)",
  `INSERT INTO bookings (national_id, center_id, date, hour, minute, name, last_name, mother_name, phone, created_at, updated_at)
   VALUES ('123456', 101, '2031-03-12', 9, 30, 'سارة', 'الخطيب', 'هدى', '0933123456', '2031-03-10T06:00:00.000Z', '2031-03-10T06:00:00.000Z')`,
  `INSERT INTO booking_history (national_id, action, at, client, new_values) VALUES ('123456', 'registered', '2031-03-10T06:00:00.000Z', '192.0.2.1', '{}')`,
  "INSERT INTO roster (national_id, phone) VALUES ('123456', '0933123456')",
  "INSERT INTO rate_events (bucket, key, at) VALUES ('booking-address', '192.0.2.1', 1930000000000)",
];
const COUNTED = ['center_types', 'centers', 'bookings', 'booking_history', 'roster', 'rate_events'];

describe.each(engines())('on %s', (engine) => {
  let fresh: TestDatabase;
  let freshSchema: unknown[];
  beforeAll(async () => {
    fresh = await testDatabase(engine);
    await (await openStore(fresh.location, () => [])).close();
    freshSchema = await schemaOf(fresh);
  });
  afterAll(async () => {
    await fresh?.drop();
  });

  it.each(Array.from({ length: SCHEMA_VERSION }, (_, v) => v))('upgrades a database of version %i to the newest, rows kept', async (version) => {
    const db = await testDatabase(engine);
    try {
      const old = await openEngine(db.location);
      try {
        await expect(migrate(old, old.migrations.slice(0, version))).resolves.toBe(version);
        if (version >= 1) for (const sql of VERSION_1_ROWS) await old.run(sql);
      } finally {
        await old.close();
      }
      const store = await openStore(db.location, () => []);
      try {
        await expect(store.schemaVersion()).resolves.toBe(SCHEMA_VERSION);
        if (version >= 1) {
          await expect(store.bookings.of('123456')).resolves.toMatchObject([
            { nationalId: '123456', centerId: 101, date: '2031-03-12', hour: 9, minute: 30, phone: '0933123456', arrivedAt: null },
          ]);
          await expect(store.catalogue.find(101)).resolves.toMatchObject({ id: 101, open: '08:00', close: '14:00' });
        }
      } finally {
        await store.close();
      }
      expect(await schemaOf(db)).toEqual(freshSchema);
      const counts = await Promise.all(COUNTED.map(async (table) => Number((await db.rows<{ n: number | string }>(`SELECT count(*) AS n FROM ${table}`))[0]!.n)));
      expect(counts).toEqual(version >= 1 ? [1, 1, 1, 1, 1, 1] : [0, 0, 0, 0, 0, 0]);
    } finally {
      await db.drop();
    }
  });
});
