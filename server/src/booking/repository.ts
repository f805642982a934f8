// Bookings in the database: writing one (new or moved) under the locks that guard what its rules
// count, the lookups, the arrivals the centres mark, and the append-only history.
import { runTogether, SchemaMovedError, type Engine, type Queries, type Statement, type Tx } from '../db/engine';
import { SCHEMA_VERSION } from '../db/migrate';
import type { HistoryAction, HistoryRow, Refusal, StoredBooking } from '../domain';
import type { SlotCount } from './free-slots';
import { checkMove, checkSlot, decideBooking, isWrongPhone, type Booking } from './rules';
import { firstOverLimit, numberLimitKeys, type RateCheck } from '../limits/checks';
import { limitEvents, lockKeys, type LimitsRepository } from '../limits/repository';
import { rosterColumns, type RosterRepository } from '../roster/repository';


/** Who did a desk action: the staff account, and the address it came from. */
export type DeskActor = { account: string; client: string };

/** What the office's tools answer: done (with the booking as it is now, if it still exists), or why not. */
export type OfficeOutcome = { done: true; booking: StoredBooking | undefined } | { done: false; refusal: Refusal };

export type BookOutcome =
  | { booked: true; moved: boolean; id: number }
  | { booked: false; refusal: Refusal }
  | { booked: false; overLimit: number };

/** What a booking's rules need besides the facts the store reads: the slot's capacity and the round's zone and clock. */
export type BookingRules = { capacity: number; timeZone: string };

export type BookingRepository = {
  /**
   * Registers or moves a booking, in one transaction: the request is first counted against
   * the limits `checks` and the windows of wrong guesses at the number's phone `guesses` (nothing
   * else happens when one is full), then the booking's rules decide on the same data the write
   * changes, so two processes cannot both take a slot's last place; a move and its history row
   * commit together. A refusal for a wrong phone is recorded in each of `guesses`. The arguments
   * are plain data, so that a booking can be handed to the thread that writes.
   */
  book(
    booking: Booking,
    now: Date,
    client: string,
    checks: readonly RateCheck[],
    rules: BookingRules,
    guesses?: readonly RateCheck[],
  ): Promise<BookOutcome>;
  /** The bookings of a subscription number (at most one). */
  of(nationalId: string): Promise<StoredBooking[]>;
  /**
   * A student's lookup: counted against the limits `checks` (recorded when admitted) and the
   * number's booking read, in one transaction and one statement; the first full limit, or the booking.
   */
  lookUp(nationalId: string, checks: readonly RateCheck[], now: Date): Promise<{ overLimit: number } | { found: StoredBooking[] }>;
  /** A centre's bookings of one day, in time order. */
  on(centerId: number, date: string): Promise<StoredBooking[]>;
  /** How many bookings each slot of a centre's day holds (slots without one are left out). */
  slotCounts(centerId: number, date: string): Promise<SlotCount[]>;
  /** Every booking, in time order. */
  all(q?: Queries): Promise<StoredBooking[]>;
  count(): Promise<number>;
  /**
   * Marks a booking of `centerId` on `date` as arrived now, or (arrived false) not arrived, with a
   * history row naming the account; false when nothing changed.
   */
  setArrived(id: number, centerId: number, date: string, arrived: boolean, now: Date, actor: DeskActor): Promise<boolean>;
  historyOf(nationalId: string): Promise<HistoryRow[]>;
  /** Bookings and arrivals per centre and day from `from` to `to`. */
  countsBetween(from: string, to: string): Promise<{ centerId: number; date: string; bookings: number; arrived: number }[]>;
  /** The bookings of `centerId` from `from` to `to` (a new closure's), in time order. */
  between(centerId: number, from: string, to: string): Promise<StoredBooking[]>;

  // The office's tools: each in one transaction under the number's lock, with its history row.
  /** Gives the number's booking, and its roster line when it has one, the phone `phone`. */
  changePhone(nationalId: string, phone: string, reason: string, now: Date, actor: DeskActor): Promise<OfficeOutcome>;
  /**
   * Moves the number's booking to `target` (checked by the booking's form rules) when the slot has
   * room; the 24-hour rule holds unless `overrideTooLate`.
   */
  officeMove(
    target: Booking,
    rules: { capacity: number; timeZone: string; overrideTooLate: boolean },
    reason: string,
    now: Date,
    actor: DeskActor,
  ): Promise<OfficeOutcome>;
  /** Deletes the number's booking: its seat is free at once. */
  cancel(nationalId: string, reason: string, now: Date, actor: DeskActor): Promise<OfficeOutcome>;
  /** Empties the number's lookup and booking windows; the count of events dropped. */
  clearLimits(nationalId: string, reason: string, now: Date, actor: DeskActor): Promise<number>;
};

// A booking as the database row holds it; `bookingColumns` selects exactly these.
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
  arrived_by: string | null;
};

const bookingColumns = `b.id, b.national_id, b.center_id, c.name AS center_name, b.date, b.hour, b.minute,
    b.name, b.last_name, b.mother_name, b.phone, b.arrived_at, b.arrived_by`;
const fromBookings = 'FROM bookings b JOIN centers c ON c.id = b.center_id';
// Joined to a one-row select: the booking of the number `?` (a number has at most one), or nulls.
const joinBooking = 'LEFT JOIN bookings b ON b.national_id = ? LEFT JOIN centers c ON c.id = b.center_id';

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
    arrivedBy: row.arrived_by,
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
  staff: string | null;
};

/** The statement that appends one history row. */
function historyInsert(row: Omit<HistoryRow, 'id'>): Statement {
  return {
    sql: `INSERT INTO booking_history (national_id, action, at, client, old_values, new_values, reason, staff)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    params: [
      row.nationalId,
      row.action,
      row.at,
      row.client,
      row.oldValues === null ? null : JSON.stringify(row.oldValues),
      JSON.stringify(row.newValues),
      row.reason,
      row.staff,
    ],
  };
}

/** One history row, appended inside the caller's transaction. */
async function appendHistory(tx: Tx, row: Omit<HistoryRow, 'id'>): Promise<void> {
  const { sql, params } = historyInsert(row);
  await tx.run(sql, params);
}

// The values a history row keeps of a booking, in a fixed order.
type BookedValues = Pick<StoredBooking, 'centerId' | 'date' | 'hour' | 'minute' | 'name' | 'lastName' | 'motherName' | 'phone'>;

function historyValues(b: BookedValues): Record<string, string | number> {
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

/** The lock key of one slot: every count of a slot's bookings holds it. */
export const slotKey = (b: { center: { id: number }; date: string; hour: number; minute: number }): string =>
  `slot:${b.center.id}:${b.date}:${b.hour}:${b.minute}`;
/** The lock key of one subscription number: reading its earlier booking and writing its new one hold it. */
export const numberKey = (nationalId: string): string => `number:${nationalId}`;

/**
 * Where a test may hold a booking's transaction: `counted` runs once the booking has read what its
 * rules count (under its locks) and before it writes, so that a test can let a second booking try
 * to count in between, as a race would. The service passes none.
 */
export type BookingSeam = { counted?(booking: Booking): Promise<void> };

export function bookingRepository(
  engine: Engine,
  areas: { limits: LimitsRepository; roster: RosterRepository },
  seam: BookingSeam = {},
): BookingRepository {
  const { limits, roster } = areas;
  const byNumber = (q: Queries, nationalId: string) =>
    q.all<BookingRow>(`SELECT ${bookingColumns} ${fromBookings} WHERE b.national_id = ?`, [nationalId]);
  return {
    book: (booking, now, client, checks, rules, guesses = []) =>
      engine.transaction(async (tx): Promise<BookOutcome> => {
        // What the rules below count, and the keys that guard each count (every process takes the
        // same keys, in one order, before it reads):
        //   the limits' windows            <- lockKeys(checks), lockKeys(guesses)
        //   the number's earlier booking   <- numberKey (no second booking of the number, no lost move)
        //   the other bookings in the slot <- slotKey (no slot over its capacity)
        // The roster is read without a lock: it changes only by a whole replacement, and a booking
        // that read the old roster is as good as one made a moment before the import.
        await tx.lock([...lockKeys(checks), ...lockKeys(guesses), numberKey(booking.nationalId), slotKey(booking)]);
        // One statement reads every window (the request's limits and the wrong phones'; only the
        // request's own are recorded, when it is admitted), the number's earlier booking, the other
        // bookings in the slot, the roster's line and the schema's version.
        const rosterFacts = rosterColumns(booking.nationalId);
        const { over: overLimit, counts, row } = await limits.admitIn(tx, checks, now, {
          count: guesses,
          select: {
            sql: `SELECT ${bookingColumns},
                    (SELECT count(*) FROM bookings
                     WHERE center_id = ? AND date = ? AND hour = ? AND minute = ? AND national_id <> ?) AS others_in_slot,
                    ${rosterFacts.sql},
                    ${engine.versionSql} AS schema_version
                  FROM (SELECT 1 AS one) d ${joinBooking}`,
            params: [booking.center.id, booking.date, booking.hour, booking.minute, booking.nationalId, ...rosterFacts.params, booking.nationalId],
          },
        });
        // A newer service upgraded the database under this one: this code writes nothing to it.
        const version = Number(row?.schema_version);
        if (version !== SCHEMA_VERSION) throw new SchemaMovedError(version);
        if (seam.counted) await seam.counted(booking);
        if (overLimit !== undefined) return { booked: false, overLimit };
        const overGuesses = firstOverLimit(guesses, counts.slice(checks.length));
        if (overGuesses !== undefined) return { booked: false, overLimit: checks.length + overGuesses };
        const factsRow = row as (Partial<BookingRow> & { others_in_slot: number }) | undefined;
        const earlier = factsRow?.id === undefined || factsRow.id === null ? undefined : toBooking(factsRow as BookingRow);
        const rostered = rosterFacts.read(factsRow);
        const refusal = decideBooking(
          booking,
          {
            earlier,
            othersInSlot: Number(factsRow?.others_in_slot ?? 0),
            rosterInUse: rostered.inUse,
            rosterEntry: rostered.entry && { phone: rostered.entry.phone },
          },
          { capacity: rules.capacity, now, timeZone: rules.timeZone },
        );
        const values: BookedValues = {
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
        const history = (action: HistoryAction, reason: string | null): Statement =>
          historyInsert({
            nationalId: booking.nationalId,
            action,
            at,
            client,
            oldValues: earlier ? historyValues(earlier) : null,
            newValues: historyValues(values),
            reason,
            staff: null,
          });
        if (refusal) {
          const writes: Statement[] = [];
          if (guesses.length > 0 && isWrongPhone(refusal)) writes.push(limitEvents(guesses, now));
          if (earlier) writes.push(history('move_refused', refusal.message));
          await runTogether(tx, engine.writesInWith, writes);
          return { booked: false, refusal };
        }
        const fields = [values.centerId, values.date, values.hour, values.minute, values.name, values.lastName, values.motherName, values.phone];
        if (earlier) {
          await runTogether(tx, engine.writesInWith, [
            history('moved', null),
            {
              sql: `UPDATE bookings SET center_id = ?, date = ?, hour = ?, minute = ?, name = ?, last_name = ?, mother_name = ?,
                      phone = ?, updated_at = ? WHERE id = ?`,
              params: [...fields, at, earlier.id],
            },
          ]);
          return { booked: true, moved: true, id: earlier.id };
        }
        const inserted = await runTogether<{ id: number }>(tx, engine.writesInWith, [
          history('registered', null),
          {
            sql: `INSERT INTO bookings (national_id, center_id, date, hour, minute, name, last_name, mother_name, phone,
                    created_at, updated_at)
                  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
            params: [booking.nationalId, ...fields, at, at],
          },
        ]);
        return { booked: true, moved: false, id: inserted!.id };
      }),
    of: async (nationalId) => (await byNumber(engine, nationalId)).map(toBooking),
    lookUp: (nationalId, checks, now) =>
      engine.transaction(async (tx) => {
        await tx.lock(lockKeys(checks));
        // One row whether or not the number has a booking (a number has at most one).
        const { over, row } = await limits.admitIn(tx, checks, now, {
          select: { sql: `SELECT ${bookingColumns} FROM (SELECT 1 AS one) d ${joinBooking}`, params: [nationalId] },
        });
        if (over !== undefined) return { overLimit: over };
        const booking = row as Partial<BookingRow> | undefined;
        return { found: booking?.id === undefined || booking.id === null ? [] : [toBooking(booking as BookingRow)] };
      }),
    on: async (centerId, date) =>
      (
        await engine.all<BookingRow>(
          `SELECT ${bookingColumns} ${fromBookings} WHERE b.center_id = ? AND b.date = ? ORDER BY b.hour, b.minute, b.id`,
          [centerId, date],
        )
      ).map(toBooking),
    slotCounts: async (centerId, date) =>
      (
        await engine.all<{ hour: number; minute: number; n: number | string }>(
          'SELECT hour, minute, count(*) AS n FROM bookings WHERE center_id = ? AND date = ? GROUP BY hour, minute',
          [centerId, date],
        )
      ).map((r) => ({ hour: Number(r.hour), minute: Number(r.minute), booked: Number(r.n) })),
    all: async (q = engine) =>
      (await q.all<BookingRow>(`SELECT ${bookingColumns} ${fromBookings} ORDER BY b.date, b.hour, b.minute, b.id`)).map(toBooking),
    count: async () => (await engine.get<{ n: number }>('SELECT count(*) AS n FROM bookings'))?.n ?? 0,
    setArrived: (id, centerId, date, arrived, now, actor) =>
      engine.transaction(async (tx) => {
        const row = await tx.get<BookingRow>(
          `SELECT ${bookingColumns} ${fromBookings} WHERE b.id = ? AND b.center_id = ? AND b.date = ?`,
          [id, centerId, date],
        );
        if (!row) return false;
        await tx.lock([numberKey(row.national_id)]);
        const at = now.toISOString();
        const changed = await tx.run(
          `UPDATE bookings SET arrived_at = ?, arrived_by = ? WHERE id = ? AND center_id = ? AND date = ?
             AND ${arrived ? 'arrived_at IS NULL' : 'arrived_at IS NOT NULL'}`,
          [arrived ? at : null, arrived ? actor.account : null, id, centerId, date],
        );
        if (changed !== 1) return false;
        const booking = toBooking(row);
        await appendHistory(tx, {
          nationalId: booking.nationalId,
          action: arrived ? 'arrived' : 'arrival_undone',
          at,
          client: actor.client,
          oldValues: booking.arrivedAt === null ? null : { ...historyValues(booking), arrived_at: booking.arrivedAt },
          newValues: arrived ? { ...historyValues(booking), arrived_at: at } : historyValues(booking),
          reason: null,
          staff: actor.account,
        });
        return true;
      }),
    countsBetween: async (from, to) =>
      (
        await engine.all<{ center_id: number; date: string; n: number; arrived: number }>(
          `SELECT center_id, date, count(*) AS n, count(arrived_at) AS arrived FROM bookings
           WHERE date >= ? AND date <= ? GROUP BY center_id, date`,
          [from, to],
        )
      ).map((r) => ({ centerId: Number(r.center_id), date: r.date, bookings: Number(r.n), arrived: Number(r.arrived) })),
    between: async (centerId, from, to) =>
      (
        await engine.all<BookingRow>(
          `SELECT ${bookingColumns} ${fromBookings} WHERE b.center_id = ? AND b.date >= ? AND b.date <= ?
           ORDER BY b.date, b.hour, b.minute, b.id`,
          [centerId, from, to],
        )
      ).map(toBooking),
    changePhone: (nationalId, phone, reason, now, actor) =>
      engine.transaction(async (tx): Promise<OfficeOutcome> => {
        await tx.lock([numberKey(nationalId)]);
        const row = (await byNumber(tx, nationalId))[0];
        const onRoster = await roster.entryOf(nationalId, tx);
        if (!row && !onRoster) return { done: false, refusal: { status: 404, message: 'no booking and no roster line' } };
        const at = now.toISOString();
        if (row) {
          await tx.run('UPDATE bookings SET phone = ?, updated_at = ? WHERE id = ?', [phone, at, row.id]);
        }
        if (onRoster) await roster.setPhoneIn(tx, nationalId, phone);
        const before = row ? historyValues(toBooking(row)) : {};
        await appendHistory(tx, {
          nationalId,
          action: 'phone_changed',
          at,
          client: actor.client,
          oldValues: { ...before, phone: row?.phone ?? '', ...(onRoster && { roster_phone: onRoster.phone ?? '' }) },
          newValues: { ...before, phone, ...(onRoster && { roster_phone: phone }) },
          reason,
          staff: actor.account,
        });
        const after = (await byNumber(tx, nationalId))[0];
        return { done: true, booking: after && toBooking(after) };
      }),
    officeMove: (target, rules, reason, now, actor) =>
      engine.transaction(async (tx): Promise<OfficeOutcome> => {
        // The same keys as a student's move: the number's booking and the slot's count.
        await tx.lock([numberKey(target.nationalId), slotKey(target)]);
        const row = (await byNumber(tx, target.nationalId))[0];
        if (!row) return { done: false, refusal: { status: 404, message: 'no booking' } };
        const earlier = toBooking(row);
        if (!rules.overrideTooLate) {
          const late = checkMove(earlier, now, rules.timeZone);
          if (late) return { done: false, refusal: late };
        }
        const slot = await tx.get<{ n: number }>(
          `SELECT count(*) AS n FROM bookings
           WHERE center_id = ? AND date = ? AND hour = ? AND minute = ? AND national_id <> ?`,
          [target.center.id, target.date, target.hour, target.minute, target.nationalId],
        );
        const full = checkSlot(Number(slot?.n ?? 0), rules.capacity);
        if (full) return { done: false, refusal: full };
        const at = now.toISOString();
        // A move to another day or centre is a new appointment: its arrival starts unmarked.
        const sameDay = earlier.centerId === target.center.id && earlier.date === target.date;
        await tx.run(
          `UPDATE bookings SET center_id = ?, date = ?, hour = ?, minute = ?, updated_at = ?,
             arrived_at = ?, arrived_by = ? WHERE id = ?`,
          [
            target.center.id,
            target.date,
            target.hour,
            target.minute,
            at,
            sameDay ? earlier.arrivedAt : null,
            sameDay ? earlier.arrivedBy : null,
            earlier.id,
          ],
        );
        await appendHistory(tx, {
          nationalId: target.nationalId,
          action: 'office_moved',
          at,
          client: actor.client,
          oldValues: historyValues(earlier),
          newValues: historyValues({ ...earlier, centerId: target.center.id, date: target.date, hour: target.hour, minute: target.minute }),
          reason,
          staff: actor.account,
        });
        const after = (await byNumber(tx, target.nationalId))[0];
        return { done: true, booking: after && toBooking(after) };
      }),
    cancel: (nationalId, reason, now, actor) =>
      engine.transaction(async (tx): Promise<OfficeOutcome> => {
        await tx.lock([numberKey(nationalId)]);
        const row = (await byNumber(tx, nationalId))[0];
        if (!row) return { done: false, refusal: { status: 404, message: 'no booking' } };
        await tx.run('DELETE FROM bookings WHERE id = ?', [row.id]);
        await appendHistory(tx, {
          nationalId,
          action: 'cancelled',
          at: now.toISOString(),
          client: actor.client,
          oldValues: historyValues(toBooking(row)),
          newValues: {},
          reason,
          staff: actor.account,
        });
        return { done: true, booking: undefined };
      }),
    clearLimits: (nationalId, reason, now, actor) =>
      engine.transaction(async (tx) => {
        const keys = numberLimitKeys(nationalId);
        await tx.lock(lockKeys(keys));
        const dropped = await limits.clearIn(tx, keys);
        await appendHistory(tx, {
          nationalId,
          action: 'limits_cleared',
          at: now.toISOString(),
          client: actor.client,
          oldValues: null,
          newValues: { cleared: dropped },
          reason,
          staff: actor.account,
        });
        return dropped;
      }),
    async historyOf(nationalId) {
      const rows = await engine.all<HistoryDbRow>(
        'SELECT id, national_id, action, at, client, old_values, new_values, reason, staff FROM booking_history WHERE national_id = ? ORDER BY id',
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
        staff: r.staff,
      }));
    },
  };
}
