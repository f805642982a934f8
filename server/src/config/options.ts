// The service's options: what `startService` and `buildApp` take, their defaults, and the one
// validation that fills in the defaults and refuses what cannot work. The environment is read in
// `settings.ts`; tests and the demo give options directly.
import type { LookupNames } from '../booking/answers';
import { DEFAULT_POOL_SIZE } from '../db/engine';
import { DEFAULT_LIMITS, parseTrustedProxies, type Limits } from '../limits/checks';
import { DEFAULT_BOOKING_WINDOW, type BookingWindow } from '../open-slots';
import type { PasswordHash } from '../staff-desk/password';
import { checkTimeZone, compareDates } from '../zoned-time';

export type ConnectionLimits = {
  /** A request (headers and body) must arrive whole within this; a stalled one is cut. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** Open connections from one client address (an IPv6 /64); trusted proxies are not capped. */
  maxConnectionsPerAddress: number;
};

export type DatabaseTimeouts = {
  /** A statement that runs longer is cancelled and its request answered 503 (PostgreSQL's statement_timeout). */
  statementTimeoutMs: number;
  /** A lock not granted within this ends its statement the same way (lock_timeout). */
  lockTimeoutMs: number;
};

export const SQLITE_WRITES = ['thread', 'inline'] as const;
export type SqliteWrites = (typeof SQLITE_WRITES)[number];
export const LOOKUP_NAMES: readonly LookupNames[] = ['masked', 'full'];

export type ServiceOptions = {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The SQLite file, or a postgres:// URL naming a PostgreSQL database. */
  dbPath: string;
  /** Connections each process keeps to PostgreSQL (`DEFAULT_POOL_SIZE` when not given). */
  poolSize?: number;
  /**
   * Where an SQLite store writes: `thread` (the default), on a thread of its own that owns the
   * writing connection (HTTP goes on while a commit waits for the disk); `inline`, on the thread
   * that answers HTTP.
   */
  sqliteWrites?: SqliteWrites;
  /** How long PostgreSQL may take over one statement, and over waiting for one lock. */
  database?: Partial<DatabaseTimeouts>;
  appKey: string;
  /** Folder of an exported web build, served at "/". */
  webRoot?: string;
  slotCapacity?: number;
  timeZone?: string;
  /** Which appointment dates are open: the round's dates and how far ahead of today. */
  window?: BookingWindow;
  /** Sliding-window limits on lookups and bookings, per client address and per number. */
  limits?: Partial<Limits>;
  /** Proxies (addresses, CIDR ranges) whose X-Forwarded-For names the client. */
  trustProxy?: string[];
  lookupNames?: LookupNames;
  connections?: Partial<ConnectionLimits>;
  /** Whether the served web build carries a Maps key: its origins then join the page's policy. */
  mapsInPolicy?: boolean;
  corsOrigins?: string[];
  /** The staff password's hash; without it there is no staff desk. */
  staffPasswordHash?: PasswordHash;
  now?: () => Date;
  /** Whether the service logs at all (tests build apps without a log). */
  log?: boolean;
  logLevel?: LogLevel;
  /** `pretty`: text for a person at a terminal; `json`: one JSON object a line; `auto`: pretty on a terminal. */
  logFormat?: LogFormat;
  /** Where log lines go instead of standard output (tests read them from here). */
  logDestination?: { write(line: string): void };
  /** The Prometheus endpoint: on a port of its own, and/or at /metrics behind a bearer token. */
  metrics?: MetricsOptions;
};

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export const LOG_FORMATS = ['auto', 'json', 'pretty'] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];

export type MetricsOptions = {
  /** A port of its own for /metrics (0 picks a free one); none: not served apart. */
  port?: number;
  /** The address of that port. */
  host?: string;
  /** With a token, /metrics is also served on the service's own port to `Authorization: Bearer <token>`. */
  token?: string;
};

/** What `buildApp` needs: the service's options without the listening address. */
export type AppOptions = Omit<ServiceOptions, 'host' | 'port'>;

/** The shortest metrics token taken: a bearer token is a password that travels with every scrape. */
export const METRICS_TOKEN_MIN_LENGTH = 16;

/** The app's options with every default filled in, checked. */
export type ResolvedAppOptions = AppOptions &
  Required<
    Pick<AppOptions, 'poolSize' | 'sqliteWrites' | 'slotCapacity' | 'timeZone' | 'window' | 'lookupNames' | 'now' | 'trustProxy' | 'logLevel' | 'logFormat'>
  > & {
    limits: Limits;
    connections: ConnectionLimits;
    database: DatabaseTimeouts;
    trustedProxies: ReturnType<typeof parseTrustedProxies>['list'];
  };

/** The development key, the app's default; refused on any address other than loopback. */
export const DEVELOPMENT_KEY = 'placementdev';
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8080;
export const DEFAULT_SLOT_CAPACITY = 4;
export const DEFAULT_TIME_ZONE = 'Asia/Damascus';
export const DEFAULT_SQLITE_WRITES: SqliteWrites = 'thread';
export const DEFAULT_LOG_LEVEL: LogLevel = 'info';
export const DEFAULT_LOG_FORMAT: LogFormat = 'auto';
export const DEFAULT_LOOKUP_NAMES: LookupNames = 'masked';
/** The most connections one process may keep to a database server. */
export const MAX_POOL_SIZE = 1000;
export { DEFAULT_POOL_SIZE };

export const DEFAULT_CONNECTIONS: ConnectionLimits = {
  requestTimeoutMs: 20_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1000,
  maxConnectionsPerAddress: 100,
};

// Well under the request timeout (and the app's own time limit on a call): a stalled database
// server gives a 503 within seconds, and a booking's locks, held a few milliseconds each, are never
// waited on for long in a healthy run.
export const DEFAULT_DATABASE_TIMEOUTS: DatabaseTimeouts = { statementTimeoutMs: 5_000, lockTimeoutMs: 3_000 };

export class ServiceConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceConfigError';
  }
}

export function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

function positiveInteger(value: number, name: string, max = Number.MAX_SAFE_INTEGER): number {
  if (!Number.isSafeInteger(value) || value < 1) throw new ServiceConfigError(`${name} must be a positive integer`);
  if (value > max) throw new ServiceConfigError(`${name} must be at most ${max}`);
  return value;
}

function oneOf<T extends string>(value: T, values: readonly T[], name: string): T {
  if (!values.includes(value)) throw new ServiceConfigError(`${name} must be one of ${values.join(', ')}, not "${String(value)}"`);
  return value;
}

function checkWindow(window: BookingWindow): BookingWindow {
  if (!Number.isSafeInteger(window.horizonDays) || window.horizonDays < 0) {
    throw new ServiceConfigError('BOOKING_HORIZON_DAYS must be a whole number of days, 0 or more');
  }
  const { opens, closes } = window;
  if (opens && closes && compareDates(closes, opens) < 0) throw new ServiceConfigError('ROUND_CLOSES must not come before ROUND_OPENS');
  return window;
}

/** Fills in the defaults and checks the app's options; throws a `ServiceConfigError` naming the fault. */
export function resolveAppOptions(opts: AppOptions): ResolvedAppOptions {
  if (opts.dbPath.length === 0) throw new ServiceConfigError('the database location must not be empty');
  const poolSize = positiveInteger(opts.poolSize ?? DEFAULT_POOL_SIZE, 'DATABASE_POOL_SIZE', MAX_POOL_SIZE);
  const sqliteWrites = oneOf(opts.sqliteWrites ?? DEFAULT_SQLITE_WRITES, SQLITE_WRITES, 'SQLITE_WRITES');
  const slotCapacity = positiveInteger(opts.slotCapacity ?? DEFAULT_SLOT_CAPACITY, 'slotCapacity');
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  for (const [name, value] of Object.entries(limits)) positiveInteger(value, name);
  const connections: ConnectionLimits = { ...DEFAULT_CONNECTIONS, ...opts.connections };
  for (const [name, value] of Object.entries(connections)) positiveInteger(value, name);
  if (connections.headersTimeoutMs > connections.requestTimeoutMs) {
    throw new ServiceConfigError('HEADERS_TIMEOUT_SECONDS must not be longer than REQUEST_TIMEOUT_SECONDS');
  }
  const statementTimeoutMs = opts.database?.statementTimeoutMs ?? DEFAULT_DATABASE_TIMEOUTS.statementTimeoutMs;
  const database: DatabaseTimeouts = {
    statementTimeoutMs,
    // A shorter statement timeout shortens the default lock timeout with it.
    lockTimeoutMs: opts.database?.lockTimeoutMs ?? Math.min(DEFAULT_DATABASE_TIMEOUTS.lockTimeoutMs, statementTimeoutMs),
  };
  for (const [name, value] of Object.entries(database)) positiveInteger(value, name);
  if (database.lockTimeoutMs > database.statementTimeoutMs) {
    throw new ServiceConfigError('DATABASE_LOCK_TIMEOUT_SECONDS must not be longer than DATABASE_STATEMENT_TIMEOUT_SECONDS');
  }
  let trusted: ReturnType<typeof parseTrustedProxies>;
  try {
    trusted = parseTrustedProxies(opts.trustProxy ?? []);
  } catch (error) {
    throw new ServiceConfigError(`TRUST_PROXY: ${(error as Error).message}`);
  }
  const timeZone = opts.timeZone ?? DEFAULT_TIME_ZONE;
  try {
    checkTimeZone(timeZone);
  } catch {
    throw new ServiceConfigError(`unknown time zone: ${timeZone}`);
  }
  if (opts.appKey.length === 0) throw new ServiceConfigError('the app key must not be empty');
  const token = opts.metrics?.token;
  if (token !== undefined && (token.length < METRICS_TOKEN_MIN_LENGTH || !/^[\x21-\x7e]+$/.test(token))) {
    // The token itself is never repeated.
    throw new ServiceConfigError(
      `METRICS_TOKEN must be at least ${METRICS_TOKEN_MIN_LENGTH} printable characters without spaces (for example from \`openssl rand -hex 24\`)`,
    );
  }
  const metricsPort = opts.metrics?.port;
  if (metricsPort !== undefined && !(Number.isSafeInteger(metricsPort) && metricsPort >= 0 && metricsPort <= 65535)) {
    throw new ServiceConfigError('METRICS_PORT must be a whole number from 0 to 65535');
  }
  return {
    ...opts,
    poolSize,
    sqliteWrites,
    slotCapacity,
    timeZone,
    window: checkWindow(opts.window ?? DEFAULT_BOOKING_WINDOW),
    lookupNames: oneOf(opts.lookupNames ?? DEFAULT_LOOKUP_NAMES, LOOKUP_NAMES, 'LOOKUP_NAMES'),
    logLevel: oneOf(opts.logLevel ?? DEFAULT_LOG_LEVEL, LOG_LEVELS, 'LOG_LEVEL'),
    logFormat: oneOf(opts.logFormat ?? DEFAULT_LOG_FORMAT, LOG_FORMATS, 'LOG_FORMAT'),
    now: opts.now ?? (() => new Date()),
    limits,
    connections,
    database,
    trustProxy: trusted.entries,
    trustedProxies: trusted.list,
  };
}
