// The days a centre receives nobody: its weekly days off and its dated closures. Pure.
import { WEEKDAYS, type Center, type Closure, type Weekday } from '../domain';
import { parseDate, type CivilDate } from '../zoned-time';

export function weekdayOf(date: CivilDate): Weekday {
  return WEEKDAYS[new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay()]!;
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
  // Dates written YYYY-MM-DD compare as text.
  const closure = closures.find((c) => c.from <= date && date <= c.to);
  return closure && { closure };
}
