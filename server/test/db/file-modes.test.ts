// The database holds students' names and phones: the folder the service makes for it is 0700, and
// the database, its -wal and -shm files and every backup are 0600, even under a umask that lets
// everyone read. Files that exist already keep the mode their owner gave them.
import { chmodSync, existsSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { backupDatabase } from '../../src/db/sqlite/backup';
import { openStore } from '../../src/store';
import { buildTestApp, daysAhead, injectPost, KEY, tempDir } from '../support/helper';

/**
 * One folder for the whole file, removed once at the end, so each case has to use a path of its
 * own inside it.
 */
const tmp = tempDir();
/**
 * The mask drops the file-type bits that stat reports with the mode: 0o100600 becomes 0o600,
 * printed as "0600".
 */
const modeOf = (file: string): string => (statSync(file).mode & 0o777).toString(8).padStart(4, '0');

let umask: number;
// The umask belongs to the whole process, and setting it returns the old one, which afterEach puts
// back. At 000 nothing is masked, so a narrow mode has to come from the code under test.
beforeEach(() => {
  umask = process.umask(0o000);
});
afterEach(() => {
  process.umask(umask);
});
afterAll(() => tmp.remove());

it.each([
  ['000', 0o000],
  ['002', 0o002],
  ['022', 0o022],
])('makes the folder 0700 and the database, -wal, -shm and a backup 0600 under umask %s', async (_name, mask) => {
  // Set before the app is built, since a umask only acts at the moment a file or folder is
  // created.
  process.umask(mask);
  const dir = path.join(tmp.dir, `umask-${mask.toString(8)}`, 'state', 'placement');
  const dbPath = path.join(dir, 'placement.sqlite');
  const app = await buildTestApp({ dbPath });
  try {
    // A real booking puts a write through the WAL and gives the backup below one row to count.
    const booked = await injectPost(
      app,
      '/api/get-appointment',
      `app_key=${KEY}&type_id=1&center_id=101&appointment_date=${daysAhead(3)}&hour=9&minute=0&name=a&last_name=b&mother_name=c&national_id=4455&phone=0933000000`,
    );
    expect(booked.json).toMatchObject({ status: 200 });
    // Looked at while the app is still open: SQLite normally removes both files when the last
    // connection closes.
    expect(existsSync(`${dbPath}-wal`) && existsSync(`${dbPath}-shm`)).toBe(true);
    // The parent "state" is checked too, because the service has to create more than one level of
    // folders here.
    expect([dir, path.dirname(dir), dbPath, `${dbPath}-wal`, `${dbPath}-shm`].map(modeOf)).toEqual(['0700', '0700', '0600', '0600', '0600']);

    const backup = path.join(tmp.dir, `umask-${mask.toString(8)}`, 'backups', 'placement-1.sqlite');
    await expect(backupDatabase(dbPath, backup)).resolves.toMatchObject({ bookings: 1 });
    expect([modeOf(backup), modeOf(path.dirname(backup))]).toEqual(['0600', '0700']);
  } finally {
    await app.close();
  }
});

it('leaves the mode of a database file that exists already', async () => {
  const dbPath = path.join(tmp.dir, 'given.sqlite');
  // SQLite takes an empty file for a new database, so the store opens it and fills it.
  writeFileSync(dbPath, '');
  chmodSync(dbPath, 0o640);
  await (await openStore(dbPath, () => [])).close();
  expect(modeOf(dbPath)).toBe('0640');
});

describe('a database file others may read', () => {
  it.each([
    ['0600', false, 0o600],
    ['0640 (its group reads it)', true, 0o640],
    ['0660 (its group writes it)', true, 0o660],
    ['0604 (everyone reads it)', true, 0o604],
  ])('at %s: warned about at start %p', async (name, warned, mode) => {
    const dbPath = path.join(tmp.dir, `mode-${mode.toString(8)}.sqlite`);
    // The first opening creates the file; the mode is changed afterwards, so the app below meets a
    // file that exists already.
    await (await openStore(dbPath, () => [])).close();
    chmodSync(dbPath, mode);
    const written: string[] = [];
    // The log is kept in memory as written and split into lines only after the app has closed.
    const app = await buildTestApp({ dbPath, log: true, logLevel: 'info', logDestination: { write: (line) => void written.push(line) } });
    await app.close();
    const warning = written
      .join('')
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as { msg: string; mode?: string })
      .find((l) => l.msg === 'the database file is readable by other users: chmod 600 it');
    // The name is compared as well so that a failure shows its case. The logged mode is octal
    // without a leading zero: 0o640 gives "640", and 0600 gives no warning at all.
    expect([name, warning?.mode]).toEqual([name, warned ? mode.toString(8) : undefined]);
  });
});
