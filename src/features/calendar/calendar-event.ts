// The calendar entry of an appointment: what the system's new-event editor is filled in with and
// what the downloaded iCalendar file holds. The round's dates and times are wall-clock times in the
// round's time zone, whatever the zone of the device. Plain TS.
import { tzlib_get_offset } from 'timezones-ical-library';

import { type Appointment } from '@/model/appointment';
import { strings } from '@/strings';

import { isKnownTimeZone } from './zone-names';

export { isKnownTimeZone };

/** How long an appointment takes in the student's calendar. */
export const APPOINTMENT_MINUTES = 15;

export type CalendarEvent = {
  /**
   * Stable for one subscription number: a student has one booking, and a moved booking's file
   * replaces the old entry in calendars that go by the id.
   */
  uid: string;
  title: string;
  location: string;
  /** The centre's coordinates, or empty. */
  notes: string;
  /** The time zone the appointment's wall-clock time is in. */
  timeZone: string;
  /** The appointment's wall clock in `timeZone`. */
  date: string;
  hour: number;
  minute: number;
  startDate: Date;
  endDate: Date;
};

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The instant at which the zone's clocks show the date and time, by the zone's present rules
 * (the round's appointments lie ahead). Plain arithmetic on the offset, so that it does not depend
 * on the time zone data of the device's JavaScript engine.
 */
export function instantIn(date: string, hour: number, minute: number, timeZone: string): Date {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const offset = isKnownTimeZone(timeZone) ? tzlib_get_offset(timeZone, date, `${pad(hour)}:${pad(minute)}`) : '';
  const match = /^([+-])(\d{2})(\d{2})$/.exec(offset);
  const offsetMinutes = match ? (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3])) : 0;
  return new Date(Date.UTC(year, month - 1, day, hour, minute) - offsetMinutes * 60_000);
}

/** The subscription number in a form that can stand in a UID: no line breaks, no separators. */
function uidPart(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*~]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

export function calendarEventOf(appointment: Appointment, timeZone: string): CalendarEvent {
  const startDate = instantIn(appointment.date, appointment.hour, appointment.minute, timeZone);
  const { coordinates } = appointment;
  return Object.freeze({
    uid: `${uidPart(appointment.subscriptionNumber)}@placement.qalfira.edu`,
    title: strings.calendarTitlePrefix + appointment.centerName,
    // A lookup knows only the centre's name: it is the best place to name then.
    location: appointment.address !== '' ? appointment.address : appointment.centerName,
    notes: coordinates ? `${coordinates.lat},${coordinates.lng}` : '',
    timeZone: isKnownTimeZone(timeZone) ? timeZone : 'UTC',
    date: appointment.date,
    hour: appointment.hour,
    minute: appointment.minute,
    startDate,
    endDate: new Date(startDate.getTime() + APPOINTMENT_MINUTES * 60_000),
  });
}
