// The servers of the service benchmarks, each run in processes of their own
// (bench/service-processes.ts), so that the load generator in the benchmark's process does not
// share their CPU time.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { freePort } from '../scripts/postgres-cluster';

const repoRoot = path.resolve(__dirname, '..');
const START_TIMEOUT_MS = 60_000;

export type Servers = { url: string; stop(): Promise<void> };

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
  return {
    url,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(late);
    },
  };
}
