// On a phone the whole app is one bundle already on the device: the calendar code is a plain
// import here, there at once. The web fetches it (calendar-entry-loader.web.ts).
import * as entry from './calendar-entry';

export type CalendarEntry = typeof entry;

/** The calendar code when it is already in; else undefined, and `fetchCalendarEntry` brings it. */
export function loadedCalendarEntry(): CalendarEntry | undefined {
  return entry;
}

export function fetchCalendarEntry(): Promise<CalendarEntry> {
  return Promise.resolve(entry);
}
