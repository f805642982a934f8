// The servers of the service benchmarks, each run in processes of their own
// (bench/service-processes.ts), so that the load generator in the benchmark's process does not
// share their CPU time.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { freePort } from '../scripts/postgres-cluster';

const repoRoot = path.resolve(__dirname, '..');
const START_TIMEOUT_MS = 60_000;

export type Servers = {
  url: string;
  /**
   * The CPU time the server has used so far (every thread of its process), in milliseconds; none
   * where it cannot be read (no /proc), or for several processes (node:cluster's workers are
   * processes of their own).
   */
  cpuMs(): number | undefined;
  stop(): Promise<void>;
};

/** User and system time of process `pid` from /proc, in milliseconds (its clock ticks are 1/100 s). */
function cpuMsOf(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    // The fields after the command's name (which may hold spaces), from the state on: utime is the 12th, stime the 13th.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ').at(-1)!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return undefined;
  }
}

/**
 * Starts bench/service-processes.ts with `env` and waits for its "listening on" line; `nodeArgs`
 * go to node before the script (and to each process node:cluster starts from it).
 */
export async function startServers(env: Record<string, string>, nodeArgs: readonly string[] = []): Promise<Servers> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ...nodeArgs, path.join(__dirname, 'service-processes.ts')], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start in time: ${output}`)), START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening on (\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the service exited: ${output.trim()}`));
    });
  });
  const single = Number(env.BENCH_PROCESSES ?? '1') === 1;
  return {
    url,
    cpuMs: () => (single ? cpuMsOf(child.pid) : undefined),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(late);
    },
  };
}
