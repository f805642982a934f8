// Prints one centre's appointments of one day, in time order, for the centre's staff:
//   npm run bookings -- --center 101 --date 2031-09-05 [--csv]
// Reads the database named by PLACEMENT_DB (default data/placement.sqlite) without changing it.
import { parseArgs } from 'node:util';

import { parseId } from '../server/src/booking-rules';
import { bookingsCsv, bookingsText } from '../server/src/bookings-export';
import { DEFAULT_DB_PATH } from '../server/src/settings';
import { openStore } from '../server/src/store';
import { parseDate } from '../server/src/zoned-time';

/**
 * Usage errors and failed lookups all end here with status 2. The `never` return type lets
 * TypeScript treat `centerId`, `center` and `store` as set after each guard.
 */
function fail(message: string): never {
  process.stderr.write(`bookings: ${message}\n`);
  process.exit(2);
}

function main(): void {
  let values: { center?: string; date?: string; csv?: boolean };
  try {
    // Strict parsing throws on an unknown option or a missing value, and the catch turns that into
    // the usage text.
    ({ values } = parseArgs({
      options: { center: { type: 'string' }, date: { type: 'string' }, csv: { type: 'boolean' } },
      strict: true,
    }));
  } catch (error) {
    fail(`${(error as Error).message}\nusage: npm run bookings -- --center ID --date YYYY-MM-DD [--csv]`);
  }
  const centerId = parseId(values.center ?? '');
  if (centerId === undefined) fail('--center must be the id of a centre, such as 101');
  const date = values.date ?? '';
  if (!parseDate(date)) fail('--date must be a date written YYYY-MM-DD');

  // `||` rather than `??`, so a PLACEMENT_DB that is set but empty also falls back to the default
  // path.
  const dbPath = process.env.PLACEMENT_DB || DEFAULT_DB_PATH;
  let store: ReturnType<typeof openStore>;
  try {
    store = openStore(dbPath, () => [], { readonly: true });
  } catch (error) {
    fail(`cannot open ${dbPath}: ${(error as Error).message}`);
  }
  try {
    // The centre is looked up before its bookings, so an unknown id is reported as an error
    // instead of printing like a day without appointments.
    const center = store.findCenter(centerId);
    if (!center) fail(`there is no centre ${centerId}`);
    const bookings = store.bookingsOn(centerId, date);
    process.stdout.write(values.csv ? bookingsCsv(bookings) : bookingsText(center, date, bookings));
  } finally {
    store.close();
  }
}

main();
