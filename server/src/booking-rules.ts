import { messages, type NameField } from './messages';
import { compareDates, dateIn, formatDate, instantOf, parseDate, type CivilDate } from './zoned-time';

export type Refusal = { status: number; message: string };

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
};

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
const MINUTES = new Set([0, 15, 30, 45]);

/** An id as the app writes it: decimal, optional minus sign, no leading zeros. */
export function parseId(text: string): number | undefined {
  if (!/^-?(0|[1-9][0-9]{0,17})$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** An opening or closing text "HH:MM" read as its hour. */
export function hourOf(time: string): number | undefined {
  const m = /^([01][0-9]|2[0-3]):([0-5][0-9])$/.exec(time);
  return m ? Number(m[1]) : undefined;
}

/** The hours a centre receives students: from its opening hour up to, not including, its closing hour. */
export function allowedHours(center: Pick<Center, 'open' | 'close'>): number[] {
  const open = hourOf(center.open);
  const close = hourOf(center.close);
  const hours: number[] = [];
  if (open === undefined || close === undefined) return hours;
  for (let h = open; h < close; h++) hours.push(h);
  return hours;
}

// Students may type their numbers with an Arabic keyboard; the digits are stored in ASCII so that a
// lookup finds the booking whichever digits it is typed with.
export function normaliseDigits(text: string): string {
  return text.trim().replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}

export function isNationalId(text: string): boolean {
  return /^[0-9]{3,20}$/.test(text);
}

function checkName(field: NameField, raw: string): string | Refusal {
  const value = raw.trim();
  if (value.length === 0) return { status: 400, message: messages.nameBlank(field) };
  if (value.length > NAME_MAX_LENGTH) return { status: 400, message: messages.nameTooLong(field) };
  if (/\p{Cc}/u.test(value)) return { status: 400, message: messages.nameControl(field) };
  return value;
}

function isRefusal(value: unknown): value is Refusal {
  return typeof value === 'object' && value !== null && 'status' in value;
}

/** "HH:MM" of an hour and minute. */
export function timeText(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/**
 * Checks a booking form against the catalogue and the clock, first failure wins: the centre and its
 * type, the date, the time, the names, the subscription number, the phone number. Whether the slot
 * has room and whether an earlier booking may be moved are decided by `decideBooking`, on what the
 * store reads under its lock.
 */
export function checkBooking(
  form: BookingForm,
  findCenter: (id: number) => Center | undefined,
  now: Date,
  timeZone: string,
): Booking | Refusal {
  const centerId = parseId(form.center_id);
  const center = centerId === undefined ? undefined : findCenter(centerId);
  if (!center) return { status: 404, message: messages.centerNotFound };
  if (parseId(form.type_id) !== center.typeId) return { status: 400, message: messages.centerOtherType };

  const date: CivilDate | undefined = parseDate(form.appointment_date);
  if (!date) return { status: 400, message: messages.dateInvalid };
  if (compareDates(date, dateIn(now, timeZone)) < 0) return { status: 400, message: messages.datePast };

  const hour = /^(0|[1-9][0-9]?)$/.test(form.hour) ? Number(form.hour) : undefined;
  const minute = /^(0|[1-9][0-9]?)$/.test(form.minute) ? Number(form.minute) : undefined;
  if (hour === undefined || minute === undefined || !MINUTES.has(minute) || !allowedHours(center).includes(hour)) {
    return { status: 400, message: messages.timeNotOffered };
  }
  const startsAt = instantOf(date, hour, minute, timeZone);
  if (startsAt <= now.getTime()) return { status: 400, message: messages.timePast };

  const name = checkName('name', form.name);
  if (isRefusal(name)) return name;
  const lastName = checkName('last_name', form.last_name);
  if (isRefusal(lastName)) return lastName;
  const motherName = checkName('mother_name', form.mother_name);
  if (isRefusal(motherName)) return motherName;

  const nationalId = normaliseDigits(form.national_id);
  if (!isNationalId(nationalId)) return { status: 400, message: messages.nationalIdInvalid };
  const phone = normaliseDigits(form.phone);
  if (!/^[0-9]{10}$/.test(phone)) return { status: 400, message: messages.phoneInvalid };

  return {
    center,
    date: formatDate(date),
    hour,
    minute,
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
  if (startsAt <= now.getTime()) return { status: 409, message: messages.earlierBookingPassed };
  if (startsAt - now.getTime() < DAY_MS) return { status: 409, message: messages.moveTooLate };
  return undefined;
}

/** A slot with `othersInSlot` other students already in it takes one more only below its capacity. */
export function checkSlot(othersInSlot: number, capacity: number): Refusal | undefined {
  return othersInSlot >= capacity ? { status: 409, message: messages.slotFull } : undefined;
}

/** What the store reads, under its write lock, before it writes a booking. */
export type BookingFacts = {
  /** The booking already held by the same subscription number, if any. */
  earlier: { date: string; hour: number; minute: number } | undefined;
  /** Bookings of other students in the requested slot. */
  othersInSlot: number;
};

/**
 * Whether a checked booking may be written, given what the database holds: an earlier booking of
 * the same number must still be movable, and the slot must have room.
 */
export function decideBooking(
  facts: BookingFacts,
  rules: { capacity: number; now: Date; timeZone: string },
): Refusal | undefined {
  if (facts.earlier) {
    const refusal = checkMove(facts.earlier, rules.now, rules.timeZone);
    if (refusal) return refusal;
  }
  return checkSlot(facts.othersInSlot, rules.capacity);
}
