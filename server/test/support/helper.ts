// Shared pieces of the service tests: temporary databases, the app built without a socket (for
// `inject`), raw HTTP over fresh connections, and service processes of their own.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { createTestDatabase, type EngineName } from './engines';
import { buildApp } from '../../src/app/build-app';
import { DEFAULT_TIME_ZONE, type AppOptions } from '../../src/config/options';
import { numbered } from '../../src/db/postgres/engine';
import { addDays, dateIn, formatDate } from '../../src/zoned-time';

export { engines, type EngineName } from './engines';

// fastify's inject loads light-my-request, which requires `cookie` 2, an ES module that jest's
// CommonJS runtime cannot load on Node 20. Injected requests here carry no cookies; this is the one
// function it calls, for those.
jest.mock('cookie', () => ({
  stringifySetCookie: ({ name, value }: { name: string; value: string }) => `${name}=${value}`,
}));

export const repoRoot = path.resolve(__dirname, '..', '..', '..');
export const KEY = 'placementdev';
export const FORM = 'application/x-www-form-urlencoded;charset=utf-8';

/**
 * A date `days` ahead of today in the university's zone, for tests whose service runs on the real
 * clock (service processes): inside the booking window, and far enough from midnight's edge.
 */
export function daysAhead(days: number): string {
  return formatDate(addDays(dateIn(new Date(), DEFAULT_TIME_ZONE), days));
}

export function tempDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'placement-test-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Time for a test that starts a service process, a server or many connections: a busy 8-core
 * machine can take several seconds just to start `tsx`. Set per file with `jest.setTimeout`.
 */
export const PROCESS_TIMEOUT_MS = 60_000;

/** Builds the app on `dbPath` for `inject`; close it with `app.close()`. */
export function buildTestApp(options: Partial<AppOptions> & { dbPath: string }): Promise<FastifyInstance> {
  return buildApp({ appKey: KEY, ...options });
}

function injected(response: { statusCode: number; headers: Record<string, unknown>; body: string }): RawAnswer {
  let json: unknown;
  try {
    json = JSON.parse(response.body);
  } catch {
    json = undefined;
  }
  const type = response.headers['content-type'];
  const retryAfter = response.headers['retry-after'];
  return {
    status: response.statusCode,
    contentType: typeof type === 'string' ? type : undefined,
    text: response.body,
    json,
    ...(typeof retryAfter === 'string' && { retryAfter }),
  };
}

/** One form POST through `inject`, read as the raw answers below are; null sends no Content-Type. */
export async function injectPost(
  app: FastifyInstance,
  url: string,
  body: string | Buffer,
  contentType: string | null = FORM,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  const response = await app.inject({
    method: 'POST',
    url,
    payload: body,
    headers: { ...headers, ...(contentType === null ? {} : { 'content-type': contentType }) },
  });
  return injected(response);
}

export async function injectGet(app: FastifyInstance, url: string): Promise<RawAnswer> {
  return injected(await app.inject({ method: 'GET', url }));
}

export type RawAnswer = { status: number; contentType: string | undefined; text: string; json: unknown; retryAfter?: string };

/** One POST on a connection of its own (no keep-alive, no pooling); null sends no Content-Type. */
export function rawPost(
  url: string,
  body: string | Buffer,
  contentType: string | null = FORM,
  extraHeaders: Record<string, string> = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { ...extraHeaders, 'content-length': Buffer.byteLength(body) };
    if (contentType !== null) headers['content-type'] = contentType;
    const request = http.request(url, { method: 'POST', agent: false, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        const retryAfter = response.headers['retry-after'];
        resolve({ status: response.statusCode ?? 0, contentType: response.headers['content-type'], text, json, ...(retryAfter !== undefined && { retryAfter }) });
      });
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

export function rawGet(url: string): Promise<{ status: number; contentType: string | undefined; text: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            contentType: response.headers['content-type'],
            text: Buffer.concat(chunks).toString('utf8'),
            headers: response.headers,
          }),
        );
      })
      .on('error', reject);
  });
}

/** Rows in the bookings table, read straight from the file. */
export function countBookings(dbPath: string): number {
  const db = new Database(dbPath, { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM bookings').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** Both streams of the process, as they came. */
export type ServiceProcess = { url: string; child: ChildProcess; output(): string; stdout(): string; exited: Promise<number | null> };

/** The service's address as it prints it: a plain line for a terminal, or a JSON log record. */
export const LISTENING = /listening on (http:\/\/[^\s"]+)/;

declare global {
  // The processes this test file started; jest/node-env.js kills and reports any still running
  // when the file ends.
  var placementTestChildren: Set<ChildProcess> | undefined;
}

/**
 * Every process a test starts goes through here: it is recorded for the check at the end of the
 * test file, and marked (PLACEMENT_TEST_CHILD) with the run's id, so that the run's teardown can
 * find one whose test file died with it (jest/postgres-global-teardown.ts).
 */
export function spawnTracked(
  args: string[],
  options: {
    /** Node (this one) unless named. */
    command?: string;
    env?: Record<string, string | undefined>;
    /** What `env` adds to: this process's environment unless given. */
    baseEnv?: Record<string, string | undefined>;
    cwd?: string;
    uid?: number;
    gid?: number;
  } = {},
): ChildProcess {
  const spawnOptions: SpawnOptions = {
    cwd: options.cwd ?? repoRoot,
    env: { ...(options.baseEnv ?? process.env), ...options.env, PLACEMENT_TEST_CHILD: process.env.PLACEMENT_TEST_RUN ?? 'unmarked' } as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
    uid: options.uid,
    gid: options.gid,
  };
  const child = spawn(options.command ?? process.execPath, args, spawnOptions);
  const children = (globalThis.placementTestChildren ??= new Set());
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/** How long a service process may take to say where it listens before it is killed. */
const START_TIMEOUT_MS = PROCESS_TIMEOUT_MS - 5_000;

/**
 * Runs `server/src/main.ts` in a process of its own and waits for the address it prints. A process
 * that exits first, or does not listen within START_TIMEOUT_MS (it is killed then), rejects.
 */
export function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawnTracked(['--import', 'tsx', 'server/src/main.ts'], { env: { HOST: '127.0.0.1', PORT: '0', ...env } });
  let output = '';
  let stdout = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`service process did not listen within ${START_TIMEOUT_MS} ms: ${output}`));
    }, START_TIMEOUT_MS);
    const onData = (chunk: Buffer, isStdout = false): void => {
      output += chunk.toString('utf8');
      if (isStdout) stdout += chunk.toString('utf8');
      const m = LISTENING.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1]!, child, output: () => output, stdout: () => stdout, exited });
      }
    };
    // Keep reading both streams to the end, so that the child never blocks on a full pipe.
    child.stdout!.on('data', (chunk: Buffer) => onData(chunk, true));
    child.stderr!.on('data', (chunk: Buffer) => onData(chunk));
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`service process exited with ${code}: ${output}`));
    });
  });
}

/**
 * Starts several service processes at once; when one fails to start, the others are stopped before
 * the failure is passed on (none is left running for want of a name to stop it by).
 */
export async function startServiceProcesses(count: number, env: Record<string, string>): Promise<ServiceProcess[]> {
  const started = await Promise.allSettled(Array.from({ length: count }, () => startServiceProcess(env)));
  const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  const services = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  if (failed) {
    for (const service of services) await stopProcess(service);
    throw failed.reason;
  }
  return services;
}

/** Runs a command to its end and returns its exit code and output. */
export function runProcess(
  args: string[],
  env: Record<string, string> = {},
  user: { uid?: number; gid?: number } = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawnTracked(args, { env, ...user });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (c: Buffer) => (stdout += c.toString('utf8')));
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, stdout, stderr })));
}

export async function stopProcess(service: ServiceProcess | undefined): Promise<void> {
  if (!service || service.child.exitCode !== null || service.child.signalCode !== null) return;
  service.child.kill('SIGKILL');
  await service.exited;
}

/**
 * An empty database for a test on `engine`: `location` is what the service's PLACEMENT_DB or
 * DATABASE_URL would hold; `rows` reads it straight (SQL with `?` placeholders, run on either
 * engine); `drop` removes it.
 */
export type TestDatabase = {
  engine: EngineName;
  location: string;
  /** The environment that points a service process or a command at this database. */
  env: Record<string, string>;
  rows<T>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Runs one writing statement straight on the database, past the service. */
  write(sql: string): Promise<void>;
  countBookings(): Promise<number>;
  /** The names of the service's tables, in order (the schema's own bookkeeping left out). */
  tables(): Promise<string[]>;
  drop(): Promise<void>;
};

// How each engine makes an empty database for one test, keyed like the engines themselves, so that
// a new engine does not compile until its tests have a database too.
const TEST_DATABASES: Record<EngineName, () => Promise<TestDatabase>> = {
  async sqlite() {
    const tmp = tempDir();
    const location = path.join(tmp.dir, 'placement.sqlite');
    const rows = async <T>(sql: string, params: unknown[] = []): Promise<T[]> => {
      const db = new Database(location, { readonly: true });
      try {
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    };
    return {
      engine: 'sqlite',
      location,
      env: { PLACEMENT_DB: location, DATABASE_URL: '' },
      rows,
      write: async (sql) => {
        const db = new Database(location);
        try {
          db.prepare(sql).run();
        } finally {
          db.close();
        }
      },
      countBookings: async () => countBookings(location),
      tables: async () =>
        (await rows<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((t) => t.name),
      drop: async () => tmp.remove(),
    };
  },
  async postgres() {
    const created = await createTestDatabase();
    const rows = async <T>(sql: string, params: unknown[] = []): Promise<T[]> => {
      const client = new pg.Client({ connectionString: created.url });
      await client.connect();
      try {
        return (await client.query(numbered(sql), params)).rows as T[];
      } finally {
        await client.end();
      }
    };
    return {
      engine: 'postgres',
      location: created.url,
      env: { DATABASE_URL: created.url },
      rows,
      write: async (sql) => void (await rows(sql)),
      countBookings: async () => Number((await rows<{ n: string }>('SELECT count(*) AS n FROM bookings'))[0]!.n),
      tables: async () =>
        (
          await rows<{ name: string }>(
            "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_name <> 'schema_version' ORDER BY name",
          )
        ).map((t) => t.name),
      drop: () => created.drop(),
    };
  },
};

export function testDatabase(engine: EngineName): Promise<TestDatabase> {
  return TEST_DATABASES[engine]();
}

/**
 * The message a promise rejects with ("resolved" when it does not). better-sqlite3's errors come
 * from the realm of the test file that first loaded it in a jest worker, which `rejects.toThrow`
 * does not take for errors in later files.
 */
export function rejection(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'resolved',
    (error: unknown) => (error as { message?: unknown }).message as string,
  );
}
