// "Today" and "24 hours before an appointment" are reckoned in the university's time zone, not the
// server's. Only Intl is needed: it gives the wall clock of an instant in any IANA zone, and the
// inverse (wall clock to instant) follows from the zone's offset.

export type CivilDate = { year: number; month: number; day: number };

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Throws a RangeError for a name that is not an IANA time zone known to this Node. */
export function checkTimeZone(timeZone: string): void {
  formatter(timeZone);
}

type WallClock = CivilDate & { hour: number; minute: number; second: number };

function wallClockOfParts(instant: number, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(new Date(instant))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year!,
    month: parts.month!,
    day: parts.day!,
    hour: parts.hour!,
    minute: parts.minute!,
    second: parts.second!,
  };
}

// Intl's formatToParts costs microseconds, and every booking asks for several wall clocks. A zone's
// offset from UTC is kept per hour of time: when the offsets at the hour's start and at its end
// agree, no change of the clocks falls inside it (no zone changes its offset twice in an hour),
// and every instant of that hour reads as UTC plus that offset. An hour with a change in it is
// always read through Intl.
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const OFFSETS_KEPT = 4096;
const offsets = new Map<string, Map<number, number | null>>();

function offsetInHour(hour: number, timeZone: string): number | undefined {
  let zone = offsets.get(timeZone);
  if (zone === undefined) {
    zone = new Map();
    offsets.set(timeZone, zone);
  }
  let offset = zone.get(hour);
  if (offset === undefined) {
    const start = hour * HOUR_MS;
    const offsetAt = (instant: number): number => {
      const w = wallClockOfParts(instant, timeZone);
      return utcOf(w, w.hour, w.minute, w.second) - instant;
    };
    const atStart = offsetAt(start);
    offset = atStart === offsetAt(start + HOUR_MS - 1000) ? atStart : null;
    if (zone.size >= OFFSETS_KEPT) zone.clear();
    zone.set(hour, offset);
  }
  return offset ?? undefined;
}

/** The zone's offset from UTC at `instant` (a whole second), in milliseconds. */
function offsetAt(instant: number, timeZone: string): number {
  const offset = offsetInHour(Math.floor(instant / HOUR_MS), timeZone);
  if (offset !== undefined) return offset;
  const w = wallClockOfParts(instant, timeZone);
  return utcOf(w, w.hour, w.minute, w.second) - instant;
}

function wallClock(instant: number, timeZone: string): WallClock {
  const offset = offsetInHour(Math.floor(instant / HOUR_MS), timeZone);
  if (offset === undefined) return wallClockOfParts(instant, timeZone);
  const d = new Date(instant + offset);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

function utcOf(date: CivilDate, hour: number, minute: number, second = 0): number {
  const d = new Date(0);
  d.setUTCFullYear(date.year, date.month - 1, date.day);
  d.setUTCHours(hour, minute, second, 0);
  return d.getTime();
}

/** The zone's date at the instant, as a civil date. */
export function dateIn(instant: Date, timeZone: string): CivilDate {
  const { year, month, day } = wallClock(instant.getTime(), timeZone);
  return { year, month, day };
}

/**
 * The instant at which the zone's clocks show the given date and time. Where clocks were set back
 * the earlier of the two readings is taken; a time skipped by setting clocks forward is read with
 * the offset from before the change.
 */
export function instantOf(date: CivilDate, hour: number, minute: number, timeZone: string): number {
  const asUtc = utcOf(date, hour, minute);
  // No zone changes its offset twice within two days, so the offsets a day either side are the
  // only ones that can apply.
  const before = asUtc - offsetAt(asUtc - DAY_MS, timeZone);
  const after = asUtc - offsetAt(asUtc + DAY_MS, timeZone);
  const earlier = Math.min(before, after);
  if (earlier + offsetAt(earlier, timeZone) === asUtc) return earlier;
  const later = Math.max(before, after);
  if (later + offsetAt(later, timeZone) === asUtc) return later;
  return before;
}

export function compareDates(a: CivilDate, b: CivilDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function formatDate(date: CivilDate): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** A real calendar date written YYYY-MM-DD, or undefined. */
export function parseDate(text: string): CivilDate | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1) return undefined;
  const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate(); // a leap year: February 29
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (day > daysInMonth || (month === 2 && day === 29 && !leap)) return undefined;
  return { year, month, day };
}

/** The calendar date `days` days after `date` (before it when negative). */
export function addDays(date: CivilDate, days: number): CivilDate {
  const d = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** The wall-clock time ("HH:MM") of an ISO 8601 instant in `timeZone`, as the desk and its lists show an arrival. */
export function clockIn(timeZone: string): (iso: string) => string {
  const clock = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  return (iso) => clock.format(new Date(iso));
}

/**
 * An ISO 8601 instant as the zone's wall clock with its offset from UTC, "2031-03-12 09:02:05 +03:00":
 * what a history shows, so that it reads like the desk and still names one instant.
 */
export function zonedTimeText(iso: string, timeZone: string): string {
  const instant = new Date(iso);
  if (Number.isNaN(instant.getTime())) return iso;
  const parts: Record<string, string> = {};
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
    timeZoneName: 'longOffset',
  });
  for (const part of format.formatToParts(instant)) parts[part.type] = part.value;
  // "GMT+03:00", or "GMT" alone at offset zero.
  const offset = (parts.timeZoneName ?? 'GMT').replace(/^GMT/, '') || '+00:00';
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second} ${offset}`;
}
