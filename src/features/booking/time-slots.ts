// The times a centre receives students: a whole hour from its opening hour up to, not including,
// its closing hour, at minute 0, 15, 30 or 45; and, where the service says so, which of them are
// full. Plain TS, no React.
import { slotKey, type FullSlots } from '@/model/free-slots-answer';

/** A time of day: hour 0 to 23, minute 0 to 59. */
export type TimeOfDay = { hour: number; minute: number };

/** The chosen time as it travels and as the time field shows it (minute first: "30 : 9"). */
export type TimeChoice = { _hour: string; _minute: string; _time: string };

/** The minutes of an hour that can be booked, in this order. */
export const allowedMinutes: readonly number[] = Object.freeze([0, 15, 30, 45]);

// The only opening and closing texts the service uses: whole hours from 07:00 to 22:00, two digits.
const RECOGNISED_HOURS: ReadonlyMap<string, number> = new Map(
  Array.from({ length: 16 }, (_, i) => [`${String(7 + i).padStart(2, '0')}:00`, 7 + i] as const),
);

/**
 * The hour of an opening or closing text: 7 to 22 for exactly "07:00" … "22:00"; 0 for every other
 * text ("7:00", "07:30", "23:00", " 08:00", ""), with no trimming.
 */
export function hourReturn(text: string): number {
  return RECOGNISED_HOURS.get(text) ?? 0;
}

/**
 * The centre's bookable hours, from `hourReturn(open)` up to, not including, `hourReturn(close)`.
 * An opening text that is not recognised gives no hours, as an unrecognised closing text does:
 * counting it as midnight would offer night slots at a centre that opens in the morning.
 */
export function allowedHoursOf(open: string, close: string): number[] {
  const hours: number[] = [];
  if (!RECOGNISED_HOURS.has(open)) return hours;
  for (let h = hourReturn(open); h < hourReturn(close); h++) hours.push(h);
  return hours;
}

/** Whether a time can be booked: its hour is an allowed hour and its minute an allowed minute. */
export function isSelectableTime(
  time: TimeOfDay,
  hours: readonly number[],
  minutes: readonly number[] = allowedMinutes,
): boolean {
  return hours.includes(time.hour) && minutes.includes(time.minute);
}

/** Whether the service counts the time's slot as full; with no count known, none is. */
export function isFullSlot(time: TimeOfDay, full: FullSlots | undefined): boolean {
  return full !== undefined && full.has(slotKey(time.hour, time.minute));
}

/**
 * The picker's predicate: a time of the hours that is not full. The service's booking check stays
 * the authority; this only spares the student a refusal it already knows of.
 */
export function isBookableTime(
  time: TimeOfDay,
  hours: readonly number[],
  full: FullSlots | undefined,
  minutes: readonly number[] = allowedMinutes,
): boolean {
  return isSelectableTime(time, hours, minutes) && !isFullSlot(time, full);
}

/** The time the picker opens at: the first allowed hour at the first allowed minute; none without hours. */
export function initialTime(hours: readonly number[], minutes: readonly number[] = allowedMinutes): TimeOfDay | undefined {
  const hour = hours[0];
  const minute = minutes[0];
  return hour === undefined || minute === undefined ? undefined : { hour, minute };
}

/** The texts of a chosen time: decimal without leading zeros, and the field's "minute : hour". */
export function timeChoiceOf(time: TimeOfDay): TimeChoice {
  const _hour = String(time.hour);
  const _minute = String(time.minute);
  return { _hour, _minute, _time: `${_minute} : ${_hour}` };
}

/** The console form of a chosen time, as a clock shows it: 09:30. */
export function timeOfDayText(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}
