// The calendar in the browser: the appointment as a downloaded iCalendar file (device-calendar.ts
// opens the phones' editor instead).
import type { CalendarEvent } from './calendar-event';
import { icsFileName, icsText } from './ics-text';

/**
 * Downloads the event as an iCalendar file, which the browser hands to the device's calendar or
 * keeps for the student to import.
 */
export async function addToCalendar(event: CalendarEvent): Promise<void> {
  const file = new Blob([icsText(event, new Date())], { type: 'text/calendar;charset=utf-8' });
  const url = URL.createObjectURL(file);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = icsFileName(event);
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click has started the download; the browser keeps what it needs.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
