// The reminder of a booking made on this device: a local notification at 18:00, device time, of
// the day before the appointment, while that moment is still ahead. Plain TS.
import { appointmentTimeText, type Appointment } from '@/model/appointment';
import { strings } from '@/strings';

/** The one reminder the app keeps scheduled; apart from the booking notification's id 100. */
export const REMINDER_ID = 'booking-reminder';

/** The hour of the evening before the appointment at which the reminder is shown. */
export const REMINDER_HOUR = 18;

export type Reminder = { title: string; body: string; at: Date };

/** The reminder of an appointment booked at `now`; none when 18:00 of the day before has passed. */
export function reminderOf(appointment: Appointment, now: Date): Reminder | undefined {
  const [year, month, day] = appointment.date.split('-').map(Number) as [number, number, number];
  // The device's own calendar: the day before, at 18:00 local time (Date rolls a month or year back).
  const at = new Date(year, month - 1, day - 1, REMINDER_HOUR, 0, 0, 0);
  if (Number.isNaN(at.getTime()) || at.getTime() <= now.getTime()) return undefined;
  return {
    title: strings.reminderTitle,
    body: strings.reminderBodyPrefix + appointment.centerName + strings.reminderBodyTime + appointmentTimeText(appointment),
    at,
  };
}
