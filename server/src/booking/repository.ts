// The student's booking in the database: writing one (new or moved) under the locks that guard
// what its rules count, the lookups, a centre's day and its arrivals. The facts a booking decides
// on are read by `facts.ts`, its history rows written by `history.ts`; the office's tools are in
// `office.ts`.
import { runTogether, SchemaMovedError, type Engine, type Queries, type Statement } from '../db/engine';
import { SCHEMA_VERSION } from '../db/migrate';
import type { HistoryAction, Refusal, StoredBooking } from '../domain';
import { firstOverLimit, type RateCheck } from '../limits/checks';
import { limitEvents, lockKeys, type LimitsInTransaction } from '../limits/repository';
import type { SlotCount } from '../open-slots';
import { factsSelect, numberKey, slotKey, type FactsRow } from './facts';
import { appendHistory, historyInsert, historyValues, type BookedValues } from './history';
import type { DeskActor } from './office';
import { bookingColumns, bookingsOfNumber, fromBookings, joinBooking, joinedBooking, toBooking, type BookingRow, type NoBookingRow } from './rows';
import { decideBooking, isWrongPhone, type Booking } from './rules';
import { foldSql, foldText } from '../search-fold';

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
  /** Bookings and arrivals per centre and day from `from` to `to`. */
  countsBetween(from: string, to: string): Promise<{ centerId: number; date: string; bookings: number; arrived: number }[]>;
  /** The bookings of `centerId` from `from` to `to` (a new closure's), in time order. */
  between(centerId: number, from: string, to: string): Promise<StoredBooking[]>;
  /**
   * Bookings whose number, names, or first and last name together contain `text` once both are
   * folded (search-fold.ts), at most `limit`, in time order.
   */
  search(text: string, limit: number): Promise<StoredBooking[]>;

};

/**
 * Where a test may hold a booking's transaction: `counted` runs once the booking has read what its
 * rules count (under its locks) and before it writes, so that a test can let a second booking try
 * to count in between, as a race would. The service passes none.
 */
export type BookingSeam = { counted?(booking: Booking): Promise<void> };

export function bookingRepository(
  engine: Engine,
  areas: { limits: LimitsInTransaction },
  seam: BookingSeam = {},
): BookingRepository {
  const { limits } = areas;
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
        const select = factsSelect(engine, booking);
        const { over: overLimit, counts, row } = await limits.admitIn<FactsRow>(tx, checks, now, { count: guesses, select });
        const facts = select.read(row);
        // A newer service upgraded the database under this one: this code writes nothing to it.
        const version = facts.schemaVersion;
        if (version !== SCHEMA_VERSION) throw new SchemaMovedError(version);
        if (seam.counted) await seam.counted(booking);
        if (overLimit !== undefined) return { booked: false, overLimit };
        const overGuesses = firstOverLimit(guesses, counts.slice(checks.length));
        if (overGuesses !== undefined) return { booked: false, overLimit: checks.length + overGuesses };
        const earlier = facts.earlier;
        const rostered = facts.roster;
        const refusal = decideBooking(
          booking,
          {
            earlier,
            othersInSlot: facts.othersInSlot,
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
    of: async (nationalId) => (await bookingsOfNumber(engine, nationalId)).map(toBooking),
    lookUp: (nationalId, checks, now) =>
      engine.transaction(async (tx) => {
        await tx.lock(lockKeys(checks));
        // One row whether or not the number has a booking (a number has at most one).
        const { over, row } = await limits.admitIn<BookingRow | NoBookingRow>(tx, checks, now, {
          select: { sql: `SELECT ${bookingColumns} FROM (SELECT 1 AS one) d ${joinBooking}`, params: [nationalId] },
        });
        if (over !== undefined) return { overLimit: over };
        const booking = joinedBooking(row);
        return { found: booking ? [booking] : [] };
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
    search: async (text, limit) => {
      const like = `%${foldText(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const folded = ['b.national_id', 'b.name', 'b.last_name', 'b.mother_name', "b.name || ' ' || b.last_name"].map((column) => `${foldSql(column)} LIKE ? ESCAPE '\\'`);
      return (
        await engine.all<BookingRow>(`SELECT ${bookingColumns} ${fromBookings} WHERE ${folded.join(' OR ')} ORDER BY b.date, b.hour, b.minute, b.id LIMIT ?`, [
          ...folded.map(() => like),
          limit,
        ])
      ).map(toBooking);
    },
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
  };
}
