// The web build keeps the calendar code (the zone rules, the iCalendar writer) out of the page's
// first script: it is fetched when a calendar button is first shown and the page is idle, or at
// the first press, whichever comes first.
import { loadOnce } from '@/shell/load-once';

import type { CalendarEntry } from './calendar-entry-loader';

// One fetch at a time; a failed one is forgotten, so that the next press fetches again.
const entry = loadOnce<CalendarEntry>(() => import('./calendar-entry'));

export function loadedCalendarEntry(): CalendarEntry | undefined {
  return entry.loaded();
}

export function fetchCalendarEntry(): Promise<CalendarEntry> {
  return entry.fetch();
}
