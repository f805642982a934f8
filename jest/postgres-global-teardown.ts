// Ends the run: a process its tests started that still runs (one whose test file died before it
// could stop it) is killed and fails the run; then the cluster that postgres-global-setup.ts started
// is stopped (a server named by the caller is left alone).
import { readdirSync, readFileSync } from 'node:fs';

/** The processes marked with this run's id (see spawnTracked in server/test/support/helper.ts). */
function processesOfRun(run: string): { pid: number; command: string }[] {
  const mark = `PLACEMENT_TEST_CHILD=${run}`;
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return []; // no /proc on this system: nothing to look at
  }
  return pids.flatMap((pid) => {
    try {
      if (!readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(mark)) return [];
      return [{ pid: Number(pid), command: readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim() }];
    } catch {
      return []; // ended meanwhile, or another user's
    }
  });
}

export default async function globalTeardown(): Promise<void> {
  const run = process.env.PLACEMENT_TEST_RUN;
  const left = run ? processesOfRun(run) : [];
  for (const { pid } of left) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // ended meanwhile
    }
  }
  const cluster = globalThis.placementTestCluster;
  if (cluster) {
    globalThis.placementTestCluster = undefined;
    delete process.env.PLACEMENT_TEST_DATABASE_URL;
    await cluster.stop();
  }
  if (left.length > 0) {
    throw new Error(`the tests left ${left.length} process(es) running (now killed):\n${left.map((p) => `pid ${p.pid}: ${p.command}`).join('\n')}`);
  }
}
