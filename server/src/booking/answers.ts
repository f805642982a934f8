// The JSON answers of the booking's endpoints, built from the service's own records. The key names
// and kinds are what the app reads; nothing here touches the database or the request.
import type { Refusal, StoredBooking } from '../domain';
import { timeText } from '../open-slots';
import { messages } from './messages';
import type { JsonOut } from '../http/json-out';


/** `/get-appointment` once the booking is written: a new one or a moved one. */
export function bookedAnswer(
  moved: boolean,
  booking: { center: { name: string }; date: string; hour: number; minute: number },
): JsonOut {
  const say = moved ? messages.moved : messages.booked;
  return { status: 200, message: say(booking.center.name, booking.date, timeText(booking.hour, booking.minute)) };
}

/** Any refusal the student reads: HTTP 200 with its own status and text (the code is the log's). */
export function refusalAnswer(refusal: Pick<Refusal, 'status' | 'message'>): JsonOut {
  return { status: refusal.status, message: refusal.message };
}

/** How a lookup answer carries the student's names. */
export type LookupNames = 'masked' | 'full';

/**
 * A name cut to its first letter and "…": enough for a student to recognise the booking as theirs,
 * too little for a stranger who types numbers to collect a family's names.
 */
export function maskName(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? '' : `${first}…`;
}

/** `/get-student-appointment`: the bookings found (never with the phone), or the text for none. */
export function lookupAnswer(found: readonly StoredBooking[], names: LookupNames = 'masked'): JsonOut {
  const shown = names === 'full' ? (name: string) => name : maskName;
  if (found.length === 0) return refusalAnswer({ status: 404, message: messages.noBooking });
  return {
    status: 200,
    message: found.map((b) => ({
      id: b.id,
      student_id: b.nationalId,
      center_id: b.centerId,
      date: b.date,
      time: timeText(b.hour, b.minute),
      student: { name: shown(b.name), last_name: shown(b.lastName), mother_name: shown(b.motherName) },
      center: { name: b.centerName },
    })),
  };
}
