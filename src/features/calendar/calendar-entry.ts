// What the calendar button does, apart from the button: the appointment as a calendar event in
// the round's zone, handed to the platform. It carries the zone rules and the iCalendar writer,
// so the button fetches it on first use (or in idle time once a button is shown) and the web
// build's first script holds neither.
import type { Appointment } from '@/model/appointment';

import { calendarEventOf } from './calendar-event';
import { addToCalendar } from './device-calendar';

/** Opens the system's new-event editor (the web: downloads the file); rejects when none opened. */
export async function openCalendarEntry(appointment: Appointment, timeZone: string): Promise<void> {
  return addToCalendar(calendarEventOf(appointment, timeZone));
}
