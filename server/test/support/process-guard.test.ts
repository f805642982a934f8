// The guard against processes left running, on a jest run of its own over a test file that leaves
// one: the file fails, naming the process, and the process is gone; a process of the run that
// outlives every file fails the run at its end, and is gone too.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { PROCESS_TIMEOUT_MS, repoRoot, spawnTracked } from './helper';

jest.setTimeout(PROCESS_TIMEOUT_MS);

/** Runs jest on one fixture with the unit tests' environment and global setup; its exit code and output. */
function jestOn(fixture: string): Promise<{ code: number | null; output: string }> {
  const config = {
    rootDir: repoRoot,
    testEnvironment: '<rootDir>/jest/node-env.js',
    testMatch: [`<rootDir>/server/test/support/fixtures/${fixture}`],
    transform: { '\\.[jt]sx?$': 'babel-jest' },
    globalSetup: '<rootDir>/jest/postgres-global-setup.ts',
    globalTeardown: '<rootDir>/jest/postgres-global-teardown.ts',
  };
  // A server named: the global setup starts no cluster of its own for this run.
  const child = spawnTracked([path.join(repoRoot, 'node_modules/jest/bin/jest.js'), '--config', JSON.stringify(config), '--ci'], {
    env: { PLACEMENT_TEST_DATABASE_URL: 'postgres://unused@127.0.0.1:1/unused', PLACEMENT_TEST_RUN: '' },
  });
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString('utf8')));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString('utf8')));
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, output })));
}
/** Whether process `pid` has ended (gone, or a zombie its new parent has yet to reap). */
const gone = (pid: string) => {
  try {
    return /^\d+ \(.*\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
};

it('fails the test file that leaves a process it started running, and kills that process', async () => {
  const { code, output } = await jestOn('leaves-a-process.fixture.ts');
  expect(code).toBe(1);
  const m = /this test file left 1 process\(es\) it started running \(now killed\):\s+pid (\d+): -e setInterval/.exec(output);
  expect(m).not.toBeNull();
  expect(gone(m![1]!)).toBe(true);
  // Killed by the file's own check, not left for the run's.
  expect(output).not.toContain('the tests left');
});

(existsSync('/proc/self/environ') ? it : it.skip)('fails the run when a process of its own outlives every test file, and kills that process', async () => {
  const { code, output } = await jestOn('orphans-a-process.fixture.ts');
  expect(code).toBe(1);
  const m = /the tests left 1 process\(es\) running \(now killed\):\s+pid (\d+): \S*node -e setInterval/.exec(output);
  expect(m).not.toBeNull();
  expect(gone(m![1]!)).toBe(true);
});
