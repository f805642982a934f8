// npm run copy-to-postgres: an SQLite database with a catalogue change, bookings, a move, a refused
// move, an arrival (with who marked it), a roster, a closure and a staff account arrives whole in
// PostgreSQL, and the service goes on there.
import type { FastifyInstance } from 'fastify';

import { openStore, type Store } from '../../src/store';
import { buildTestApp, engines, injectPost, KEY, PROCESS_TIMEOUT_MS, runProcess, testDatabase, type TestDatabase } from '../support/helper';

jest.setTimeout(PROCESS_TIMEOUT_MS);

const NOW = new Date('2031-03-10T06:00:00Z');
const command = ['--import', 'tsx', 'server/src/cli/copy-to-postgres.ts'];

/**
 * Centre, day and names are fixed; only the number, hour and phone vary. A second form for the
 * same number therefore asks for a move, and one with another phone asks for it under details that
 * do not match the booking.
 */
function form(nationalId: string, hour: number, phone = '0933123456'): string {
  return (
    `app_key=${KEY}&type_id=1&center_id=101&appointment_date=2031-03-12&hour=${hour}&minute=0` +
    `&name=%D8%B3%D8%A7%D8%B1%D8%A9&last_name=a&mother_name=b&national_id=${nationalId}&phone=${phone}`
  );
}

/** Everything the copy carries, read through the store. */
async function contents(store: Store) {
  // Sessions are taken off the accounts because the copy leaves `staff_sessions` behind, so they
  // may differ between the two databases. The cookie secret is included and must be the same on
  // both sides.
  return {
    catalogue: await store.catalogue.read({ includeClosed: true }),
    bookings: [...(await store.bookings.on(101, '2031-03-12')), ...(await store.bookings.of('400'))],
    history: [...(await store.bookings.historyOf('100')), ...(await store.bookings.historyOf('200'))],
    roster: await store.roster.size(),
    closures: await store.catalogue.closuresOf(101),
    accounts: (await store.accounts.list(NOW)).map(({ sessions: _sessions, ...account }) => account),
    cookieSecret: await store.sessions.cookieSecret(),
  };
}

// Without PostgreSQL among the engines under test, the whole group is reported as skipped.
(engines().includes('postgres') ? describe : describe.skip)('copying an SQLite database into PostgreSQL', () => {
  let sqlite: TestDatabase;
  let postgres: TestDatabase;

  beforeAll(async () => {
    sqlite = await testDatabase('sqlite');
    postgres = await testDatabase('postgres');
    const app: FastifyInstance = await buildTestApp({ dbPath: sqlite.location, now: () => NOW });
    try {
      // In order: 100 books 9:00, 200 books 10:00, 100 moves to 11:00, and 100's move to 12:00
      // with another phone is refused. The answers are not checked here; the history compared
      // after the copy shows what each request did.
      for (const body of [form('100', 9), form('200', 10), form('100', 11), form('100', 12, '0999999999')]) {
        await injectPost(app, '/api/get-appointment', body);
      }
    } finally {
      // The service is closed before the same SQLite file is opened directly as a store.
      await app.close();
    }
    const store = await openStore(sqlite.location, () => []);
    try {
      // Number 400 is on the roster but has no booking yet, so it can book on PostgreSQL after the
      // copy.
      await store.roster.replace([
        { nationalId: '100', phone: '0933123456' },
        { nationalId: '200', phone: null },
        { nationalId: '400', phone: null },
      ]);
      // Only 200 is marked as arrived, which leaves 100's booking to show that an empty arrival is
      // copied as null.
      const [booking] = await store.bookings.of('200');
      await store.bookings.setArrived(booking!.id, 101, '2031-03-12', true, new Date('2031-03-12T07:05:00Z'), { account: 'centre-101', client: '127.0.0.1' });
      await store.catalogue.addClosure(101, { from: '2031-03-20', to: '2031-03-21', reason: 'عطلة' }, 'office-1', NOW);
      await store.accounts.add({ name: 'centre-101', role: 'centre', centers: [101, 102], passwordHash: 'scrypt$x' }, NOW);
      // A centre closed by a catalogue import.
      await store.catalogue.replace((facts) => ({
        apply: facts.current.map((t) => ({ ...t, centers: t.centers.map((c) => (c.id === 104 ? { ...c, closed: true } : c)) })),
        result: undefined,
      }));
    } finally {
      await store.close();
    }
  });

  // The optional calls keep a failed setup from causing a second error here when a database was
  // never created.
  afterAll(async () => {
    await sqlite?.drop();
    await postgres?.drop();
  });

  it('copies the catalogue, bookings, history, roster and arrivals, and new bookings continue after them', async () => {
    const { code, stdout, stderr } = await runProcess(command, { DATABASE_URL: postgres.location, PLACEMENT_DB: sqlite.location });
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    // The two bookings are those of 100 and 200. The five history rows are three for 100
    // (registered, moved, move refused) and two for 200 (registered, arrived).
    expect(stdout).toMatch(/: 4 centre types, 13 centres, 2 bookings, 5 history rows, 3 roster entries\n/);
    // Every table it copied, the staff accounts among them, and the ones it leaves.
    expect(stdout.split('\n').filter((l) => l.startsWith('copied ')).map((l) => l.replace(/: \d+ rows$/, ''))).toEqual(
      ['center_types', 'centers', 'bookings', 'booking_history', 'roster', 'center_closures', 'staff_accounts', 'staff_account_centers', 'service_meta'].map((t) => `copied ${t}`),
    );
    expect(stdout).toContain('copied bookings: 2 rows\n');
    expect(stdout.endsWith('not copied (they start afresh): rate_events, staff_sessions\n')).toBe(true);
    // The source is opened read-only, since it is only compared with the copy.
    const from = await openStore(sqlite.location, () => [], { readonly: true });
    const to = await openStore(postgres.location, () => []);
    try {
      // Read before the service books anything on PostgreSQL, because a new booking would make the
      // two sides differ.
      const copied = await contents(to);
      // Equality alone would also hold if both sides lacked something, so the checks that follow
      // spell out the expected rows.
      expect(copied).toEqual(await contents(from));
      expect(copied.history.map((h) => [h.action, h.staff])).toEqual([
        ['registered', null],
        ['moved', null],
        ['move_refused', null],
        ['registered', null],
        ['arrived', 'centre-101'],
      ]);
      // 100 appears once, at its new hour of 11, so the move changed the booking and the refused
      // request for 12 left it alone.
      expect(copied.bookings.map((b) => [b.nationalId, b.hour, b.arrivedAt, b.arrivedBy])).toEqual([
        ['200', 10, '2031-03-12T07:05:00.000Z', 'centre-101'],
        ['100', 11, null, null],
      ]);
      expect(copied.closures).toEqual([{ from: '2031-03-20', to: '2031-03-21', reason: 'عطلة' }]);
      expect(copied.accounts).toEqual([{ name: 'centre-101', role: 'centre', centers: [101, 102], disabled: false, passwordHash: 'scrypt$x' }]);
      // The service on PostgreSQL books the roster's next student under a new id.
      const app = await buildTestApp({ dbPath: postgres.location, now: () => NOW });
      try {
        // 400 is on the copied roster and gets 200, while 999 is not and gets 403, so the roster
        // is in force on the new database as well as stored in it.
        await expect(injectPost(app, '/api/get-appointment', form('400', 13))).resolves.toMatchObject({ json: { status: 200 } });
        await expect(injectPost(app, '/api/get-appointment', form('999', 13))).resolves.toMatchObject({ json: { status: 403 } });
      } finally {
        await app.close();
      }
      // Two copied bookings and the new one make three distinct ids. If the new booking repeated a
      // copied id, the set would be smaller.
      const ids = (await to.bookings.on(101, '2031-03-12')).map((b) => b.id);
      expect(new Set(ids).size).toBe(3);
      const history = await to.bookings.historyOf('400');
      expect(history.map((h) => h.action)).toEqual(['registered']);
    } finally {
      // Both stores are closed even when a check fails, before `afterAll` drops the databases.
      await from.close();
      await to.close();
    }
  });

  // This relies on the test before it having filled the PostgreSQL database; run alone, it would
  // find an empty target.
  it('refuses a database that holds bookings already, and copies nothing', async () => {
    // The count is taken first and compared afterwards, so the test does not depend on how many
    // bookings are there.
    const before = await postgres.countBookings();
    const { code, stderr } = await runProcess(command, { DATABASE_URL: postgres.location, PLACEMENT_DB: sqlite.location });
    expect(code).toBe(1);
    expect(stderr).toBe(
      'copy-to-postgres: nothing copied: the PostgreSQL database holds a catalogue or bookings already; copy into a new, empty database\n',
    );
    await expect(postgres.countBookings()).resolves.toBe(before);
  });

  it('refuses to run without a postgres:// DATABASE_URL', async () => {
    const { code, stderr } = await runProcess(command, { DATABASE_URL: '', PLACEMENT_DB: sqlite.location });
    // Wrong usage exits with 2, while a target that already holds data exits with 1, so a calling
    // script can tell them apart.
    expect([code, stderr]).toEqual([2, 'usage: DATABASE_URL=postgres://… npm run copy-to-postgres -- [SQLITE_FILE]\n']);
  });
});
