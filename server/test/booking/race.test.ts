// Two bookings racing, with the interleaving made certain rather than likely: the first booking's
// transaction is held between its count and its write (the repository's test seam) until the
// second has either counted too or is seen waiting for the first. With the locks as they are, the
// second always waits, and then counts the first one's booking; a lock left out lets the second
// count before the first writes, and both write, in every run.
//
// On PostgreSQL the second is seen waiting at an advisory lock (pg_locks); on SQLite, where a
// transaction holds the whole file, it is seen waiting for the connection.
import pg from 'pg';

import { bookingRepository, type BookingRepository, type BookingSeam } from '../../src/booking/repository';
import type { Booking } from '../../src/booking/rules';
import { loadCatalogue } from '../../src/catalogue/document';
import type { Engine } from '../../src/db/engine';
import { openEngine } from '../../src/db/open';
import type { Center } from '../../src/domain';
import { limitsRepository } from '../../src/limits/repository';
import { openStore } from '../../src/store';
import { daysAhead, engines, PROCESS_TIMEOUT_MS, testDatabase, type EngineName, type TestDatabase } from '../support/helper';

jest.setTimeout(PROCESS_TIMEOUT_MS);

const DATE = daysAhead(20);
const TIME_ZONE = 'Asia/Damascus';

/**
 * A seam that holds the first booking to count until `release()`, and tells when the second has
 * counted. `first` says which booking is the one held.
 */
function barrier(first: (b: Booking) => boolean) {
  let heldCounted!: () => void;
  let secondCounted!: () => void;
  let release!: () => void;
  const held = new Promise<void>((resolve) => (heldCounted = resolve));
  const second = new Promise<void>((resolve) => (secondCounted = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  const seam: BookingSeam = {
    counted: async (booking) => {
      if (!first(booking)) {
        secondCounted();
        return;
      }
      heldCounted();
      await released;
    },
  };
  return { seam, held, second, release };
}

/** Resolves once a transaction on `engine`'s database waits for another: a lock not granted, or (SQLite) the connection's turn. */
function someoneWaits(engineName: EngineName, engine: Engine, location: string, stop: Promise<void>): Promise<void> {
  let stopped = false;
  void stop.then(() => (stopped = true));
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
  if (engineName === 'sqlite') {
    return (async () => {
      while (!stopped && engine.connections().waiting === 0) await nextTurn();
    })();
  }
  return (async () => {
    const client = new pg.Client({ connectionString: location });
    await client.connect();
    try {
      while (!stopped) {
        const { rows } = await client.query<{ n: string }>(
          `SELECT count(*) AS n FROM pg_locks
           WHERE locktype = 'advisory' AND NOT granted AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
        );
        if (Number(rows[0]!.n) > 0) return;
        await nextTurn();
      }
    } finally {
      await client.end();
    }
  })();
}

describe.each(engines())('on %s', (engineName) => {
  let db: TestDatabase;
  let engine: Engine;
  let center: Center;
  beforeAll(async () => {
    db = await testDatabase(engineName);
    const store = await openStore(db.location, () => loadCatalogue());
    try {
      center = (await store.catalogue.find(101))!;
    } finally {
      await store.close();
    }
    engine = await openEngine(db.location);
  });
  afterAll(async () => {
    await engine?.close();
    await db?.drop();
  });

  const repository = (seam: BookingSeam): BookingRepository => {
    const limits = limitsRepository(engine);
    return bookingRepository(engine, { limits }, seam);
  };
  const booking = (nationalId: string, hour: number): Booking => ({
    center,
    date: DATE,
    hour,
    minute: 0,
    name: 'س',
    lastName: 'خ',
    motherName: 'ه',
    nationalId,
    phone: '0933123456',
    startsAt: 0,
  });

  /** `a` held between its count and its write while `b` tries; both outcomes. */
  async function race(a: Booking, b: Booking, capacity: number) {
    const { seam, held, second, release } = barrier((x) => x === a);
    const bookings = repository(seam);
    const rules = { capacity, timeZone: TIME_ZONE };
    const now = new Date();
    const first = bookings.book(a, now, '198.51.100.1', [], rules);
    // A first booking that fails before it counts fails the test at once.
    await Promise.race([held, first.then(() => Promise.reject(new Error('the first booking ended before it was held')))]);
    const then = bookings.book(b, now, '198.51.100.2', [], rules);
    // Either the second counts while the first is held (a lock missing), or it waits for the first.
    let settled!: () => void;
    const over = new Promise<void>((resolve) => (settled = resolve));
    await Promise.race([second, someoneWaits(engineName, engine, db.location, over)]);
    settled();
    release();
    return Promise.all([first, then]);
  }

  it("gives a slot's last seat to the first of two bookings and tells the second the slot is full", async () => {
    const [a, b] = await race(booking('410001', 9), booking('410002', 9), 1);
    expect(a).toMatchObject({ booked: true, moved: false });
    expect(b).toMatchObject({ booked: false, refusal: { status: 409 } });
    await expect(db.rows("SELECT national_id FROM bookings WHERE hour = 9")).resolves.toEqual([{ national_id: '410001' }]);
  });

  it("makes a number's second booking, to another slot, a move of its first", async () => {
    const [a, b] = await race(booking('420001', 10), booking('420001', 11), 4);
    expect(a).toMatchObject({ booked: true, moved: false });
    expect(b).toMatchObject({ booked: true, moved: true });
    await expect(db.rows("SELECT hour FROM bookings WHERE national_id = '420001'")).resolves.toEqual([{ hour: 11 }]);
  });
});
