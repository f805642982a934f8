#!/usr/bin/env node
// Prints one centre's appointments of one day, in time order, for the centre's staff, or the
// history of one subscription number (registration, moves, refused moves):
//   npm run bookings -- --center 101 --date 2031-09-05 [--csv]
//   npm run bookings -- --history 123456 [--csv]
//   npm run bookings -- --summary [--csv]        every centre's days of the booking window: bookings, arrivals, free seats
//   npm run bookings -- subject 123456           the number's `subject` in the service's log lines
// Reads the database named by PLACEMENT_DB (default data/placement.sqlite) without changing it.
import { parseArgs } from 'node:util';

import { answerVersion, fail as failWith, withStore } from './command';
import { subjectHasher } from '../app/request-log';
import { parseId } from '../booking/rules';
import { commandLine } from '../config/commands';
import { bookingWindow, slotCapacityOf, timeZoneOf } from '../config/settings';
import { isNationalId, normaliseDigits } from '../domain';
import { bookingsCsv, bookingsText, historyCsv, historyText } from '../exports/bookings-export';
import { roundCsv, roundSummary, roundText } from '../exports/round-summary';
import { openDates } from '../open-slots';
import { clockIn, dateIn, formatDate, parseDate } from '../zoned-time';

const NAME = 'bookings';
const fail: (message: string) => never = (message) => failWith(NAME, message);

async function main(): Promise<void> {
  answerVersion('bookings');
  const usage = `usage: ${commandLine('bookings', '--center ID --date YYYY-MM-DD [--csv] | --history NUMBER [--csv] | --summary [--csv] | subject NUMBER')}`;
  let values: { center?: string; date?: string; history?: string; summary?: boolean; csv?: boolean };
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({
      allowPositionals: true,
      options: {
        center: { type: 'string' },
        date: { type: 'string' },
        history: { type: 'string' },
        summary: { type: 'boolean' },
        csv: { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (error) {
    fail(`${(error as Error).message}\n${usage}`);
  }
  if (positionals.length > 0) {
    const [word, typed, ...rest] = positionals;
    if (word !== 'subject' || typed === undefined || rest.length > 0 || Object.keys(values).length > 0) fail(usage);
    const nationalId = normaliseDigits(typed);
    if (!isNationalId(nationalId)) fail('subject needs a subscription number of 3 to 20 digits');
    // The same keyed hash as the service's log lines: keyed by this database's own secret.
    await withStore(NAME, 'readonly', async (store) => {
      process.stdout.write(`${subjectHasher(await store.sessions.cookieSecret())(nationalId)}\n`);
    });
    return;
  }
  if (values.summary) {
    if (values.center !== undefined || values.date !== undefined || values.history !== undefined) {
      fail(`--summary goes without --center, --date and --history\n${usage}`);
    }
    // The same settings as the service's: the zone, the round's dates, the seats per slot.
    let settings: { timeZone: string; window: ReturnType<typeof bookingWindow>; capacity: number };
    try {
      settings = { timeZone: timeZoneOf(process.env), window: bookingWindow(process.env), capacity: slotCapacityOf(process.env) };
    } catch (error) {
      fail((error as Error).message);
    }
    const now = new Date();
    const { first, last } = openDates(dateIn(now, settings.timeZone), settings.window);
    const [from, to] = [formatDate(first), formatDate(last)];
    await withStore(NAME, 'readonly', async (store) => {
      const summary = roundSummary({
        centers: (await store.catalogue.read({ includeClosed: true })).flatMap((t) => t.centers),
        from,
        to,
        counts: await store.bookings.countsBetween(from, to),
        closures: await store.catalogue.closuresFrom(from),
        capacity: settings.capacity,
        today: formatDate(dateIn(now, settings.timeZone)),
        now,
        timeZone: settings.timeZone,
        window: settings.window,
      });
      process.stdout.write(values.csv ? roundCsv(summary) : roundText(summary));
    });
    return;
  }
  if (values.history !== undefined) {
    if (values.center !== undefined || values.date !== undefined) fail(`--history goes without --center and --date\n${usage}`);
    const nationalId = normaliseDigits(values.history);
    if (!isNationalId(nationalId)) fail('--history must be a subscription number of 3 to 20 digits');
    let timeZone: string;
    try {
      timeZone = timeZoneOf(process.env);
    } catch (error) {
      fail((error as Error).message);
    }
    await withStore(NAME, 'readonly', async (store) => {
      const rows = await store.bookings.historyOf(nationalId);
      // Times on the round's clock, with its offset from UTC, as the desk shows them.
      process.stdout.write(values.csv ? historyCsv(rows, timeZone) : historyText(nationalId, rows, timeZone));
    });
    return;
  }
  const centerId = parseId(values.center ?? '');
  if (centerId === undefined) fail('--center must be the id of a centre, such as 101');
  const date = values.date ?? '';
  if (!parseDate(date)) fail('--date must be a date written YYYY-MM-DD');

  // Arrival times are shown on the university's clock, like the desk shows them.
  const clock = clockIn(timeZoneOf(process.env));
  await withStore(NAME, 'readonly', async (store) => {
    const center = await store.catalogue.find(centerId!);
    if (!center) fail(`there is no centre ${centerId}`);
    const bookings = await store.bookings.on(centerId!, date);
    process.stdout.write(values.csv ? bookingsCsv(bookings, clock) : bookingsText(center, date, bookings, clock));
  });
}

void main();
