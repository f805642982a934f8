// A booked appointment as the student keeps it: where, on which day, at what time. Built from a
// booking the device has just made, or from a booking a lookup found (made elsewhere, or before a
// reinstall). Plain TS.
import type { CenterModel } from './center-model';
import type { DateModel } from './date-model';

export type Appointment = {
  /** The subscription number the booking was made under, as typed or as the service returned it. */
  subscriptionNumber: string;
  centerName: string;
  /** The centre's address; empty when not known (a lookup answer carries only the centre's name). */
  address: string;
  /** The centre's position, when known. */
  coordinates: { lat: number; lng: number } | undefined;
  /** YYYY-MM-DD. */
  date: string;
  hour: number;
  minute: number;
};

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Whether a YYYY-MM-DD text names a day of the calendar (2021-02-30 does not). */
function isCalendarDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** A position is known when both degrees are finite, in range, and not the empty 0,0. */
function coordinatesOf(lat: number, lng: number): Appointment['coordinates'] {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180 || (lat === 0 && lng === 0)) return undefined;
  return { lat, lng };
}

/**
 * The appointment of a booking the service has just registered: the centre of the booking screen,
 * the subscription number and the date that were sent, the chosen hour and minute.
 */
export function appointmentOfBooking(booking: {
  center: CenterModel;
  subscriptionNumber: string;
  date: string;
  hour: string;
  minute: string;
}): Appointment | undefined {
  const hour = Number(booking.hour);
  const minute = Number(booking.minute);
  if (!isCalendarDate(booking.date) || !Number.isInteger(hour) || !Number.isInteger(minute)) return undefined;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return undefined;
  return Object.freeze({
    subscriptionNumber: booking.subscriptionNumber,
    centerName: booking.center.name,
    address: booking.center.address,
    coordinates: coordinatesOf(booking.center.lat, booking.center.lng),
    date: booking.date,
    hour,
    minute,
  });
}

/**
 * The appointment of a booking a lookup found (its `hour` holds the time text "HH:MM", its
 * `minute` the centre's name). None when the date or the time is not of that form: nothing
 * could be put in a calendar.
 */
export function appointmentOfLookup(found: DateModel): Appointment | undefined {
  const time = TIME.exec(found.hour);
  if (!time || !isCalendarDate(found.appointmentDate)) return undefined;
  return Object.freeze({
    subscriptionNumber: found.nationalId,
    centerName: found.minute,
    address: '',
    coordinates: undefined,
    date: found.appointmentDate,
    hour: Number(time[1]),
    minute: Number(time[2]),
  });
}

/** The time as the booking card shows it: "09:30". */
export function appointmentTimeText(appointment: Pick<Appointment, 'hour' | 'minute'>): string {
  return `${String(appointment.hour).padStart(2, '0')}:${String(appointment.minute).padStart(2, '0')}`;
}
