import { createEventInCalendarAsync, requestCalendarPermissionsAsync } from 'expo-calendar/legacy';
import { Platform } from 'react-native';

import type { CalendarEvent } from '@/model/calendar-event';

/**
 * Opens the system's own new-event editor filled in with the event; the student saves it or not.
 * The editor needs no calendar permission (Android hands it to the calendar app; iOS 17 and later
 * run it outside the app). iOS 16 opens it only with calendar access: it is asked for then, once
 * the editor has been refused. Rejects when no editor could be opened.
 */
export async function addToCalendar(event: CalendarEvent): Promise<void> {
  const details = {
    title: event.title,
    startDate: event.startDate,
    endDate: event.endDate,
    timeZone: event.timeZone,
    location: event.location,
    ...(event.notes !== '' ? { notes: event.notes } : {}),
  };
  try {
    await createEventInCalendarAsync(details);
  } catch (error) {
    if (Platform.OS !== 'ios') throw error;
    const { granted } = await requestCalendarPermissionsAsync();
    if (!granted) throw error;
    await createEventInCalendarAsync(details);
  }
}
