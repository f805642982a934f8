// The README's restore, as the operator runs it: as root, the database and its -wal and -shm files
// moved aside into a folder of the service's user; then, as that user, the command that shows what
// the moved-aside file holds. Run as root only (it needs another user); skipped otherwise.
import { chmodSync, chownSync, mkdirSync, renameSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { openStore } from '../../src/store';
import { buildTestApp, injectPost, KEY, PROCESS_TIMEOUT_MS, repoRoot, runProcess, tempDir } from '../support/helper';

jest.setTimeout(PROCESS_TIMEOUT_MS);

const asRoot = process.getuid?.() === 0;
// The service's user: nobody, as the service's own tests of file modes use.
const SERVICE_USER = { uid: 65534, gid: 65534 };
const NOW = new Date('2031-03-10T06:00:00Z');

// The service's user runs the command from this checkout, so every folder above it must let others
// through (a checkout in a private folder, as `mktemp -d` makes, does not).
const reachable = (() => {
  for (let dir = repoRoot; ; dir = path.dirname(dir)) {
    if ((statSync(dir).mode & 0o001) === 0) return false;
    if (path.dirname(dir) === dir) return true;
  }
})();
if (asRoot && !reachable) console.log(`restore test skipped: ${repoRoot} is not reachable by other users`);

(asRoot && reachable ? describe : describe.skip)('restoring a backup', () => {
  const tmp = tempDir();
  afterAll(() => tmp.remove());

  it("moves the database aside into the service user's folder, where that user reads its history", async () => {
    chmodSync(tmp.dir, 0o711);
    const lib = path.join(tmp.dir, 'lib');
    mkdirSync(lib, { mode: 0o700 });
    const dbPath = path.join(lib, 'placement.sqlite');
    const app = await buildTestApp({ dbPath, now: () => NOW });
    const form = `app_key=${KEY}&type_id=1&center_id=101&appointment_date=2031-03-12&hour=9&minute=0&name=%D8%B3&last_name=%D8%AE&mother_name=%D9%87&national_id=7770001&phone=0933123456`;
    expect((await injectPost(app, '/api/get-appointment', form)).json).toMatchObject({ status: 200 });
    await app.close();
    // The service's files belong to its user.
    for (const file of [lib, ...readdirSync(lib).map((f) => path.join(lib, f))]) chownSync(file, SERVICE_USER.uid, SERVICE_USER.gid);

    const history = (file: string) => runProcess(['--import', 'tsx', 'server/src/cli/bookings.ts', '--history', '7770001'], { PLACEMENT_DB: file, DATABASE_URL: '', HOME: tmp.dir }, SERVICE_USER);
    const moveAside = (folder: string) => {
      for (const f of readdirSync(lib).filter((f) => f.startsWith('placement.sqlite'))) renameSync(path.join(lib, f), path.join(folder, f));
    };

    // `sudo mkdir broken`: a folder of root's, where SQLite cannot keep its -shm file for the user.
    const rootOwned = path.join(lib, 'broken-root');
    mkdirSync(rootOwned, { mode: 0o755 });
    moveAside(rootOwned);
    const refused = await history(path.join(rootOwned, 'placement.sqlite'));
    expect(refused.code).not.toBe(0);
    expect(refused.stderr).toContain('attempt to write a readonly database');

    // `sudo install -d -o placement -g placement -m 0700 broken-…`, as the README says.
    const ownFolder = path.join(lib, 'broken-2031-03-10-0900');
    mkdirSync(ownFolder, { mode: 0o700 });
    chownSync(ownFolder, SERVICE_USER.uid, SERVICE_USER.gid);
    for (const f of readdirSync(rootOwned)) renameSync(path.join(rootOwned, f), path.join(ownFolder, f));
    const shown = await history(path.join(ownFolder, 'placement.sqlite'));
    expect({ code: shown.code, stderr: shown.stderr }).toEqual({ code: 0, stderr: '' });
    expect(shown.stdout).toMatch(/^7770001: 1\n/);
    // Nothing of the bookings changed.
    const store = await openStore(path.join(ownFolder, 'placement.sqlite'), () => [], { readonly: true });
    try {
      await expect(store.bookings.count()).resolves.toBe(1);
    } finally {
      await store.close();
    }
  });
});
if (!asRoot) console.log('restore test skipped: it runs as root, to act as the service user');
