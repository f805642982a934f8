// A throwaway PostgreSQL cluster for the tests and the benchmarks: initdb in a temporary folder,
// one postgres server on a free loopback port (and a unix socket in that folder), stopped and
// removed afterwards. A watchdog process removes it too when the process that started it dies
// without stopping it (ctrl-C, a crash, SIGKILL).
//
// PostgreSQL refuses to run as root: under root the cluster belongs to the `postgres` system user
// (Debian's package creates it) and its programs run as that user; otherwise as the current user.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

/** Said wherever PostgreSQL is missing. */
export const INSTALL_HINT = 'install PostgreSQL (Debian: apt-get install postgresql) or set PLACEMENT_TEST_DATABASE_URL';

export type ClusterOptions = {
  /** Enough for several service processes with their pools, and the tests' own connections. */
  maxConnections?: number;
  /** The loopback address the server listens on (127.0.0.1 unless given). */
  host?: string;
};

export type Cluster = {
  /** postgres://user:password@HOST:port/postgres (HOST 127.0.0.1 unless given), the superuser on the maintenance database. */
  url: string;
  dir: string;
  port: number;
  /** The server's process id (also its process group). */
  pid(): number;
  /** SIGKILL to the server and every process of it, as a crash would; the data stays. */
  kill(): Promise<void>;
  /** Starts the server again on the same data and port (after `kill` or `stop({ keep: true })`). */
  start(): Promise<void>;
  /** Fast shutdown, then removes the folder. */
  stop(): Promise<void>;
};

const USER = 'placement';
const READY_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 10_000;

/** The folder holding initdb, postgres and pg_isready, or undefined where PostgreSQL is not installed. */
export function findPostgresBin(): string | undefined {
  const has = (dir: string) => ['initdb', 'postgres', 'pg_isready'].every((name) => existsSync(path.join(dir, name)));
  // On the PATH (Homebrew, a package's links), following links to the real folder.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const initdb = path.join(dir, 'initdb');
    if (dir === '' || !existsSync(initdb)) continue;
    const real = path.dirname(realpathSync(initdb));
    if (has(real)) return real;
  }
  // Debian and Ubuntu keep them out of the PATH, one folder per major version: take the newest.
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => /^[0-9]+(\.[0-9]+)?$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const dir = path.join(root, version, 'bin');
      if (has(dir)) return dir;
    }
  }
  return undefined;
}

type Owner = { uid: number; gid: number } | undefined;

/** Who runs the cluster: nobody else under root (postgres refuses root), the current user otherwise. */
function clusterOwner(): Owner {
  if (process.getuid?.() !== 0) return undefined;
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    throw new Error('running as root, but there is no "postgres" system user to own a test cluster: ' + INSTALL_HINT);
  }
}

/** A loopback port that was free a moment ago (the caller retries if another program takes it). */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function run(file: string, args: string[], owner: Owner, cwd: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // spawn's uid/gid drop root's supplementary groups as well: the same as runuser or setpriv,
    // without a wrapper process between us and the program.
    const child = spawn(file, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], ...owner });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (output += c.toString('utf8')));
    child.once('error', reject);
    child.once('close', (code) => (code === 0 ? resolve(output) : reject(new Error(`${path.basename(file)} failed (${code}): ${output.trim()}`))));
  });
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function logTail(logFile: string): string {
  try {
    return readFileSync(logFile, 'utf8').trim().split('\n').slice(-15).join('\n');
  } catch {
    return '';
  }
}

/** Makes a new cluster and starts its server; stop it with `stop()`. */
export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = findPostgresBin();
  if (!bin) throw new Error(`PostgreSQL is not installed: ${INSTALL_HINT}`);
  const host = options.host ?? '127.0.0.1';
  const owner = clusterOwner();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'placement-pg-'));
  const data = path.join(dir, 'data');
  const logFile = path.join(dir, 'postgres.log');
  const password = randomBytes(18).toString('base64url');
  const watchdog = startWatchdog(dir);
  let server: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();
  let port = 0;

  const removeAll = () => {
    watchdog.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };

  const startServer = async (): Promise<void> => {
    const child = spawn(
      path.join(bin, 'postgres'),
      [
        '-D', data,
        '-p', String(port),
        '-c', `listen_addresses=${host}`,
        '-c', `unix_socket_directories=${dir}`,
        // Real fsync: the durability tests kill the server and expect every committed row back.
        '-c', 'fsync=on',
        '-c', 'synchronous_commit=on',
        '-c', 'shared_buffers=32MB',
        '-c', `max_connections=${options.maxConnections ?? 200}`,
        '-c', 'logging_collector=off',
        '-c', 'log_min_messages=warning',
      ],
      // A process group of its own: `kill` takes the server and its workers down at once, and a
      // ctrl-C meant for the tests reaches the watchdog, which then stops it.
      { cwd: dir, detached: true, stdio: ['ignore', 'ignore', 'pipe'], ...owner },
    );
    server = child;
    child.stderr!.on('data', (c: Buffer) => writeFileSync(logFile, c, { flag: 'a' }));
    exited = new Promise((resolve) => child.once('exit', () => resolve()));
    const isready = path.join(bin, 'pg_isready');
    const deadline = Date.now() + READY_TIMEOUT_MS;
    for (;;) {
      if (child.exitCode !== null || child.signalCode !== null) {
        throw new Error(`postgres exited while starting: ${logTail(logFile)}`);
      }
      try {
        await run(isready, ['-q', '-h', host, '-p', String(port), '-d', 'postgres', '-U', USER], undefined, dir);
        return;
      } catch {
        if (Date.now() > deadline) throw new Error(`postgres did not become ready in ${READY_TIMEOUT_MS / 1000} s: ${logTail(logFile)}`);
        await delay(50);
      }
    }
  };

  const killServer = async (signal: NodeJS.Signals): Promise<void> => {
    const child = server;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    try {
      // The fast shutdown is the postmaster's to run; a kill takes the whole group.
      process.kill(signal === 'SIGKILL' ? -child.pid! : child.pid!, signal);
    } catch {
      // already gone
    }
    const timer = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), STOP_TIMEOUT_MS).unref());
    if ((await Promise.race([exited.then(() => 'done' as const), timer])) === 'late') {
      process.kill(-child.pid!, 'SIGKILL');
      await exited;
    }
    // The workers notice the postmaster's end by themselves; wait for the group to empty, so that
    // a new server finds no shared memory still attached.
    const deadline = Date.now() + STOP_TIMEOUT_MS;
    while (alive(-child.pid!) && Date.now() < deadline) await delay(20);
  };

  try {
    if (owner) chownSync(dir, owner.uid, owner.gid);
    const pwfile = path.join(dir, 'pwfile');
    writeFileSync(pwfile, password + '\n', { mode: 0o600 });
    if (owner) chownSync(pwfile, owner.uid, owner.gid);
    mkdirSync(data, { mode: 0o700 });
    if (owner) chownSync(data, owner.uid, owner.gid);
    // --no-sync: a fresh cluster's catalogue is rebuilt in a second if the machine ever lost it;
    // the server itself runs with fsync on.
    await run(
      path.join(bin, 'initdb'),
      ['-D', data, '-U', USER, `--pwfile=${pwfile}`, '--auth=scram-sha-256', '-E', 'UTF8', '--locale=C', '--no-sync', '--no-instructions'],
      owner,
      dir,
    );
    rmSync(pwfile);
    // A port taken between the probe and the server's bind is tried again with another.
    for (let attempt = 1; ; attempt++) {
      port = await freePort(host);
      try {
        await startServer();
        break;
      } catch (error) {
        await killServer('SIGKILL');
        if (attempt === 3 || !logTail(logFile).includes('could not bind')) throw error;
      }
    }
  } catch (error) {
    await killServer('SIGKILL');
    removeAll();
    throw error;
  }

  return {
    url: `postgres://${USER}:${password}@${host}:${port}/postgres`,
    dir,
    port,
    pid: () => server?.pid ?? 0,
    kill: () => killServer('SIGKILL'),
    start: startServer,
    async stop() {
      // SIGINT is postgres's fast shutdown: open sessions are ended, nothing is kept waiting.
      await killServer('SIGINT');
      removeAll();
    },
  };
}

/**
 * A small process that outlives ours only to clean up: when our process is gone it kills the
 * server named in the cluster's postmaster.pid (with its group) and removes the folder.
 */
function startWatchdog(dir: string): ChildProcess {
  const script = `
    const { readFileSync, rmSync } = require('node:fs');
    const [parent, dir] = [Number(process.argv[1]), process.argv[2]];
    const alive = (pid) => { try { process.kill(pid, 0); return true; } catch { return false; } };
    const timer = setInterval(() => {
      if (alive(parent)) return;
      clearInterval(timer);
      try {
        const pid = Number(readFileSync(dir + '/data/postmaster.pid', 'utf8').split('\\n')[0]);
        if (pid > 0) process.kill(-pid, 'SIGKILL');
      } catch {}
      setTimeout(() => { rmSync(dir, { recursive: true, force: true }); process.exit(0); }, 500);
    }, 500);
  `;
  const child = spawn(process.execPath, ['-e', script, String(process.pid), dir], { detached: true, stdio: 'ignore' });
  child.unref();
  return child;
}

/** One statement on a connection of its own, closed after: for benchmarks and tests that steer a server. */
export async function query<T>(url: string, sql: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows as T[];
  } finally {
    await client.end();
  }
}
