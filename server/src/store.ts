import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';

import type { Booking, BookingFacts, Center, Refusal } from './booking-rules';
import type { CenterType } from './catalogue';
import type { CatalogueFacts } from './catalogue-import';
import type { Engine, Queries, Tx } from './engine';
import { openPostgresEngine } from './postgres-engine';
import type { RateCheck } from './rate-limit';
import { migrate, SCHEMA_VERSION, schemaProblem } from './schema';
import { BUSY_TIMEOUT_MS, isUnwritable, openSqliteEngine, StoreUnwritableError } from './sqlite-engine';

export { StoreUnwritableError } from './sqlite-engine';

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

export type StaffSession = { id: string; csrf: string; now: number; expiresAt: number };

/** The service's data, on either engine; every method is one statement or one transaction. */
export type Store = {
  readonly engine: Engine['kind'];
  /** The key that signs the staff desk's cookies. */
  cookieSecret(): Promise<string>;
  startSession(session: StaffSession): Promise<void>;
  /** The session's form token, while the session lasts. */
  session(id: string, now: number): Promise<{ csrf: string } | undefined>;
  endSession(id: string): Promise<void>;
  /** The catalogue the app sees; `includeClosed` adds the centres closed to new bookings. */
  catalogue(options?: { includeClosed?: boolean }): Promise<CenterType[]>;
  /**
   * Replaces the catalogue in one transaction: `plan` sees the catalogue as it is and the bookings
   * of each centre, and returns the catalogue to write (or none, to change nothing).
   */
  importCatalogue<T>(plan: (current: CatalogueFacts) => { apply: CenterType[] | undefined; result: T }): Promise<T>;
  /** Marks a booking of `centerId` on `date` as arrived at `at`, or (null) not arrived; false when nothing changed. */
  setArrived(id: number, centerId: number, date: string, at: Date | null): Promise<boolean>;
  health(): Promise<StoreHealth>;
  /**
   * Whether the database still answers a read and (SQLite) the path still names the file that was
   * opened: a file deleted or replaced under the service would lose every later write.
   */
  healthy(): Promise<boolean>;
  schemaVersion(): Promise<number>;
  findCenter(id: number): Promise<Center | undefined>;
  /**
   * Registers or moves a booking, in one transaction: the request is first counted against
   * `admission`'s limits (nothing else happens when one is full), then `decide` sees the same data
   * the write changes, so two processes cannot both take a slot's last place; a move and its
   * history row commit together.
   */
  book(
    booking: Booking,
    now: Date,
    client: string,
    admission: Admission,
    decide: (facts: BookingFacts) => Refusal | undefined,
  ): Promise<BookOutcome>;
  /**
   * Counts a request against sliding-window limits, in one transaction so that every process on
   * the database sees the same counts: `decide` gets the admitted requests of each window and names
   * the limit that is full; when none is, the request is recorded in every window.
   */
  admit(admission: Admission, now: Date): Promise<number | undefined>;
  historyOf(nationalId: string): Promise<HistoryRow[]>;
  /** Replaces the roster with `entries` in one transaction. */
  replaceRoster(entries: readonly RosterEntry[]): Promise<void>;
  rosterSize(): Promise<{ applicants: number; withPhone: number }>;
  bookingsOf(nationalId: string): Promise<StoredBooking[]>;
  bookingsOn(centerId: number, date: string): Promise<StoredBooking[]>;
  countBookings(): Promise<number>;
  /** Whether `error` says the database is unreachable or cannot be written. */
  isStorageError(error: unknown): boolean;
  close(): Promise<void>;
};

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

/** `location` as it may be shown: a URL's password is left out. */
export function describeDatabase(location: string): string {
  if (!isPostgresUrl(location)) return location;
  try {
    const url = new URL(location);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'the PostgreSQL database of DATABASE_URL';
  }
}

/** Whether `location` names a PostgreSQL database rather than an SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

export type StoreOptions = { readonly?: boolean; poolSize?: number };

/**
 * Opens the service's database: an SQLite file (created when needed), or the PostgreSQL database
 * named by a postgres:// URL. The schema is brought up to date and the catalogue is written on
 * first start, when the database holds no centre types. A read-only store (the exports) changes
 * nothing and refuses a database of another schema version.
 */
export async function openStore(location: string, seed: () => CenterType[], options: StoreOptions = {}): Promise<Store> {
  const engine = isPostgresUrl(location)
    ? await openPostgresEngine(location, options)
    : openSqliteEngine(location, options);
  try {
    if (options.readonly) {
      // Read-only readers cannot upgrade the database; they read only the version they know.
      const problem = schemaProblem(await engine.version());
      if (problem) throw new Error(problem);
    } else {
      try {
        await migrate(engine);
        await engine.transaction(async (tx) => {
          await tx.lock(['catalogue']);
          const types = await tx.get<{ n: number }>('SELECT count(*) AS n FROM center_types');
          if (types?.n === 0) await writeCatalogue(tx, seed());
          // The key that signs the staff desk's cookies, made once and shared by every process.
          await tx.run("INSERT INTO service_meta (key, value) VALUES ('cookie_secret', ?) ON CONFLICT (key) DO NOTHING", [
            randomBytes(32).toString('base64'),
          ]);
          // A real write, so that a database that only looks writable is caught now, not at a booking.
          await tx.run(
            "INSERT INTO service_meta (key, value) VALUES ('opened_at', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
            [new Date().toISOString()],
          );
        });
      } catch (error) {
        if (engine.kind === 'sqlite' && isUnwritable(error)) throw new StoreUnwritableError(location, error);
        throw error;
      }
    }
  } catch (error) {
    await engine.close();
    throw error;
  }
  return storeOver(engine, options.readonly ?? false);
}

const centerColumns = 'id, type_id, name, address, manager_id, lat, lng, open, close, closed';
const bookingColumns = `b.id, b.national_id, b.center_id, c.name AS center_name, b.date, b.hour, b.minute,
    b.name, b.last_name, b.mother_name, b.phone, b.arrived_at`;

const selectByNationalId = `SELECT ${bookingColumns} FROM bookings b JOIN centers c ON c.id = b.center_id WHERE b.national_id = ?`;

// Old limit events are dropped once a minute per process; the longest window decides what is old.
const PURGE_EVERY_MS = 60_000;

/** The store's rules over one engine: the same statements and transactions on SQLite and PostgreSQL. */
function storeOver(engine: Engine, readonly: boolean): Store {
  let purgedAt = -Infinity;
  // Runs inside a transaction: counts, decides, and records the request when it is admitted.
  const countAndRecord = async (tx: Tx, { checks, decide }: Admission, now: number): Promise<number | undefined> => {
    if (now - purgedAt >= PURGE_EVERY_MS) {
      purgedAt = now;
      await tx.run('DELETE FROM rate_events WHERE at <= ?', [now - Math.max(...checks.map((c) => c.windowMs))]);
    }
    const counts: number[] = [];
    for (const c of checks) {
      const row = await tx.get<{ n: number }>('SELECT count(*) AS n FROM rate_events WHERE bucket = ? AND key = ? AND at > ?', [
        c.bucket,
        c.key,
        now - c.windowMs,
      ]);
      counts.push(row?.n ?? 0);
    }
    const over = decide(counts);
    if (over === undefined) {
      for (const c of checks) await tx.run('INSERT INTO rate_events (bucket, key, at) VALUES (?, ?, ?)', [c.bucket, c.key, now]);
    }
    return over;
  };
  const limitKeys = (checks: readonly RateCheck[]): string[] => checks.map((c) => `limit:${c.bucket}:${c.key}`);

  const catalogueWith = async (q: Queries, includeClosed: boolean): Promise<CenterType[]> => {
    const rows = await q.all<CenterRow>(`SELECT ${centerColumns} FROM centers ORDER BY position, id`);
    const types = await q.all<{ id: number; name: string }>('SELECT id, name FROM center_types ORDER BY position, id');
    const centers = rows.map(toCenter).filter((c) => includeClosed || !c.closed);
    const all = types.map((type) => ({ id: type.id, name: type.name, centers: centers.filter((c) => c.typeId === type.id) }));
    if (includeClosed) return all;
    // A type whose every centre is closed offers the app nothing to book.
    const closedOnly = new Set(rows.filter((c) => c.closed === 1).map((c) => c.type_id));
    return all.filter((type) => type.centers.length > 0 || !closedOnly.has(type.id));
  };

  const health = async (): Promise<StoreHealth> => {
    try {
      await engine.get('SELECT count(*) AS n FROM center_types');
      const schemaVersion = await engine.version();
      const problem = engine.fileProblem();
      if (problem) return { ok: false, problem };
      // Another process (a newer service) may have upgraded the database under this one.
      if (!readonly && schemaVersion !== SCHEMA_VERSION) return { ok: false, problem: 'schema', schemaVersion };
      return { ok: true, schemaVersion };
    } catch {
      return { ok: false, problem: 'unreadable' };
    }
  };

  return {
    engine: engine.kind,
    async cookieSecret() {
      const row = await engine.get<{ value: string }>("SELECT value FROM service_meta WHERE key = 'cookie_secret'");
      if (!row) throw new Error('the database holds no cookie key');
      return row.value;
    },
    startSession: (session) =>
      engine.transaction(async (tx) => {
        await tx.run('DELETE FROM staff_sessions WHERE expires_at <= ?', [session.now]);
        await tx.run('INSERT INTO staff_sessions (id, csrf, created_at, expires_at) VALUES (?, ?, ?, ?)', [
          session.id,
          session.csrf,
          session.now,
          session.expiresAt,
        ]);
      }),
    session: (id, now) => engine.get<{ csrf: string }>('SELECT csrf FROM staff_sessions WHERE id = ? AND expires_at > ?', [id, now]),
    async endSession(id) {
      await engine.run('DELETE FROM staff_sessions WHERE id = ?', [id]);
    },
    catalogue: (options = {}) => catalogueWith(engine, options.includeClosed ?? false),
    importCatalogue: <T>(plan: (current: CatalogueFacts) => { apply: CenterType[] | undefined; result: T }) =>
      engine.transaction(async (tx) => {
        // Bookings of a centre the import removes would be lost: no booking is written meanwhile.
        await tx.lock(['catalogue']);
        if (engine.kind === 'postgres') await tx.exec('LOCK TABLE bookings IN SHARE MODE');
        const current = await catalogueWith(tx, true);
        const bookings = (await tx.all<BookingRow>(
          `SELECT ${bookingColumns} FROM bookings b JOIN centers c ON c.id = b.center_id ORDER BY b.date, b.hour, b.minute, b.id`,
        )).map(toBooking);
        const { apply, result } = plan({
          current,
          bookingCount: (id) => bookings.filter((b) => b.centerId === id).length,
          bookingsAt: (id) => bookings.filter((b) => b.centerId === id),
        });
        if (apply) await rewriteCatalogue(tx, apply);
        return result;
      }),
    async setArrived(id, centerId, date, at) {
      const stamp = at === null ? null : at.toISOString();
      const changed = await engine.run(
        `UPDATE bookings SET arrived_at = ? WHERE id = ? AND center_id = ? AND date = ?
           AND ${at === null ? 'arrived_at IS NOT NULL' : 'arrived_at IS NULL'}`,
        [stamp, id, centerId, date],
      );
      return changed === 1;
    },
    health,
    healthy: async () => (await health()).ok,
    schemaVersion: () => engine.version(),
    async findCenter(id) {
      const row = await engine.get<CenterRow>(`SELECT ${centerColumns} FROM centers WHERE id = ?`, [id]);
      return row && toCenter(row);
    },
    book: (booking, now, client, admission, decide) =>
      engine.transaction(async (tx): Promise<BookOutcome> => {
        const slot = `slot:${booking.center.id}:${booking.date}:${booking.hour}:${booking.minute}`;
        await tx.lock([...limitKeys(admission.checks), `number:${booking.nationalId}`, slot]);
        const overLimit = await countAndRecord(tx, admission, now.getTime());
        if (overLimit !== undefined) return { booked: false, overLimit };
        const earlierRow = await tx.get<BookingRow>(selectByNationalId, [booking.nationalId]);
        const earlier = earlierRow && toBooking(earlierRow);
        const slotRow = await tx.get<{ n: number }>(
          `SELECT count(*) AS n FROM bookings
           WHERE center_id = ? AND date = ? AND hour = ? AND minute = ? AND national_id <> ?`,
          [booking.center.id, booking.date, booking.hour, booking.minute, booking.nationalId],
        );
        const rosterInUse = (await tx.get<{ n: number }>('SELECT count(*) AS n FROM (SELECT 1 FROM roster LIMIT 1) r'))?.n === 1;
        const rosterRow = rosterInUse
          ? await tx.get<{ phone: string | null }>('SELECT phone FROM roster WHERE national_id = ?', [booking.nationalId])
          : undefined;
        const refusal = decide({
          earlier,
          othersInSlot: slotRow?.n ?? 0,
          rosterInUse,
          rosterEntry: rosterRow && { phone: rosterRow.phone },
        });
        const values = {
          centerId: booking.center.id,
          date: booking.date,
          hour: booking.hour,
          minute: booking.minute,
          name: booking.name,
          lastName: booking.lastName,
          motherName: booking.motherName,
          phone: booking.phone,
        };
        const at = now.toISOString();
        const history = (action: HistoryAction, reason: string | null): Promise<number> =>
          tx.run(
            `INSERT INTO booking_history (national_id, action, at, client, old_values, new_values, reason)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
            [
              booking.nationalId,
              action,
              at,
              client,
              earlier ? JSON.stringify(historyValues(earlier)) : null,
              JSON.stringify(historyValues(values)),
              reason,
            ],
          );
        if (refusal) {
          if (earlier) await history('move_refused', refusal.message);
          return { booked: false, refusal };
        }
        const fields = [values.centerId, values.date, values.hour, values.minute, values.name, values.lastName, values.motherName, values.phone];
        if (earlier) {
          await tx.run(
            `UPDATE bookings SET center_id = ?, date = ?, hour = ?, minute = ?, name = ?, last_name = ?, mother_name = ?,
               phone = ?, updated_at = ? WHERE id = ?`,
            [...fields, at, earlier.id],
          );
          await history('moved', null);
          return { booked: true, moved: true, id: earlier.id };
        }
        const inserted = await tx.get<{ id: number }>(
          `INSERT INTO bookings (national_id, center_id, date, hour, minute, name, last_name, mother_name, phone,
             created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [booking.nationalId, ...fields, at, at],
        );
        await history('registered', null);
        return { booked: true, moved: false, id: inserted!.id };
      }),
    admit: (admission, now) =>
      engine.transaction(async (tx) => {
        await tx.lock(limitKeys(admission.checks));
        return countAndRecord(tx, admission, now.getTime());
      }),
    async historyOf(nationalId) {
      const rows = await engine.all<HistoryDbRow>(
        'SELECT id, national_id, action, at, client, old_values, new_values, reason FROM booking_history WHERE national_id = ? ORDER BY id',
        [nationalId],
      );
      return rows.map((r) => ({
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
    replaceRoster: (entries) =>
      engine.transaction(async (tx) => {
        await tx.run('DELETE FROM roster');
        for (const e of entries) await tx.run('INSERT INTO roster (national_id, phone) VALUES (?, ?)', [e.nationalId, e.phone]);
      }),
    async rosterSize() {
      const row = await engine.get<{ n: number; phones: number }>('SELECT count(*) AS n, count(phone) AS phones FROM roster');
      return { applicants: row?.n ?? 0, withPhone: row?.phones ?? 0 };
    },
    bookingsOf: async (nationalId) => (await engine.all<BookingRow>(selectByNationalId, [nationalId])).map(toBooking),
    bookingsOn: async (centerId, date) =>
      (
        await engine.all<BookingRow>(
          `SELECT ${bookingColumns} FROM bookings b JOIN centers c ON c.id = b.center_id
           WHERE b.center_id = ? AND b.date = ? ORDER BY b.hour, b.minute, b.id`,
          [centerId, date],
        )
      ).map(toBooking),
    countBookings: async () => (await engine.get<{ n: number }>('SELECT count(*) AS n FROM bookings'))?.n ?? 0,
    isStorageError: (error) => error instanceof StoreUnwritableError || engine.isStorageError(error),
    close: () => engine.close(),
  };
}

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
async function rewriteCatalogue(tx: Tx, types: CenterType[]): Promise<void> {
  const keepTypes = new Set(types.map((t) => t.id));
  const keepCenters = new Set(types.flatMap((t) => t.centers.map((c) => c.id)));
  for (const [i, type] of types.entries()) {
    await tx.run(
      'INSERT INTO center_types (id, name, position) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET name = excluded.name, position = excluded.position',
      [type.id, type.name, i],
    );
  }
  for (const type of types) {
    for (const [j, c] of type.centers.entries()) {
      await tx.run(
        `INSERT INTO centers (id, type_id, name, address, manager_id, lat, lng, open, close, position, closed)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET type_id = excluded.type_id, name = excluded.name, address = excluded.address,
           manager_id = excluded.manager_id, lat = excluded.lat, lng = excluded.lng, open = excluded.open,
           close = excluded.close, position = excluded.position, closed = excluded.closed`,
        [c.id, type.id, c.name, c.address, c.managerId, c.lat, c.lng, c.open, c.close, j, c.closed ? 1 : 0],
      );
    }
  }
  for (const { id } of await tx.all<{ id: number }>('SELECT id FROM centers')) {
    if (!keepCenters.has(id)) await tx.run('DELETE FROM centers WHERE id = ?', [id]);
  }
  for (const { id } of await tx.all<{ id: number }>('SELECT id FROM center_types')) {
    if (!keepTypes.has(id)) await tx.run('DELETE FROM center_types WHERE id = ?', [id]);
  }
}

export async function writeCatalogue(tx: Tx, types: CenterType[]): Promise<void> {
  for (const [i, type] of types.entries()) {
    await tx.run('INSERT INTO center_types (id, name, position) VALUES (?, ?, ?)', [type.id, type.name, i]);
    for (const [j, c] of type.centers.entries()) {
      await tx.run(
        `INSERT INTO centers (id, type_id, name, address, manager_id, lat, lng, open, close, position)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [c.id, type.id, c.name, c.address, c.managerId, c.lat, c.lng, c.open, c.close, j],
      );
    }
  }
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
