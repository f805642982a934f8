// The iCalendar file (RFC 5545) of an appointment, which phone and desktop calendars import: one
// VEVENT whose start and end are the round's wall-clock times under a TZID, with that zone's
// VTIMEZONE; UTF-8 text, CRLF line ends, lines folded at 75 octets (ical-generator folds and
// escapes; timezones-ical-library gives the zone's present rules). Plain TS.
import { TZDate } from '@date-fns/tz';
import ical from 'ical-generator';
import { tzlib_get_ical_block } from 'timezones-ical-library';

import { APPOINTMENT_MINUTES, type CalendarEvent } from './calendar-event';

/** The VTIMEZONE block of a zone the app carries; none for UTC, which needs none. */
function vtimezone(zone: string): string | null {
  if (zone === 'UTC') return null;
  const block = tzlib_get_ical_block(zone);
  return Array.isArray(block) && typeof block[0] === 'string' && block[0].startsWith('BEGIN:VTIMEZONE') ? block[0] : null;
}

// SEQUENCE counts the seconds since this moment, so that the later of two files of one booking
// (the same UID) is the newer revision in a calendar that compares them.
const SEQUENCE_FROM_MS = Date.UTC(2021, 0, 1);

/** `stamp` is the file's creation time (DTSTAMP, in UTC). */
export function icsText(event: CalendarEvent, stamp: Date): string {
  const zoned = event.timeZone !== 'UTC';
  // The appointment's own wall clock in the round's zone, as ical-generator reads a date in a zone.
  const [year, month, day] = event.date.split('-').map(Number) as [number, number, number];
  const start = zoned ? new TZDate(year, month - 1, day, event.hour, event.minute, event.timeZone) : event.startDate;
  const end = zoned ? new TZDate(start.getTime() + APPOINTMENT_MINUTES * 60_000, event.timeZone) : event.endDate;
  const calendar = ical({
    prodId: { company: 'Qalfira University', product: 'Placement', language: 'AR' },
    // No calendar-wide zone, so that DTSTAMP stays in UTC; the event's zone gets its VTIMEZONE.
    timezone: { name: null, generator: vtimezone },
  });
  calendar.createEvent({
    id: event.uid,
    sequence: Math.max(0, Math.floor((stamp.getTime() - SEQUENCE_FROM_MS) / 1000)),
    stamp,
    start,
    end,
    timezone: zoned ? event.timeZone : null,
    summary: event.title,
    location: event.location,
    description: event.notes !== '' ? event.notes : null,
  });
  // Every content line ends in CRLF, the last one too.
  return calendar.toString() + '\r\n';
}

/** The file's name: the day of the appointment. */
export function icsFileName(event: CalendarEvent): string {
  return `placement-appointment-${event.date}.ics`;
}
