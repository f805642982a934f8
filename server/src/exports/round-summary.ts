// The round at a glance: per centre and day of the booking window, the bookings, the arrivals and
// the free seats; totals; today's no-shows once a centre's last slot has passed. The desk's round
// page and `npm run bookings -- --summary` are both made from this. Pure.
import type { Center, Closure } from '../domain';
import { centreDay, daySeats, hourOf, type BookingWindow, type DayShut } from '../open-slots';
import { addDays, compareDates, formatDate, instantOf, parseDate } from '../zoned-time';
import { csvCell } from './bookings-export';

export type RoundDay = {
  centerId: number;
  centerName: string;
  date: string;
  bookings: number;
  arrived: number;
  /** Seats the day offers in all (0 on a day the centre is closed). */
  seats: number;
  free: number;
  /** Why the centre receives nobody that day, if it does not. */
  closed?: string;
  /** Today only, once the centre's last slot has passed: bookings without an arrival. */
  noShows?: number;
};

export type RoundSummary = {
  days: RoundDay[];
  totals: { bookings: number; arrived: number; seats: number; free: number; noShows: number };
};

export type RoundFacts = {
  centers: readonly Center[];
  from: string;
  to: string;
  counts: readonly { centerId: number; date: string; bookings: number; arrived: number }[];
  closures: readonly (Closure & { centerId: number })[];
  capacity: number;
  today: string;
  now: Date;
  timeZone: string;
  window: BookingWindow;
};

/** The summary's word for why a day takes no booking: the weekday off, or a closure's reason. */
function closedText(shut: DayShut): string | undefined {
  if (shut.why === 'day-off') return shut.weekday;
  if (shut.why === 'closure') return shut.closure.reason;
  // A centre closed to new bookings is shown as such on its own; the window bounds the summary.
  return undefined;
}

export function roundSummary(facts: RoundFacts): RoundSummary {
  const days: RoundDay[] = [];
  const from = parseDate(facts.from);
  const to = parseDate(facts.to);
  const count = new Map(facts.counts.map((c) => [`${c.centerId} ${c.date}`, c]));
  for (const center of facts.centers) {
    const closures = facts.closures.filter((c) => c.centerId === center.id);
    for (let d = from; d && to && compareDates(d, to) <= 0; d = addDays(d, 1)) {
      const date = formatDate(d);
      const held = count.get(`${center.id} ${date}`);
      // The seats come from the same rules as the booking: none on a day the centre takes no booking.
      const open = centreDay(center, closures, d, { window: facts.window, timeZone: facts.timeZone, now: facts.now });
      const seats = daySeats(open, facts.capacity);
      const bookings = held?.bookings ?? 0;
      const arrived = held?.arrived ?? 0;
      const day: RoundDay = { centerId: center.id, centerName: center.name, date, bookings, arrived, seats, free: Math.max(0, seats - bookings) };
      const why = open.shut && closedText(open.shut);
      if (why !== undefined) day.closed = why;
      const closing = hourOf(center.close);
      if (date === facts.today && closing !== undefined && facts.now.getTime() >= instantOf(d, closing, 0, facts.timeZone)) {
        day.noShows = bookings - arrived;
      }
      days.push(day);
    }
  }
  const totals = days.reduce(
    (t, d) => ({
      bookings: t.bookings + d.bookings,
      arrived: t.arrived + d.arrived,
      seats: t.seats + d.seats,
      free: t.free + d.free,
      noShows: t.noShows + (d.noShows ?? 0),
    }),
    { bookings: 0, arrived: 0, seats: 0, free: 0, noShows: 0 },
  );
  return { days, totals };
}

/** A day's share of its seats taken, 0 to 1; undefined for a day without seats (closed). */
export function fillOf(day: Pick<RoundDay, 'bookings' | 'seats'>): number | undefined {
  return day.seats === 0 ? undefined : Math.min(1, day.bookings / day.seats);
}

/** What the office watches: days at least this full, and days at most this full this close to their date. */
export const ROUND_WATCH = { nearlyFull: 0.9, nearlyEmpty: 0.1, soonDays: 3 };

/**
 * The centre-days to look at first: those nearly full (≥ 90 % of their seats taken), and those
 * nearly empty (≤ 10 %) among the next `soonDays` days from today, when a student can still be
 * sent there.
 */
export function roundWatch(summary: RoundSummary, today: string): { nearlyFull: RoundDay[]; nearlyEmpty: RoundDay[] } {
  const start = parseDate(today);
  const soon = start && formatDate(addDays(start, ROUND_WATCH.soonDays - 1));
  const nearlyFull: RoundDay[] = [];
  const nearlyEmpty: RoundDay[] = [];
  for (const d of summary.days) {
    const fill = fillOf(d);
    if (fill === undefined) continue;
    if (fill >= ROUND_WATCH.nearlyFull) nearlyFull.push(d);
    else if (fill <= ROUND_WATCH.nearlyEmpty && soon !== undefined && d.date >= today && d.date <= soon) nearlyEmpty.push(d);
  }
  const byDate = (a: RoundDay, b: RoundDay) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.centerId - b.centerId);
  return { nearlyFull: nearlyFull.sort(byDate), nearlyEmpty: nearlyEmpty.sort(byDate) };
}

/** A past day of a centre: its bookings, how many came, how many did not. */
export type PastDay = { centerId: number; centerName: string; date: string; bookings: number; arrived: number; noShows: number };

/** How many past days the round page looks back for no-shows (from the round's opening when that is later). */
export const PAST_DAYS = 14;

/** The first and last past day the round page shows: `PAST_DAYS` back from yesterday, not before the round opened. */
export function pastRange(today: string, window: BookingWindow): { from: string; to: string } | undefined {
  const day = parseDate(today);
  if (!day) return undefined;
  const to = addDays(day, -1);
  let from = addDays(day, -PAST_DAYS);
  if (window.opens && compareDates(window.opens, from) > 0) from = window.opens;
  return compareDates(from, to) > 0 ? undefined : { from: formatDate(from), to: formatDate(to) };
}

/** The no-shows of each past day with bookings, of the centres given, latest day first. */
export function pastDays(centers: readonly Center[], counts: RoundFacts['counts']): PastDay[] {
  const names = new Map(centers.map((c) => [c.id, c.name]));
  return counts
    .filter((c) => names.has(c.centerId) && c.bookings > 0)
    .map((c) => ({ centerId: c.centerId, centerName: names.get(c.centerId)!, date: c.date, bookings: c.bookings, arrived: c.arrived, noShows: c.bookings - c.arrived }))
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : a.centerId - b.centerId));
}

const HEADER = ['centre', 'name', 'date', 'bookings', 'arrived', 'seats', 'free', 'closed', 'no-shows'];

function cells(d: RoundDay): string[] {
  return [String(d.centerId), d.centerName, d.date, String(d.bookings), String(d.arrived), String(d.seats), String(d.free), d.closed ?? '', d.noShows === undefined ? '' : String(d.noShows)];
}

function totalCells(s: RoundSummary): string[] {
  const t = s.totals;
  return ['total', '', '', String(t.bookings), String(t.arrived), String(t.seats), String(t.free), '', String(t.noShows)];
}

/** The summary for the terminal: one line per centre and day, then the totals. */
export function roundText(summary: RoundSummary): string {
  return [HEADER, ...summary.days.map(cells), totalCells(summary)].map((c) => c.join('\t')).join('\n') + '\n';
}

/** The same as CSV, like the day's list. */
export function roundCsv(summary: RoundSummary): string {
  const lines = [HEADER, ...summary.days.map(cells), totalCells(summary)].map((c) => c.map(csvCell).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
