// When a centre receives students, written once: its hours ("HH:MM" texts of the catalogue), the
// quarter-hour grid, its weekly days off, its dated closures, the round's booking window and the
// slots of today that have begun. The booking's checks decide with it, and every feature that shows
// or counts seats (the free-seats answer, the seats gauge, the round, the desk's time lists, the
// closures' affected bookings) reads it, so none of them can offer a seat the booking would refuse.
// Pure: no fastify, no database.
import { WEEKDAYS, type Center, type Closure, type Weekday } from './domain';
import { addDays, compareDates, dateIn, formatDate, instantOf, parseDate, type CivilDate } from './zoned-time';

/** The minutes of each hour at which a slot begins. */
export const SLOT_MINUTES: readonly number[] = Object.freeze([0, 15, 30, 45]);

/** An opening or closing text "HH:MM" read as its hour. */
export function hourOf(time: string): number | undefined {
  const m = /^([01][0-9]|2[0-3]):([0-5][0-9])$/.exec(time);
  return m ? Number(m[1]) : undefined;
}

/** The hours a centre receives students: from its opening hour up to, not including, its closing hour. */
export function allowedHours(center: Pick<Center, 'open' | 'close'>): number[] {
  const open = hourOf(center.open);
  const close = hourOf(center.close);
  const hours: number[] = [];
  if (open === undefined || close === undefined) return hours;
  for (let h = open; h < close; h++) hours.push(h);
  return hours;
}

/** Whether a time is on the centre's grid: one of its hours, at a slot's minute. */
export function isOnGrid(center: Pick<Center, 'open' | 'close'>, hour: number, minute: number): boolean {
  return SLOT_MINUTES.includes(minute) && allowedHours(center).includes(hour);
}

/** "HH:MM" of an hour and minute. */
export function timeText(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

export function weekdayOf(date: CivilDate): Weekday {
  return WEEKDAYS[new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay()]!;
}

/** Whether a dated closure covers `date` (YYYY-MM-DD; such dates compare as text). */
export function closureCovers(closure: Pick<Closure, 'from' | 'to'>, date: string): boolean {
  return closure.from <= date && date <= closure.to;
}

/** Why a centre receives nobody on `date` (YYYY-MM-DD): a day off, or the first closure that covers it. */
export function closedOn(
  center: Pick<Center, 'daysOff'>,
  closures: readonly Closure[],
  date: string,
): { dayOff: Weekday } | { closure: Closure } | undefined {
  const civil = parseDate(date);
  if (!civil) return undefined;
  const weekday = weekdayOf(civil);
  if ((center.daysOff ?? []).includes(weekday)) return { dayOff: weekday };
  const closure = closures.find((c) => closureCovers(c, date));
  return closure && { closure };
}

/** Which appointment dates may be booked: set for the round, and never far ahead of today. */
export type BookingWindow = { opens?: CivilDate; closes?: CivilDate; horizonDays: number };

export const DEFAULT_BOOKING_WINDOW: BookingWindow = { horizonDays: 60 };

/** The first and last date open for booking today; `first` after `last` when none is. */
export function openDates(today: CivilDate, window: BookingWindow): { first: CivilDate; last: CivilDate } {
  const first = window.opens && compareDates(window.opens, today) > 0 ? window.opens : today;
  const horizon = addDays(today, window.horizonDays);
  const last = window.closes && compareDates(window.closes, horizon) < 0 ? window.closes : horizon;
  return { first, last };
}

/** What a centre's day is measured against: the round's window, its zone, and the moment of asking. */
export type SlotRules = { window: BookingWindow; timeZone: string; now: Date };

/** Why nobody may book a centre's day, first reason wins. */
export type DayShut =
  | { why: 'centre-closed' }
  | { why: 'past' }
  | { why: 'no-dates-open' }
  | { why: 'outside-window'; first: CivilDate; last: CivilDate }
  | { why: 'day-off'; weekday: Weekday }
  | { why: 'closure'; closure: Closure };

export type OpenSlot = {
  hour: number;
  minute: number;
  /** When the slot begins, in milliseconds since the epoch. */
  startsAt: number;
  /** Whether a booking may be made in it now: its day open and the slot not begun. */
  open: boolean;
};

export type CentreDay = {
  date: CivilDate;
  /** Why the day takes no booking, if it takes none. */
  shut?: DayShut;
  /** Every slot of the centre's grid on that day, in time order, each open or not. */
  slots: readonly OpenSlot[];
};

/**
 * The centre's day as the booking sees it: `closures` are the centre's dated closures. The checks
 * run in the booking's order: the centre closed, a past date, the window, a day off, a closure.
 */
export function centreDay(
  center: Pick<Center, 'open' | 'close' | 'daysOff' | 'closed'>,
  closures: readonly Closure[],
  date: CivilDate,
  rules: SlotRules,
): CentreDay {
  const shut = dayShut(center, closures, date, rules);
  const slots = allowedHours(center).flatMap((hour) => SLOT_MINUTES.map((minute) => slotOf(date, hour, minute, shut, rules)));
  return shut ? { date, shut, slots } : { date, slots };
}

/**
 * One slot of the centre's day, as `centreDay` has it, without reckoning the others (a booking
 * asks for one): why the day is shut, if it is, or else the slot at `time` when that is on the
 * centre's grid.
 */
export function centreSlot(
  center: Pick<Center, 'open' | 'close' | 'daysOff' | 'closed'>,
  closures: readonly Closure[],
  date: CivilDate,
  time: { hour: number; minute: number } | undefined,
  rules: SlotRules,
): { shut?: DayShut; slot?: OpenSlot } {
  const shut = dayShut(center, closures, date, rules);
  if (shut) return { shut };
  if (time === undefined || !isOnGrid(center, time.hour, time.minute)) return {};
  return { slot: slotOf(date, time.hour, time.minute, shut, rules) };
}

function slotOf(date: CivilDate, hour: number, minute: number, shut: DayShut | undefined, rules: SlotRules): OpenSlot {
  const startsAt = instantOf(date, hour, minute, rules.timeZone);
  return { hour, minute, startsAt, open: shut === undefined && startsAt > rules.now.getTime() };
}

function dayShut(
  center: Pick<Center, 'daysOff' | 'closed'>,
  closures: readonly Closure[],
  date: CivilDate,
  rules: SlotRules,
): DayShut | undefined {
  if (center.closed) return { why: 'centre-closed' };
  const today = dateIn(rules.now, rules.timeZone);
  if (compareDates(date, today) < 0) return { why: 'past' };
  const { first, last } = openDates(today, rules.window);
  if (compareDates(first, last) > 0) return { why: 'no-dates-open' };
  if (compareDates(date, first) < 0 || compareDates(date, last) > 0) return { why: 'outside-window', first, last };
  const closed = closedOn(center, closures, formatDate(date));
  if (closed) return 'dayOff' in closed ? { why: 'day-off', weekday: closed.dayOff } : { why: 'closure', closure: closed.closure };
  return undefined;
}

/** The day's slot at a time, if the time is on the centre's grid. */
export function slotAt(day: CentreDay, hour: number, minute: number): OpenSlot | undefined {
  return day.slots.find((s) => s.hour === hour && s.minute === minute);
}

export type SlotCount = { hour: number; minute: number; booked: number };
export type FreeSlot = { hour: number; minute: number; free: number };

function bookedBySlot(counts: readonly SlotCount[]): Map<string, number> {
  const booked = new Map<string, number>();
  for (const c of counts) booked.set(`${c.hour}:${c.minute}`, (booked.get(`${c.hour}:${c.minute}`) ?? 0) + c.booked);
  return booked;
}

/**
 * Each slot of the day with the seats a booking could still take: 0 in a slot that is not open
 * (its day shut, or begun), never below 0 where bookings exceed the capacity.
 */
export function freeSeats(day: CentreDay, counts: readonly SlotCount[], capacity: number): FreeSlot[] {
  const booked = bookedBySlot(counts);
  return day.slots.map((s) => ({
    hour: s.hour,
    minute: s.minute,
    free: s.open ? Math.max(0, capacity - (booked.get(`${s.hour}:${s.minute}`) ?? 0)) : 0,
  }));
}

/** Seats left in the day's open slots (0 on a day that takes no booking). */
export function seatsLeft(day: CentreDay, counts: readonly SlotCount[], capacity: number): number {
  return freeSeats(day, counts, capacity).reduce((sum, s) => sum + s.free, 0);
}

/** Seats the day offers in all, begun slots included (0 on a day that takes no booking). */
export function daySeats(day: CentreDay, capacity: number): number {
  return day.shut ? 0 : day.slots.length * capacity;
}
