// The online backup, taken while a service process goes on booking: the copy holds every booking
// acknowledged before the backup began, passes SQLite's integrity check, and a service restored
// from it serves those bookings.
import { copyFileSync, existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { SCHEMA_VERSION } from '../../src/db/migrate';
import {
  buildTestApp,
  daysAhead,
  injectPost,
  KEY,
  PROCESS_TIMEOUT_MS,
  rawPost,
  runProcess,
  startServiceProcess,
  stopProcess,
  tempDir,
  type ServiceProcess,
} from '../support/helper';

// Applies to each test and hook in this file. The limit is doubled because the first test needs
// two processes, the service and then the backup command.
jest.setTimeout(PROCESS_TIMEOUT_MS * 2);

const tmp = tempDir();
/**
 * Kept outside the test so that afterAll can stop the process even when an assertion fails
 * halfway. It stays undefined if the start fails.
 */
let service: ServiceProcess | undefined;
afterAll(async () => {
  // The process goes first, because its database lies in the folder that is removed next.
  await stopProcess(service);
  tmp.remove();
});

/**
 * Worked out once, so the bookings and the lookup at the end agree on the date even if midnight
 * passes during the run.
 */
const date = daysAhead(5);
/**
 * Each n gives its own national_id, while hour and minute run through four slots: n = 0 is 9:00, 1
 * is 10:15, 2 is 11:30, 3 is 12:45, and 4 is 9:00 again.
 */
const bookingBody = (n: number) =>
  `app_key=${KEY}&type_id=1&center_id=101&appointment_date=${date}&hour=${9 + (n % 4)}&minute=${15 * (n % 4)}` +
  `&name=%D8%B3&last_name=%D8%AE&mother_name=%D9%87&national_id=${700000 + n}&phone=0933123456`;

function numbersIn(file: string): Set<string> {
  const db = new Database(file, { readonly: true });
  try {
    return new Set((db.prepare('SELECT national_id FROM bookings').all() as { national_id: string }[]).map((r) => r.national_id));
  } finally {
    db.close();
  }
}

it('copies every booking acknowledged before it began, while bookings go on', async () => {
  const dbPath = path.join(tmp.dir, 'placement.sqlite');
  // The limits are raised because all bookings share four slots and one address. At the default
  // capacity of 4 the slots would be full after 16 bookings, short of the 40 awaited below.
  service = await startServiceProcess({
    PLACEMENT_DB: dbPath,
    APP_KEY: KEY,
    SLOT_CAPACITY: '100000',
    BOOKING_LIMIT_PER_ADDRESS: '100000',
  });
  const url = service.url;
  const acknowledged: string[] = [];
  let stop = false;
  // Four clients booking one after another until told to stop (bounded: 2000 bookings at most).
  let next = 0;
  const client = async (): Promise<void> => {
    while (!stop && next < 2000) {
      // Taking the number and raising the counter happen with no await between them, so two
      // clients can't send the same n.
      const n = next++;
      const answer = await rawPost(`${url}/api/get-appointment`, bookingBody(n));
      if ((answer.json as { status?: number }).status === 200) acknowledged.push(String(700000 + n));
    }
  };
  const clients = Promise.all([client(), client(), client(), client()]);
  // Bounded wait for a first few bookings.
  for (let i = 0; i < 400 && acknowledged.length < 40; i++) await new Promise((r) => setTimeout(r, 25));
  // A copy, since the clients keep adding to acknowledged. These bookings were answered before the
  // backup began and must be in it; later ones may or may not be.
  const before = [...acknowledged];
  const backupFile = path.join(tmp.dir, 'backup.sqlite');
  const backup = await runProcess(['--import', 'tsx', 'server/src/cli/backup.ts', backupFile], { PLACEMENT_DB: dbPath });
  // Read before stop is set, so it counts only answers that arrived while the command ran.
  const duringBackup = acknowledged.length - before.length;
  stop = true;
  await clients;

  expect(backup).toMatchObject({ code: 0, stderr: '' });
  // The path becomes part of a pattern, so its special characters are escaped. The number of
  // bookings is left open because it depends on timing.
  expect(backup.stdout).toMatch(new RegExp(`^backup: ${backupFile.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: \\d+ bookings, schema version ${SCHEMA_VERSION}, \\d+ bytes\\n$`));
  expect(before.length).toBeGreaterThanOrEqual(40);
  // The bookings went on while the backup ran: it held no lock that stopped them.
  expect(duringBackup).toBeGreaterThan(0);
  const copied = numbersIn(backupFile);
  // Comparing the missing numbers with an empty list makes a failure name them.
  expect(before.filter((n) => !copied.has(n))).toEqual([]);
  // One self-contained file, whole.
  expect(existsSync(`${backupFile}-wal`)).toBe(false);
  const db = new Database(backupFile, { readonly: true });
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  // WAL mode is recorded in the database file itself, so delete here means the copy can be opened
  // without a -wal file beside it.
  expect(db.pragma('journal_mode', { simple: true })).toBe('delete');
  db.close();

  // Restored (the file copied to where PLACEMENT_DB points), it serves the bookings it holds.
  const restored = path.join(tmp.dir, 'restored.sqlite');
  copyFileSync(backupFile, restored);
  const app = await buildTestApp({ dbPath: restored, lookupNames: 'full' });
  try {
    const lookup = await injectPost(app, '/api/get-student-appointment', `app_key=${KEY}&national_id=${before[0]}`);
    expect(lookup.json).toMatchObject({ status: 200, message: [{ student_id: before[0], date }] });
  } finally {
    await app.close();
  }
});

it.each<[string, string[], number, RegExp]>([
  ['no file', [], 2, /^usage: npm run backup -- FILE\n$/],
  ['an existing file', ['EXISTING'], 1, /^backup: .* was not backed up: .*existing\.txt exists already; choose a new file name\n$/],
  ['a missing database', ['NEW'], 1, /^backup: .*missing\.sqlite was not backed up: /],
])('refuses %s', async (_case, args, code, stderr) => {
  const existing = path.join(tmp.dir, 'existing.txt');
  writeFileSync(existing, 'keep me');
  const files = args.map((a) => (a === 'EXISTING' ? existing : path.join(tmp.dir, 'new.sqlite')));
  // Only the NEW row points at a source that does not exist.
  const dbPath = args[0] === 'NEW' ? path.join(tmp.dir, 'missing.sqlite') : path.join(tmp.dir, 'placement.sqlite');
  const result = await runProcess(['--import', 'tsx', 'server/src/cli/backup.ts', ...files], { PLACEMENT_DB: dbPath });
  expect(result.code).toBe(code);
  expect(result.stderr).toMatch(stderr);
  // A refused backup must not leave a new file behind.
  expect(existsSync(path.join(tmp.dir, 'new.sqlite'))).toBe(false);
});
