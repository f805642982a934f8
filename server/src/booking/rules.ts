// The booking's rules, pure: what a form must hold, which dates and times are open, and whether a
// checked booking may be written given what the database holds.
import { isNationalId, normaliseDigits, type Center, type Closure, type Refusal } from '../domain';
import { centreSlot, DEFAULT_BOOKING_WINDOW, type BookingWindow, type DayShut } from '../open-slots';
import { formatDate, instantOf, parseDate, type CivilDate } from '../zoned-time';
import { messages, weekdayNames, type NameField } from './messages';

/** The booking form as it arrives: every value is text. */
export type BookingForm = {
  type_id: string;
  center_id: string;
  appointment_date: string;
  hour: string;
  minute: string;
  name: string;
  last_name: string;
  mother_name: string;
  national_id: string;
  phone: string;
};

export const bookingFormKeys: readonly (keyof BookingForm)[] = [
  'type_id',
  'center_id',
  'appointment_date',
  'hour',
  'minute',
  'name',
  'last_name',
  'mother_name',
  'national_id',
  'phone',
];

export type Booking = {
  center: Center;
  date: string;
  hour: number;
  minute: number;
  name: string;
  lastName: string;
  motherName: string;
  nationalId: string;
  phone: string;
  /** When the appointment begins, in milliseconds since the epoch. */
  startsAt: number;
};

export const NAME_MAX_LENGTH = 100;

/** An id as the app writes it: decimal, optional minus sign, no leading zeros. */
export function parseId(text: string): number | undefined {
  if (!/^-?(0|[1-9][0-9]{0,17})$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

// Control characters, and format characters: the bidirectional controls (U+202A-U+202E,
// U+2066-U+2069, U+200E, U+200F, U+061C), the zero-width ones (U+200B-U+200D, U+2060, U+FEFF) and
// the rest of the class, which can make a name look like another or look empty.
const HIDDEN_OR_CONTROL = /[\p{Cc}\p{Cf}]/u;

function checkName(field: NameField, raw: string): string | Refusal {
  const value = raw.trim();
  if (value.length === 0) return { status: 400, message: messages.nameBlank(field), code: 'refused:name' };
  if (value.length > NAME_MAX_LENGTH) return { status: 400, message: messages.nameTooLong(field), code: 'refused:name' };
  if (HIDDEN_OR_CONTROL.test(value)) return { status: 400, message: messages.nameControl(field), code: 'refused:name' };
  if (!/\p{L}/u.test(value)) return { status: 400, message: messages.nameNoLetter(field), code: 'refused:name' };
  return value;
}

/** What the student is told of a day that takes no booking. */
export function dayRefusal(shut: DayShut, date: CivilDate): Refusal {
  switch (shut.why) {
    case 'centre-closed':
      return { status: 409, message: messages.centerClosed, code: 'refused:center-closed' };
    case 'past':
      return { status: 400, message: messages.datePast, code: 'refused:date-past' };
    case 'no-dates-open':
      return { status: 400, message: messages.noDatesOpen, code: 'refused:window' };
    case 'outside-window':
      return { status: 400, message: messages.dateOutsideWindow(formatDate(shut.first), formatDate(shut.last)), code: 'refused:window' };
    case 'day-off':
      return { status: 409, message: messages.dayOff(weekdayNames[shut.weekday]), code: 'refused:day-off' };
    case 'closure':
      return { status: 409, message: messages.closedOnDate(formatDate(date)), code: 'refused:closed-day' };
  }
}

function isRefusal(value: unknown): value is Refusal {
  return typeof value === 'object' && value !== null && 'status' in value;
}

/**
 * Checks a booking form against the catalogue and the clock, first failure wins: the centre and its
 * type, the date (real, not past, within the booking window, not a day the centre is closed:
 * `closures` are the centre's dated closures), the time, the names, the subscription number, the phone number. Whether the slot
 * has room and whether an earlier booking may be moved are decided by `decideBooking`, on what the
 * store reads under its lock.
 */
export function checkBooking(
  form: BookingForm,
  findCenter: (id: number) => Center | undefined,
  now: Date,
  timeZone: string,
  window: BookingWindow = DEFAULT_BOOKING_WINDOW,
  closures: readonly Closure[] = [],
): Booking | Refusal {
  const centerId = parseId(form.center_id);
  const center = centerId === undefined ? undefined : findCenter(centerId);
  if (!center) return { status: 404, message: messages.centerNotFound, code: 'refused:center' };
  if (center.closed) return { status: 409, message: messages.centerClosed, code: 'refused:center-closed' };
  if (parseId(form.type_id) !== center.typeId) return { status: 400, message: messages.centerOtherType, code: 'refused:center-type' };

  const date: CivilDate | undefined = parseDate(form.appointment_date);
  if (!date) return { status: 400, message: messages.dateInvalid, code: 'refused:date' };
  const hour = /^(0|[1-9][0-9]?)$/.test(form.hour) ? Number(form.hour) : undefined;
  const minute = /^(0|[1-9][0-9]?)$/.test(form.minute) ? Number(form.minute) : undefined;
  const time = hour === undefined || minute === undefined ? undefined : { hour, minute };
  const { shut, slot } = centreSlot(center, closures, date, time, { window, timeZone, now });
  if (shut) return dayRefusal(shut, date);
  if (!slot) return { status: 400, message: messages.timeNotOffered, code: 'refused:time' };
  if (!slot.open) return { status: 400, message: messages.timePast, code: 'refused:time-past' };
  const startsAt = slot.startsAt;

  const name = checkName('name', form.name);
  if (isRefusal(name)) return name;
  const lastName = checkName('last_name', form.last_name);
  if (isRefusal(lastName)) return lastName;
  const motherName = checkName('mother_name', form.mother_name);
  if (isRefusal(motherName)) return motherName;

  const nationalId = normaliseDigits(form.national_id);
  if (!isNationalId(nationalId)) return { status: 400, message: messages.nationalIdInvalid, code: 'refused:number' };
  const phone = normaliseDigits(form.phone);
  if (!/^[0-9]{10}$/.test(phone)) return { status: 400, message: messages.phoneInvalid, code: 'refused:phone' };

  return {
    center,
    date: formatDate(date),
    hour: slot.hour,
    minute: slot.minute,
    name,
    lastName,
    motherName,
    nationalId,
    phone,
    startsAt,
  };
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Whether a student's earlier booking may give way to a new one: only while it is at least 24 hours
 * away, so that a slot is not freed at the last minute; one that has already passed stays as it was.
 */
export function checkMove(
  earlier: { date: string; hour: number; minute: number },
  now: Date,
  timeZone: string,
): Refusal | undefined {
  const date = parseDate(earlier.date);
  if (!date) return undefined;
  const startsAt = instantOf(date, earlier.hour, earlier.minute, timeZone);
  if (startsAt <= now.getTime()) return { status: 409, message: messages.earlierBookingPassed, code: 'refused:earlier-passed' };
  if (startsAt - now.getTime() < DAY_MS) return { status: 409, message: messages.moveTooLate, code: 'refused:move-too-late' };
  return undefined;
}

/** A slot with `othersInSlot` other students already in it takes one more only below its capacity. */
export function checkSlot(othersInSlot: number, capacity: number): Refusal | undefined {
  return othersInSlot >= capacity ? { status: 409, message: messages.slotFull, code: 'refused:full' } : undefined;
}

/** Whether a refusal says the phone is not the one the number was booked or listed with. */
export function isWrongPhone(refusal: Refusal): boolean {
  return refusal.code === 'refused:not-owner' || refusal.code === 'refused:roster-phone';
}

/** What the store reads, under its write lock, before it writes a booking. */
export type BookingFacts = {
  /** The booking already held by the same subscription number, if any. */
  earlier: { date: string; hour: number; minute: number; phone: string } | undefined;
  /** Bookings of other students in the requested slot. */
  othersInSlot: number;
  /** Whether the round's roster holds any applicant; without one every number may book. */
  rosterInUse: boolean;
  /** The number's roster entry (its phone, or null when the roster gives none), if it is on it. */
  rosterEntry: { phone: string | null } | undefined;
};

/**
 * Whether a checked booking may be written, given what the database holds, first failure wins:
 * the number must be on the roster (when there is one) with its phone; a number that already has a
 * booking moves it only with the phone it was booked with (anyone may type anyone's number), and
 * only while it is still movable; the slot must have room.
 */
export function decideBooking(
  booking: { phone: string },
  facts: BookingFacts,
  rules: { capacity: number; now: Date; timeZone: string },
): Refusal | undefined {
  if (facts.rosterInUse) {
    if (!facts.rosterEntry) return { status: 403, message: messages.notOnRoster, code: 'refused:roster' };
    const listed = facts.rosterEntry.phone;
    if (listed !== null && listed !== booking.phone) return { status: 403, message: messages.rosterPhoneMismatch, code: 'refused:roster-phone' };
  }
  if (facts.earlier) {
    if (facts.earlier.phone !== booking.phone) return { status: 403, message: messages.notOwner, code: 'refused:not-owner' };
    const refusal = checkMove(facts.earlier, rules.now, rules.timeZone);
    if (refusal) return refusal;
  }
  return checkSlot(facts.othersInSlot, rules.capacity);
}

/**
 * Whether the office may move a booking (`earlier`) into a slot holding `othersInSlot` other
 * students: the slot's room as for a student's booking, and the 24-hour rule unless the office
 * overrides it. The facts are read by the same query as a student's booking (`booking/facts.ts`).
 */
export function decideOfficeMove(
  earlier: { date: string; hour: number; minute: number },
  othersInSlot: number,
  rules: { capacity: number; now: Date; timeZone: string; overrideTooLate: boolean },
): Refusal | undefined {
  if (!rules.overrideTooLate) {
    const late = checkMove(earlier, rules.now, rules.timeZone);
    if (late) return late;
  }
  return checkSlot(othersInSlot, rules.capacity);
}
