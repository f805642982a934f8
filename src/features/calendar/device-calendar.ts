// The device's calendar on Android and iOS: the system's own new-event editor, filled in with the
// appointment (device-calendar.web.ts downloads a file instead).
import { createEventInCalendarAsync, requestCalendarPermissionsAsync } from 'expo-calendar/legacy';
import { Platform } from 'react-native';

import type { CalendarEvent } from './calendar-event';

/** Before iOS 17 the system's event editor runs inside the app and needs calendar access. */
function editorNeedsAccess(): boolean {
  return Platform.OS === 'ios' && Number.parseInt(String(Platform.Version), 10) < 17;
}

/**
 * Opens the system's own new-event editor filled in with the event; the student saves it or not.
 * The editor needs no calendar permission (Android hands it to the calendar app; iOS 17 and later
 * run it outside the app). iOS 16 opens it only with calendar access, asked for then (the system
 * asks the student once). Rejects when no editor could be opened.
 */
export async function addToCalendar(event: CalendarEvent): Promise<void> {
  if (editorNeedsAccess()) {
    const { granted } = await requestCalendarPermissionsAsync();
    if (!granted) throw new Error('calendar access refused');
  }
  await createEventInCalendarAsync({
    title: event.title,
    startDate: event.startDate,
    endDate: event.endDate,
    timeZone: event.timeZone,
    location: event.location,
    ...(event.notes !== '' ? { notes: event.notes } : {}),
  });
}
