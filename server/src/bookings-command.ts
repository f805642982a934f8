#!/usr/bin/env node
// Prints one centre's appointments of one day, in time order, for the centre's staff, or the
// history of one subscription number (registration, moves, refused moves):
//   npm run bookings -- --center 101 --date 2031-09-05 [--csv]
//   npm run bookings -- --history 123456 [--csv]
// Reads the database named by PLACEMENT_DB (default data/placement.sqlite) without changing it.
import { parseArgs } from 'node:util';

import { isNationalId, normaliseDigits, parseId } from './booking-rules';
import { bookingsCsv, bookingsText, historyCsv, historyText } from './bookings-export';
import { databaseLocation } from './settings';
import { describeDatabase, openStore, type Store } from './store';
import { parseDate } from './zoned-time';

/**
 * Ends the process with status 2, keeping stdout for the listing itself. The `never` return type
 * lets the compiler narrow after a call: past its check, `centerId` is a number and `center` is
 * defined.
 */
function fail(message: string): never {
  process.stderr.write(`bookings: ${message}\n`);
  process.exit(2);
}

async function main(): Promise<void> {
  const usage = 'usage: npm run bookings -- --center ID --date YYYY-MM-DD [--csv] | --history NUMBER [--csv]';
  let values: { center?: string; date?: string; history?: string; csv?: boolean };
  try {
    // Strict parsing throws on an unknown option or a missing value, which the catch turns into
    // the message plus the usage line.
    ({ values } = parseArgs({
      options: { center: { type: 'string' }, date: { type: 'string' }, history: { type: 'string' }, csv: { type: 'boolean' } },
      strict: true,
    }));
  } catch (error) {
    fail(`${(error as Error).message}\n${usage}`);
  }
  // History mode is settled first and excludes the other two options; only `--csv` works with both
  // modes.
  if (values.history !== undefined) {
    if (values.center !== undefined || values.date !== undefined) fail(`--history goes without --center and --date\n${usage}`);
    await printHistory(normaliseDigits(values.history), values.csv ?? false);
    return;
  }
  const centerId = parseId(values.center ?? '');
  if (centerId === undefined) fail('--center must be the id of a centre, such as 101');
  const date = values.date ?? '';
  // `parseDate` only validates here: the text as typed goes on to the store. Both options are
  // checked before the database is opened.
  if (!parseDate(date)) fail('--date must be a date written YYYY-MM-DD');

  const store = await openReadOnly();
  try {
    const center = await store.findCenter(centerId);
    // Tells an unknown id apart from a centre that merely has no bookings that day.
    if (!center) fail(`there is no centre ${centerId}`);
    const bookings = await store.bookingsOn(centerId, date);
    process.stdout.write(values.csv ? bookingsCsv(bookings) : bookingsText(center, date, bookings));
  } finally {
    await store.close();
  }
}

async function openReadOnly(): Promise<Store> {
  const dbPath = databaseLocation(process.env);
  try {
    // The `await` matters: without it a failed opening would reject in the caller and skip this
    // catch.
    return await openStore(dbPath, () => [], { readonly: true });
  } catch (error) {
    fail(`cannot open ${describeDatabase(dbPath)}: ${(error as Error).message}`);
  }
}

/**
 * Expects digits already normalised by `main`, and refuses a malformed number before opening the
 * store.
 */
async function printHistory(nationalId: string, csv: boolean): Promise<void> {
  if (!isNationalId(nationalId)) fail('--history must be a subscription number of 3 to 20 digits');
  const store = await openReadOnly();
  try {
    const rows = await store.historyOf(nationalId);
    process.stdout.write(csv ? historyCsv(rows) : historyText(nationalId, rows));
  } finally {
    await store.close();
  }
}

void main();
