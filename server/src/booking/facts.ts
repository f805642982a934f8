// What a booking's rules decide on, read from the database in one select under the locks that
// guard it: the number's earlier booking, the other bookings in the slot, the roster's line and the
// schema's version. The student's booking and the office's move both read it here, so that a rule
// that needs another fact reaches both.
import type { Engine, Statement } from '../db/engine';
import type { StoredBooking } from '../domain';
import { bookingColumns, joinBooking, joinedBooking, type BookingRow, type NoBookingRow } from './rows';
import { rosterColumns, type RosterLookUp } from '../roster/repository';

/** A slot of a centre's day, as a booking or an office move names it. */
export type SlotTarget = { nationalId: string; center: { id: number }; date: string; hour: number; minute: number };

/** The lock key of one slot: every count of a slot's bookings holds it. */
export const slotKey = (b: { center: { id: number }; date: string; hour: number; minute: number }): string =>
  `slot:${b.center.id}:${b.date}:${b.hour}:${b.minute}`;
/** The lock key of one subscription number: reading its earlier booking and writing its new one hold it. */
export const numberKey = (nationalId: string): string => `number:${nationalId}`;

/**
 * The row of `factsSelect`: the number's booking (or nulls), the count of the others in the slot,
 * the roster's columns and the schema's version (counts may come back as text from a server).
 */
export type FactsRow = (BookingRow | NoBookingRow) & {
  others_in_slot: number | string;
  roster_in_use: number | string;
  roster_listed: number | string;
  roster_phone: string | null;
  schema_version: number | string;
};

/** What the rules decide on. */
export type SlotFacts = {
  /** The booking the number holds already, if any. */
  earlier: StoredBooking | undefined;
  /** Bookings of other students in the slot. */
  othersInSlot: number;
  roster: RosterLookUp;
  /** The schema version the database records: a newer service may have upgraded it under this one. */
  schemaVersion: number;
};

/**
 * The one select of a booking's facts for `target`. The caller must hold `numberKey` (the earlier
 * booking) and `slotKey` (the slot's count) of `target`: they guard what it reads.
 */
export function factsSelect(engine: Pick<Engine, 'versionSql'>, target: SlotTarget): Statement & { read(row: FactsRow | undefined): SlotFacts } {
  const roster = rosterColumns(target.nationalId);
  // The slot's bookings less the number's own when it is one of them (the index of the slots
  // counts them alone, without reading each booking's number).
  const slot = [target.center.id, target.date, target.hour, target.minute];
  return {
    sql: `SELECT ${bookingColumns},
            (SELECT count(*) FROM bookings WHERE center_id = ? AND date = ? AND hour = ? AND minute = ?)
              - CASE WHEN b.center_id = ? AND b.date = ? AND b.hour = ? AND b.minute = ? THEN 1 ELSE 0 END AS others_in_slot,
            ${roster.sql},
            ${engine.versionSql} AS schema_version
          FROM (SELECT 1 AS one) d ${joinBooking}`,
    params: [...slot, ...slot, ...roster.params, target.nationalId],
    read: (row) => ({
      earlier: joinedBooking(row),
      othersInSlot: Number(row?.others_in_slot ?? 0),
      roster: roster.read(row),
      schemaVersion: Number(row?.schema_version),
    }),
  };
}
