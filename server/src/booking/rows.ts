// A booking as the database row holds it, the columns that select it and its conversion: written
// once for the student's booking, the office's tools and the desk's reads.
import type { Queries } from '../db/engine';
import type { StoredBooking } from '../domain';

/** A booking as the database row holds it; `bookingColumns` selects exactly these. */
export type BookingRow = {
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

/** The same columns where a LEFT JOIN found no booking: every one null. */
export type NoBookingRow = { [column in keyof BookingRow]: null };

export const bookingColumns = `b.id, b.national_id, b.center_id, c.name AS center_name, b.date, b.hour, b.minute,
    b.name, b.last_name, b.mother_name, b.phone, b.arrived_at, b.arrived_by`;
export const fromBookings = 'FROM bookings b JOIN centers c ON c.id = b.center_id';
/** Joined to a one-row select: the booking of the number `?` (a number has at most one), or nulls. */
export const joinBooking = 'LEFT JOIN bookings b ON b.national_id = ? LEFT JOIN centers c ON c.id = b.center_id';

export function toBooking(row: BookingRow): StoredBooking {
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

/** The booking of a LEFT JOIN's row (`joinBooking`), if it found one. */
export function joinedBooking(row: BookingRow | NoBookingRow | undefined): StoredBooking | undefined {
  return row === undefined || row.id === null ? undefined : toBooking(row);
}

/** The number's bookings (at most one). */
export function bookingsOfNumber(q: Queries, nationalId: string): Promise<BookingRow[]> {
  return q.all<BookingRow>(`SELECT ${bookingColumns} ${fromBookings} WHERE b.national_id = ?`, [nationalId]);
}
