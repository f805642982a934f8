import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import type { Booking, BookingFacts, Center, Refusal } from './booking-rules';
import type { RateCheck } from './rate-limit';
import type { CenterType } from './catalogue';
import type { CatalogueFacts } from './catalogue-import';
import { migrate, SCHEMA_VERSION, schemaProblem } from './schema';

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
  /** When the centre's staff marked the student as arrived (ISO 8601), or null. */
  arrivedAt: string | null;
};

export type BookOutcome =
  | { booked: true; moved: boolean; id: number }
  | { booked: false; refusal: Refusal }
  | { booked: false; overLimit: number };

/** Sliding-window limits a write counts against, and the rule that names the full one. */
export type Admission = { checks: readonly RateCheck[]; decide: (counts: number[]) => number | undefined };

// One process holds the write lock at a time; another process waits up to this long for it.
const BUSY_TIMEOUT_MS = 10_000;


export type HistoryAction = 'registered' | 'moved' | 'move_refused';

export type HistoryRow = {
  id: number;
  nationalId: string;
  action: HistoryAction;
  at: string;
  client: string;
  oldValues: Record<string, string | number> | null;
  newValues: Record<string, string | number>;
  reason: string | null;
};

/** What /api/health reports of the database. */
export type StoreHealth =
  | { ok: true; schemaVersion: number }
  | { ok: false; problem: 'unreadable' | 'missing' | 'replaced' }
  | { ok: false; problem: 'schema'; schemaVersion: number };

export type RosterEntry = { nationalId: string; phone: string | null };

/** The database cannot be written (read-only file or folder, full disk, a lost file). */
export class StoreUnwritableError extends Error {
  constructor(file: string, cause: unknown) {
    super(`the database ${file} cannot be written: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StoreUnwritableError';
  }
}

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
  closed: number;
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
  arrived_at: string | null;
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
    closed: row.closed === 1,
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
    arrivedAt: row.arrived_at,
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
    if (options.readonly) {
      // Read-only readers (the exports) cannot upgrade the file; they read only the version they know.
      const problem = schemaProblem(db.pragma('user_version', { simple: true }) as number);
      if (problem) throw new Error(problem);
    }
    if (!options.readonly) {
      // SQLite opens a file it may not write read-only without a word; the first write would fail.
      if (db.readonly) throw new StoreUnwritableError(file, 'the file is read-only');
      try {
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = FULL');
        db.pragma('foreign_keys = ON');
        migrate(db);
        db.transaction(() => {
          const { n } = db.prepare('SELECT count(*) AS n FROM center_types').get() as { n: number };
          if (n === 0) writeCatalogue(db, seed());
          // The key that signs the staff desk's cookies, made once and shared by every process.
          db.prepare("INSERT OR IGNORE INTO service_meta (key, value) VALUES ('cookie_secret', ?)").run(randomBytes(32).toString('base64'));
          // A real write, so that a file that only looks writable is caught now, not at a booking.
          db.prepare("INSERT OR REPLACE INTO service_meta (key, value) VALUES ('opened_at', ?)").run(new Date().toISOString());
        }).immediate();
      } catch (error) {
        if ((error as { code?: string }).code?.startsWith('SQLITE_READONLY') || (error as { code?: string }).code?.startsWith('SQLITE_CANTOPEN')) {
          throw new StoreUnwritableError(file, error);
        }
        throw error;
      }
    }
  } catch (error) {
    db.close();
    throw error;
  }
  // The file the service opened: /api/health tells when the path names another file, or none.
  const opened = file === ':memory:' ? undefined : statSync(file);

  const selectTypes = db.prepare('SELECT id, name FROM center_types ORDER BY position, id');
  const selectCenters = db.prepare(
    'SELECT id, type_id, name, address, manager_id, lat, lng, open, close, closed FROM centers ORDER BY position, id',
  );
  const selectCenter = db.prepare(
    'SELECT id, type_id, name, address, manager_id, lat, lng, open, close, closed FROM centers WHERE id = ?',
  );
  const bookingColumns = `b.id, b.national_id, b.center_id, c.name AS center_name, b.date, b.hour, b.minute,
    b.name, b.last_name, b.mother_name, b.phone, b.arrived_at`;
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

  const rosterAny = db.prepare('SELECT EXISTS (SELECT 1 FROM roster) AS n');
  const rosterOne = db.prepare('SELECT national_id, phone FROM roster WHERE national_id = ?');
  const insertHistory = db.prepare(
    `INSERT INTO booking_history (national_id, action, at, client, old_values, new_values, reason)
     VALUES (@nationalId, @action, @at, @client, @oldValues, @newValues, @reason)`,
  );
  const selectHistory = db.prepare(
    'SELECT id, national_id, action, at, client, old_values, new_values, reason FROM booking_history WHERE national_id = ? ORDER BY id',
  );

  const countRecent = db.prepare('SELECT count(*) AS n FROM rate_events WHERE bucket = ? AND key = ? AND at > ?');
  const insertEvent = db.prepare('INSERT INTO rate_events (bucket, key, at) VALUES (?, ?, ?)');
  const purgeEvents = db.prepare('DELETE FROM rate_events WHERE at <= ?');
  let purgedAt = -Infinity;
  // Runs inside a transaction: counts, decides, and records the request when it is admitted.
  const countAndRecord = ({ checks, decide }: Admission, now: number): number | undefined => {
    // Old events are dropped once a minute; the longest window decides what is old.
    if (now - purgedAt >= 60_000) {
      purgedAt = now;
      purgeEvents.run(now - Math.max(...checks.map((c) => c.windowMs)));
    }
    const counts = checks.map((c) => (countRecent.get(c.bucket, c.key, now - c.windowMs) as { n: number }).n);
    const over = decide(counts);
    if (over === undefined) for (const c of checks) insertEvent.run(c.bucket, c.key, now);
    return over;
  };
  const admit = db.transaction(countAndRecord);

  const book = db.transaction(
    (
      booking: Booking,
      now: Date,
      client: string,
      admission: Admission,
      decide: (facts: BookingFacts) => Refusal | undefined,
    ): BookOutcome => {
      const overLimit = countAndRecord(admission, now.getTime());
      if (overLimit !== undefined) return { booked: false, overLimit };
      const earlierRow = selectByNationalId.get(booking.nationalId) as BookingRow | undefined;
      const earlier = earlierRow && toBooking(earlierRow);
      const { n: othersInSlot } = countOthersInSlot.get(
        booking.center.id,
        booking.date,
        booking.hour,
        booking.minute,
        booking.nationalId,
      ) as { n: number };
      const rosterInUse = (rosterAny.get() as { n: number }).n === 1;
      const rosterRow = rosterInUse ? (rosterOne.get(booking.nationalId) as { phone: string | null } | undefined) : undefined;
      const refusal = decide({ earlier, othersInSlot, rosterInUse, rosterEntry: rosterRow && { phone: rosterRow.phone } });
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
      const history = (action: HistoryAction, reason: string | null): void => {
        insertHistory.run({
          nationalId: booking.nationalId,
          action,
          at: values.now,
          client,
          oldValues: earlier ? JSON.stringify(historyValues(earlier)) : null,
          newValues: JSON.stringify(historyValues(values)),
          reason,
        });
      };
      if (refusal) {
        if (earlier) history('move_refused', refusal.message);
        return { booked: false, refusal };
      }
      if (earlier) {
        moveBooking.run({ ...values, id: earlier.id });
        history('moved', null);
        return { booked: true, moved: true, id: earlier.id };
      }
      const { lastInsertRowid } = insertBooking.run(values);
      history('registered', null);
      return { booked: true, moved: false, id: Number(lastInsertRowid) };
    },
  );

  const deleteRoster = db.prepare('DELETE FROM roster');
  const insertRoster = db.prepare('INSERT INTO roster (national_id, phone) VALUES (?, ?)');
  const countRoster = db.prepare('SELECT count(*) AS n, count(phone) AS phones FROM roster');
  const replaceRoster = db.transaction((entries: readonly RosterEntry[]) => {
    deleteRoster.run();
    for (const e of entries) insertRoster.run(e.nationalId, e.phone);
  });
  const probe = db.prepare('SELECT count(*) AS n FROM center_types');

  const userVersion = (): number => db.pragma('user_version', { simple: true }) as number;
  const health = (): StoreHealth => {
    try {
      probe.get();
      const schemaVersion = userVersion();
      if (opened !== undefined) {
        let now: ReturnType<typeof statSync>;
        try {
          now = statSync(file);
        } catch {
          return { ok: false, problem: 'missing' };
        }
        if (now.ino !== opened.ino || now.dev !== opened.dev) return { ok: false, problem: 'replaced' };
      }
      // Another process (a newer service) may have upgraded the file under this one.
      if (!options.readonly && schemaVersion !== SCHEMA_VERSION) return { ok: false, problem: 'schema', schemaVersion };
      return { ok: true, schemaVersion };
    } catch {
      return { ok: false, problem: 'unreadable' };
    }
  };
  const setArrived = db.prepare(
    `UPDATE bookings SET arrived_at = @at WHERE id = @id AND center_id = @centerId AND date = @date
       AND (arrived_at IS NULL) = (@at IS NOT NULL)`,
  );
  const countByCenter = db.prepare('SELECT center_id, count(*) AS n FROM bookings GROUP BY center_id');
  const selectCenterBookings = db.prepare(
    `SELECT ${bookingColumns} FROM bookings b JOIN centers c ON c.id = b.center_id
     WHERE b.center_id = ? ORDER BY b.date, b.hour, b.minute, b.id`,
  );
  const importCatalogue = db.transaction(
    <T>(plan: (current: CatalogueFacts) => { apply: CenterType[] | undefined; result: T }): T => {
      const counts = new Map(
        (countByCenter.all() as { center_id: number; n: number }[]).map((r) => [r.center_id, r.n] as const),
      );
      const current = catalogueWith(true);
      const { apply, result } = plan({
        current,
        bookingCount: (id) => counts.get(id) ?? 0,
        bookingsAt: (id) => (selectCenterBookings.all(id) as BookingRow[]).map(toBooking),
      });
      if (apply) rewriteCatalogue(db, apply);
      return result;
    },
  );
  const catalogueWith = (includeClosed: boolean): CenterType[] => {
    const centers = (selectCenters.all() as CenterRow[]).map(toCenter).filter((c) => includeClosed || !c.closed);
    const all = (selectTypes.all() as { id: number; name: string }[]).map((type) => ({
      id: type.id,
      name: type.name,
      centers: centers.filter((c) => c.typeId === type.id),
    }));
    if (includeClosed) return all;
    // A type whose every centre is closed offers the app nothing to book.
    const closedOnly = new Set((selectCenters.all() as CenterRow[]).filter((c) => c.closed === 1).map((c) => c.type_id));
    return all.filter((type) => type.centers.length > 0 || !closedOnly.has(type.id));
  };

  const selectSecret = db.prepare("SELECT value FROM service_meta WHERE key = 'cookie_secret'");
  const insertSession = db.prepare(
    'INSERT INTO staff_sessions (id, csrf, created_at, expires_at) VALUES (@id, @csrf, @now, @expiresAt)',
  );
  const purgeSessions = db.prepare('DELETE FROM staff_sessions WHERE expires_at <= ?');
  const selectSession = db.prepare('SELECT csrf FROM staff_sessions WHERE id = ? AND expires_at > ?');
  const deleteSession = db.prepare('DELETE FROM staff_sessions WHERE id = ?');
  const startSession = db.transaction((session: { id: string; csrf: string; now: number; expiresAt: number }) => {
    purgeSessions.run(session.now);
    insertSession.run(session);
  });

  return {
    /** The key that signs the staff desk's cookies. */
    cookieSecret(): string {
      return (selectSecret.get() as { value: string }).value;
    },
    startSession(session: { id: string; csrf: string; now: number; expiresAt: number }): void {
      startSession.immediate(session);
    },
    /** The session's form token, while the session lasts. */
    session(id: string, now: number): { csrf: string } | undefined {
      return selectSession.get(id, now) as { csrf: string } | undefined;
    },
    endSession(id: string): void {
      deleteSession.run(id);
    },
    /** The catalogue the app sees; `includeClosed` adds the centres closed to new bookings. */
    catalogue(options: { includeClosed?: boolean } = {}): CenterType[] {
      return catalogueWith(options.includeClosed ?? false);
    },
    /**
     * Replaces the catalogue in one IMMEDIATE transaction: `plan` sees the catalogue as it is and
     * the bookings of each centre, and returns the catalogue to write (or none, to change nothing).
     */
    importCatalogue<T>(plan: (current: CatalogueFacts) => { apply: CenterType[] | undefined; result: T }): T {
      return importCatalogue.immediate(plan) as T;
    },
    /** Marks a booking of `centerId` on `date` as arrived at `at`, or (null) not arrived; false when nothing changed. */
    setArrived(id: number, centerId: number, date: string, at: Date | null): boolean {
      return setArrived.run({ id, centerId, date, at: at === null ? null : at.toISOString() }).changes === 1;
    },
    health,
    schemaVersion: userVersion,
    /** Copies the whole database to `target` with SQLite's online backup, while others write on. */
    backup(target: string): Promise<unknown> {
      return db.backup(target);
    },
    findCenter(id: number): Center | undefined {
      const row = selectCenter.get(id) as CenterRow | undefined;
      return row && toCenter(row);
    },
    /**
     * Registers or moves a booking, in one IMMEDIATE transaction: the request is first counted
     * against `admission`'s limits (nothing else happens when one is full), then `decide` sees the
     * same data the write changes, so two processes cannot both take a slot's last place.
     */
    book(
      booking: Booking,
      now: Date,
      client: string,
      admission: Admission,
      decide: (facts: BookingFacts) => Refusal | undefined,
    ): BookOutcome {
      return book.immediate(booking, now, client, admission, decide);
    },
    /**
     * Counts a request against sliding-window limits, in one IMMEDIATE transaction so that every
     * process on the file sees the same counts: `decide` gets the admitted requests of each window
     * and names the limit that is full; when none is, the request is recorded in every window.
     */
    admit(admission: Admission, now: Date): number | undefined {
      return admit.immediate(admission, now.getTime());
    },
    historyOf(nationalId: string): HistoryRow[] {
      return (selectHistory.all(nationalId) as HistoryDbRow[]).map((r) => ({
        id: r.id,
        nationalId: r.national_id,
        action: r.action,
        at: r.at,
        client: r.client,
        oldValues: r.old_values === null ? null : (JSON.parse(r.old_values) as Record<string, string | number>),
        newValues: JSON.parse(r.new_values) as Record<string, string | number>,
        reason: r.reason,
      }));
    },
    /** Replaces the roster with `entries` in one transaction. */
    replaceRoster(entries: readonly RosterEntry[]): void {
      replaceRoster.immediate(entries);
    },
    rosterSize(): { applicants: number; withPhone: number } {
      const { n, phones } = countRoster.get() as { n: number; phones: number };
      return { applicants: n, withPhone: phones };
    },
    /**
     * Whether the database still answers a read and the path still names the file that was
     * opened: a file deleted or replaced under the service would lose every later write.
     */
    healthy(): boolean {
      return health().ok;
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

type HistoryDbRow = {
  id: number;
  national_id: string;
  action: HistoryAction;
  at: string;
  client: string;
  old_values: string | null;
  new_values: string;
  reason: string | null;
};

// The values a history row keeps of a booking, in a fixed order.
function historyValues(b: {
  centerId: number;
  date: string;
  hour: number;
  minute: number;
  name: string;
  lastName: string;
  motherName: string;
  phone: string;
}): Record<string, string | number> {
  return {
    center_id: b.centerId,
    date: b.date,
    hour: b.hour,
    minute: b.minute,
    name: b.name,
    last_name: b.lastName,
    mother_name: b.motherName,
    phone: b.phone,
  };
}

/**
 * Writes `types` over the catalogue: rows keep their ids (bookings point at centres), centres and
 * types absent from `types` are deleted (the caller has checked that no booking points at them).
 */
function rewriteCatalogue(db: Database.Database, types: CenterType[]): void {
  const keepTypes = new Set(types.map((t) => t.id));
  const keepCenters = new Set(types.flatMap((t) => t.centers.map((c) => c.id)));
  const upsertType = db.prepare(
    'INSERT INTO center_types (id, name, position) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name, position = excluded.position',
  );
  const upsertCenter = db.prepare(
    `INSERT INTO centers (id, type_id, name, address, manager_id, lat, lng, open, close, position, closed)
     VALUES (@id, @typeId, @name, @address, @managerId, @lat, @lng, @open, @close, @position, @closed)
     ON CONFLICT (id) DO UPDATE SET type_id = excluded.type_id, name = excluded.name, address = excluded.address,
       manager_id = excluded.manager_id, lat = excluded.lat, lng = excluded.lng, open = excluded.open,
       close = excluded.close, position = excluded.position, closed = excluded.closed`,
  );
  types.forEach((type, i) => upsertType.run(type.id, type.name, i));
  types.forEach((type) =>
    type.centers.forEach((c, j) =>
      upsertCenter.run({ ...c, typeId: type.id, position: j, closed: c.closed ? 1 : 0 }),
    ),
  );
  const deleteCenter = db.prepare('DELETE FROM centers WHERE id = ?');
  for (const { id } of db.prepare('SELECT id FROM centers').all() as { id: number }[]) {
    if (!keepCenters.has(id)) deleteCenter.run(id);
  }
  const deleteType = db.prepare('DELETE FROM center_types WHERE id = ?');
  for (const { id } of db.prepare('SELECT id FROM center_types').all() as { id: number }[]) {
    if (!keepTypes.has(id)) deleteType.run(id);
  }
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

/** What a finished backup holds. */
export type BackupReport = { file: string; schemaVersion: number; bookings: number; bytes: number };

/**
 * Copies the database at `source` to `target` with SQLite's online backup: it reads a consistent
 * snapshot while the service goes on writing (a plain file copy of a database in WAL mode misses
 * what is still in the -wal file). The copy is written beside `target` first, checked, turned into
 * a single file (no -wal), and only then takes the name `target`; an existing `target` is refused.
 */
export async function backupDatabase(source: string, target: string): Promise<BackupReport> {
  if (existsSync(target)) throw new Error(`${target} exists already; choose a new file name`);
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    await db.backup(partial);
  } finally {
    db.close();
  }
  try {
    const copy = new Database(partial);
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`);
      copy.pragma('journal_mode = DELETE');
      const report = {
        schemaVersion: copy.pragma('user_version', { simple: true }) as number,
        bookings: (copy.prepare('SELECT count(*) AS n FROM bookings').get() as { n: number }).n,
      };
      copy.close();
      renameSync(partial, target);
      return { file: target, ...report, bytes: statSync(target).size };
    } finally {
      if (copy.open) copy.close();
    }
  } catch (error) {
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(`${partial}${suffix}`, { force: true });
    throw error;
  }
}
