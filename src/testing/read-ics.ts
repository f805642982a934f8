// Reads a downloaded iCalendar file back with ical.js, for the tests of the calendar file.
import ICAL from 'ical.js';

/** The one event of a file, read by ical.js with the file's own VTIMEZONE. */
export function readIcsEvent(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const zone = calendar.getFirstSubcomponent('vtimezone');
  // Registered before the event's times are read, so that its TZID can resolve to the file's own
  // rules.
  if (zone) ICAL.TimezoneService.register(zone);
  const vevent = calendar.getFirstSubcomponent('vevent');
  if (!vevent) throw new Error('no VEVENT');
  const event = new ICAL.Event(vevent);
  // start and end are local wall-clock times; startUtc and endUtc are the same instants in UTC.
  return {
    uid: event.uid,
    summary: event.summary,
    location: event.location,
    description: event.description,
    zone: event.startDate.zone?.tzid,
    start: event.startDate.toString(),
    end: event.endDate.toString(),
    startUtc: event.startDate.toJSDate().toISOString(),
    endUtc: event.endDate.toJSDate().toISOString(),
  };
}
