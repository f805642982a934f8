// The records that several areas share: a centre and its type, a booking as the database keeps it,
// a history row, a roster line. The areas and the database layer import these from here, so that
// none of them reaches up into another area or into the store's composition for a type.

/**
 * Why a booking, a move or an office tool was refused, as the log and the metrics write it. The
 * code is data beside the text, so that a reworded text keeps its code.
 */
export type RefusalCode =
  | 'refused:center'
  | 'refused:center-closed'
  | 'refused:center-type'
  | 'refused:date'
  | 'refused:date-past'
  | 'refused:window'
  | 'refused:day-off'
  | 'refused:closed-day'
  | 'refused:time'
  | 'refused:time-past'
  | 'refused:name'
  | 'refused:number'
  | 'refused:phone'
  | 'refused:full'
  | 'refused:move-too-late'
  | 'refused:earlier-passed'
  | 'refused:not-owner'
  | 'refused:roster'
  | 'refused:roster-phone'
  /** An office tool given a number without a booking (or, for a phone, without a roster line). */
  | 'refused:no-booking';

/** An answer the student reads instead of a booking: the answer's status and its text, and its outcome code. */
export type Refusal = { status: number; message: string; code: RefusalCode };

export type Center = {
  id: number;
  typeId: number;
  name: string;
  address: string;
  managerId: number;
  lat: number;
  lng: number;
  open: string;
  close: string;
  /** Closed to new bookings: kept for the bookings it has, left out of the catalogue. */
  closed?: boolean;
  /** Days of the week on which the centre receives nobody (e.g. Friday). */
  daysOff?: readonly Weekday[];
  /** Dated closures, where the catalogue file carries them (not in the app's catalogue). */
  closures?: readonly Closure[];
};

/** A day of the week by its English name, as the catalogue file writes it. */
export type Weekday = 'sunday' | 'monday' | 'tuesday' | 'wednesday' | 'thursday' | 'friday' | 'saturday';
/** Indexed as `Date.getUTCDay()` counts: Sunday is 0. */
export const WEEKDAYS: readonly Weekday[] = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

/** Days, from `from` to `to` (both included, YYYY-MM-DD), on which a centre receives nobody. */
export type Closure = { from: string; to: string; reason: string };

export type CenterType = { id: number; name: string; centers: Center[] };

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
  /** The staff account that marked the arrival, or null. */
  arrivedBy: string | null;
};

/**
 * What a history row records: a student's own actions, then the desk's (each with the staff account
 * that did it). The list is the service's, checked as a row is written (the database keeps the
 * action as text), so that a new action is one more name here.
 */
export const HISTORY_ACTIONS = [
  'registered',
  'moved',
  'move_refused',
  'arrived',
  'arrival_undone',
  'phone_changed',
  'office_moved',
  'cancelled',
  'limits_cleared',
] as const;
export type HistoryAction = (typeof HISTORY_ACTIONS)[number];

export function isHistoryAction(text: string): text is HistoryAction {
  return (HISTORY_ACTIONS as readonly string[]).includes(text);
}

export type HistoryRow = {
  id: number;
  nationalId: string;
  action: HistoryAction;
  at: string;
  client: string;
  oldValues: Record<string, string | number> | null;
  newValues: Record<string, string | number>;
  reason: string | null;
  /** The staff account of a desk action; null for the student's own. */
  staff: string | null;
};

export type RosterEntry = { nationalId: string; phone: string | null };

// Students may type their numbers with an Arabic keyboard; the digits are stored in ASCII so that a
// lookup finds the booking whichever digits it is typed with.
export function normaliseDigits(text: string): string {
  return text.trim().replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}

/** A subscription number: 3 to 20 ASCII digits (after `normaliseDigits`). */
export function isNationalId(text: string): boolean {
  return /^[0-9]{3,20}$/.test(text);
}
