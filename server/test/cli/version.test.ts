// Every command says which release it is: `--version` prints the version and the commit.
import { SERVICE_COMMIT, SERVICE_VERSION } from '../../src/app/release';
import { PROCESS_TIMEOUT_MS, runProcess } from '../support/helper';

// Each row below starts a separate Node process, so the limit is raised for the whole file.
jest.setTimeout(PROCESS_TIMEOUT_MS);

// The second column is the name printed after `placement-`. It matches the file's base name except
// for main.ts, which prints `placement-service`.
it.each([
  ['main.ts', 'service'],
  ['cli/backup.ts', 'backup'],
  ['cli/bookings.ts', 'bookings'],
  ['cli/catalogue.ts', 'catalogue'],
  ['cli/copy-to-postgres.ts', 'copy-to-postgres'],
  ['cli/roster.ts', 'roster'],
  ['cli/staff.ts', 'staff'],
  ['cli/staff-password.ts', 'staff-password'],
])('%s --version', async (file, name) => {
  const { code, stdout, stderr } = await runProcess(['--import', 'tsx', `server/src/${file}`, '--version'], { APP_KEY: '' });
  // Comparing all three at once makes a failed run show its stderr.
  expect({ code, stdout, stderr }).toEqual({ code: 0, stdout: `placement-${name} ${SERVICE_VERSION} (commit ${SERVICE_COMMIT})\n`, stderr: '' });
});
