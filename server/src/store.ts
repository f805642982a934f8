import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Booking, BookingFacts, Center, Refusal } from './booking-rules';
import type { CenterType } from './catalogue';

export type StoredBooking = {
  id: number;
  nationalId: string;
  centerId: number;
  centerName: string;
  date: string;
  hour: number;
  minute: number;
  name: string;
  lastName: string;
  motherName: string;
  phone: string;
};

export type BookOutcome = { booked: true; moved: boolean; id: number } | { booked: false; refusal: Refusal };

// One process holds the write lock at a time; another process waits up to this long for it.
const BUSY_TIMEOUT_MS = 10_000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS center_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS centers (
  id INTEGER PRIMARY KEY,
  type_id INTEGER NOT NULL REFERENCES center_types(id),
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  manager_id INTEGER NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  open TEXT NOT NULL,
  close TEXT NOT NULL,
  position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS bookings (
  id INTEGER PRIMARY KEY,
  national_id TEXT NOT NULL UNIQUE,
  center_id INTEGER NOT NULL REFERENCES centers(id),
  date TEXT NOT NULL,
  hour INTEGER NOT NULL,
  minute INTEGER NOT NULL,
  name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  mother_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS bookings_by_slot ON bookings (center_id, date, hour, minute);
`;

type CenterRow = {
  id: number;
  type_id: number;
  name: string;
  address: string;
  manager_id: number;
  lat: number;
  lng: number;
  open: string;
  close: string;
};

type BookingRow = {
  id: number;
  national_id: string;
  center_id: number;
  center_name: string;
  date: string;
  hour: number;
  minute: number;
  name: string;
  last_name: string;
  mother_name: string;
  phone: string;
};

function toCenter(row: CenterRow): Center {
  return {
    id: row.id,
    typeId: row.type_id,
    name: row.name,
    address: row.address,
    managerId: row.manager_id,
    lat: row.lat,
    lng: row.lng,
    open: row.open,
    close: row.close,
  };
}

function toBooking(row: BookingRow): StoredBooking {
  return {
    id: row.id,
    nationalId: row.national_id,
    centerId: row.center_id,
    centerName: row.center_name,
    date: row.date,
    hour: row.hour,
    minute: row.minute,
    name: row.name,
    lastName: row.last_name,
    motherName: row.mother_name,
    phone: row.phone,
  };
}

export type Store = ReturnType<typeof openStore>;

/**
 * Opens (creating when needed) the service's SQLite database. The catalogue is written on first
 * start, when the database holds no centre types. Several processes may share one file: every
 * write is one IMMEDIATE transaction, and a process that finds the file locked waits for it.
 */
export function openStore(file: string, seed: () => CenterType[], options: { readonly?: boolean } = {}) {
  if (!options.readonly && file !== ':memory:') mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file, options.readonly ? { readonly: true, fileMustExist: true } : {});
  try {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    if (!options.readonly) {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      db.transaction(() => {
        db.exec(SCHEMA);
        const { n } = db.prepare('SELECT count(*) AS n FROM center_types').get() as { n: number };
        if (n === 0) writeCatalogue(db, seed());
      }).immediate();
    }
  } catch (error) {
    db.close();
    throw error;
  }

  const selectTypes = db.prepare('SELECT id, name FROM center_types ORDER BY position, id');
  const selectCenters = db.prepare(
    'SELECT id, type_id, name, address, manager_id, lat, lng, open, close FROM centers ORDER BY position, id',
  );
  const selectCenter = db.prepare(
    'SELECT id, type_id, name, address, manager_id, lat, lng, open, close FROM centers WHERE id = ?',
  );
  const bookingColumns = `b.id, b.national_id, b.center_id, c.name AS center_name, b.date, b.hour, b.minute,
    b.name, b.last_name, b.mother_name, b.phone`;
  const selectByNationalId = db.prepare(
    `SELECT ${bookingColumns} FROM bookings b JOIN centers c ON c.id = b.center_id WHERE b.national_id = ?`,
  );
  const selectDay = db.prepare(
    `SELECT ${bookingColumns} FROM bookings b JOIN centers c ON c.id = b.center_id
     WHERE b.center_id = ? AND b.date = ? ORDER BY b.hour, b.minute, b.id`,
  );
  const countOthersInSlot = db.prepare(
    `SELECT count(*) AS n FROM bookings
     WHERE center_id = ? AND date = ? AND hour = ? AND minute = ? AND national_id <> ?`,
  );
  const insertBooking = db.prepare(
    `INSERT INTO bookings (national_id, center_id, date, hour, minute, name, last_name, mother_name, phone,
       created_at, updated_at)
     VALUES (@nationalId, @centerId, @date, @hour, @minute, @name, @lastName, @motherName, @phone, @now, @now)`,
  );
  const moveBooking = db.prepare(
    `UPDATE bookings SET center_id = @centerId, date = @date, hour = @hour, minute = @minute, name = @name,
       last_name = @lastName, mother_name = @motherName, phone = @phone, updated_at = @now
     WHERE id = @id`,
  );
  const countBookings = db.prepare('SELECT count(*) AS n FROM bookings');

  const book = db.transaction((booking: Booking, now: Date, decide: (facts: BookingFacts) => Refusal | undefined) => {
    const earlierRow = selectByNationalId.get(booking.nationalId) as BookingRow | undefined;
    const earlier = earlierRow && toBooking(earlierRow);
    const { n: othersInSlot } = countOthersInSlot.get(
      booking.center.id,
      booking.date,
      booking.hour,
      booking.minute,
      booking.nationalId,
    ) as { n: number };
    const refusal = decide({ earlier, othersInSlot });
    if (refusal) return { booked: false, refusal } as const;
    const values = {
      nationalId: booking.nationalId,
      centerId: booking.center.id,
      date: booking.date,
      hour: booking.hour,
      minute: booking.minute,
      name: booking.name,
      lastName: booking.lastName,
      motherName: booking.motherName,
      phone: booking.phone,
      now: now.toISOString(),
    };
    if (earlier) {
      moveBooking.run({ ...values, id: earlier.id });
      return { booked: true, moved: true, id: earlier.id } as const;
    }
    const { lastInsertRowid } = insertBooking.run(values);
    return { booked: true, moved: false, id: Number(lastInsertRowid) } as const;
  });

  return {
    catalogue(): CenterType[] {
      const centers = (selectCenters.all() as CenterRow[]).map(toCenter);
      return (selectTypes.all() as { id: number; name: string }[]).map((type) => ({
        id: type.id,
        name: type.name,
        centers: centers.filter((c) => c.typeId === type.id),
      }));
    },
    findCenter(id: number): Center | undefined {
      const row = selectCenter.get(id) as CenterRow | undefined;
      return row && toCenter(row);
    },
    /**
     * Registers or moves a booking, in one IMMEDIATE transaction: `decide` sees the same data the
     * write changes, so two processes cannot both take a slot's last place.
     */
    book(booking: Booking, now: Date, decide: (facts: BookingFacts) => Refusal | undefined): BookOutcome {
      return book.immediate(booking, now, decide);
    },
    bookingsOf(nationalId: string): StoredBooking[] {
      return (selectByNationalId.all(nationalId) as BookingRow[]).map(toBooking);
    },
    bookingsOn(centerId: number, date: string): StoredBooking[] {
      return (selectDay.all(centerId, date) as BookingRow[]).map(toBooking);
    },
    countBookings(): number {
      return (countBookings.get() as { n: number }).n;
    },
    close(): void {
      db.close();
    },
  };
}

function writeCatalogue(db: Database.Database, types: CenterType[]): void {
  const insertType = db.prepare('INSERT INTO center_types (id, name, position) VALUES (?, ?, ?)');
  const insertCenter = db.prepare(
    `INSERT INTO centers (id, type_id, name, address, manager_id, lat, lng, open, close, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  types.forEach((type, i) => {
    insertType.run(type.id, type.name, i);
    type.centers.forEach((c, j) => {
      insertCenter.run(c.id, type.id, c.name, c.address, c.managerId, c.lat, c.lng, c.open, c.close, j);
    });
  });
}
