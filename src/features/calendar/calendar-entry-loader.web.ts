// The web build keeps the calendar code (the zone rules, the iCalendar writer) out of the page's
// first script: it is fetched when a calendar button is first shown and the page is idle, or at
// the first press, whichever comes first.
import type { CalendarEntry } from './calendar-entry-loader';

let loaded: CalendarEntry | undefined;
// One fetch at a time; a failed one is forgotten, so that the next press fetches again.
let loading: Promise<CalendarEntry> | undefined;

export function loadedCalendarEntry(): CalendarEntry | undefined {
  return loaded;
}

export function fetchCalendarEntry(): Promise<CalendarEntry> {
  return (loading ??= import('./calendar-entry').then(
    (entry) => (loaded = entry),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  ));
}
