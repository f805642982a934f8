// The service's settings, read from the environment in this one place (see server/README.md).
import type { LookupNames } from '../booking/answers';
import { isServerUrl, serverUrlForms } from '../db/open';
import { DEFAULT_LIMITS } from '../limits/checks';
import { DEFAULT_BOOKING_WINDOW, type BookingWindow } from '../open-slots';
import { parsePasswordHash, type PasswordHash } from '../staff-desk/password';
import { compareDates, parseDate } from '../zoned-time';
import { commandName } from './commands';
import {
  DEFAULT_CONNECTIONS,
  DEFAULT_DATABASE_TIMEOUTS,
  DEFAULT_HOST,
  DEFAULT_LOG_FORMAT,
  DEFAULT_LOG_LEVEL,
  DEFAULT_LOOKUP_NAMES,
  DEFAULT_POOL_SIZE,
  DEFAULT_PORT,
  DEFAULT_SLOT_CAPACITY,
  DEFAULT_SQLITE_WRITES,
  DEFAULT_TIME_ZONE,
  LOG_FORMATS,
  LOG_LEVELS,
  LOOKUP_NAMES,
  MAX_POOL_SIZE,
  resolveAppOptions,
  ServiceConfigError,
  SQLITE_WRITES,
  type LogFormat,
  type LogLevel,
  type MetricsOptions,
  type ServiceOptions,
  type SqliteWrites,
} from './options';

export const DEFAULT_DB_PATH = 'data/placement.sqlite';

type Env = Record<string, string | undefined>;

/**
 * Where the service keeps its data: DATABASE_URL (postgres://…) when it is set, several service
 * processes then sharing one PostgreSQL database; otherwise the SQLite file PLACEMENT_DB.
 */
export function databaseLocation(env: Env): string {
  const url = env.DATABASE_URL?.trim();
  if (url) {
    if (!isServerUrl(url)) throw new ServiceConfigError(`DATABASE_URL must be a ${serverUrlForms().join(' or ')} URL`);
    return url;
  }
  return env.PLACEMENT_DB || DEFAULT_DB_PATH;
}

/** The university's time zone (PLACEMENT_TZ), in which "today" and the desk's clock are reckoned. */
export function timeZoneOf(env: Env): string {
  return env.PLACEMENT_TZ || DEFAULT_TIME_ZONE;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = /^[0-9]+$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= min && value <= max)) {
    throw new ServiceConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function list(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o.length > 0);
}

function date(env: Env, name: string) {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const value = parseDate(raw);
  if (!value) throw new ServiceConfigError(`${name} must be a date written YYYY-MM-DD, not "${raw}"`);
  return value;
}

/** The booking window from ROUND_OPENS, ROUND_CLOSES and BOOKING_HORIZON_DAYS. */
export function bookingWindow(env: Env): BookingWindow {
  const opens = date(env, 'ROUND_OPENS');
  const closes = date(env, 'ROUND_CLOSES');
  if (opens && closes && compareDates(closes, opens) < 0) {
    throw new ServiceConfigError('ROUND_CLOSES must not come before ROUND_OPENS');
  }
  const horizonDays = integer(env, 'BOOKING_HORIZON_DAYS', DEFAULT_BOOKING_WINDOW.horizonDays, 0, 3660);
  return { ...(opens && { opens }), ...(closes && { closes }), horizonDays };
}

function lookupNames(env: Env): LookupNames {
  const raw = env.LOOKUP_NAMES;
  if (raw === undefined || raw === '') return DEFAULT_LOOKUP_NAMES;
  if ((LOOKUP_NAMES as readonly string[]).includes(raw)) return raw as LookupNames;
  throw new ServiceConfigError(`LOOKUP_NAMES must be "masked" or "full", not "${raw}"`);
}

function staffPasswordHash(env: Env): PasswordHash | undefined {
  const raw = env.STAFF_PASSWORD_HASH;
  if (raw === undefined || raw.trim() === '') return undefined;
  const hash = parsePasswordHash(raw);
  // The value itself is never repeated. An unquoted hash in an environment file that a shell
  // reads loses its `$32768`, `$8`, `$1`, … to the shell's expansion: the most common way to get here.
  if (!hash) {
    throw new ServiceConfigError(
      `STAFF_PASSWORD_HASH is not a hash made by \`${commandName('staff-password')}\` (scrypt$N$r$p$salt$key); ` +
        "if a shell reads the environment file, it may have expanded each `$`: put the value in single quotes (STAFF_PASSWORD_HASH='scrypt$…')",
    );
  }
  return hash;
}

function oneOf<T extends string>(env: Env, name: string, values: readonly T[], fallback: T): T {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if ((values as readonly string[]).includes(raw)) return raw as T;
  throw new ServiceConfigError(`${name} must be one of ${values.join(', ')}, not "${raw}"`);
}

/** METRICS_PORT (off when unset), METRICS_HOST, METRICS_TOKEN; undefined when neither port nor token is set. */
function metrics(env: Env): MetricsOptions | undefined {
  const port = env.METRICS_PORT === undefined || env.METRICS_PORT === '' ? undefined : integer(env, 'METRICS_PORT', 0, 0, 65535);
  const token = env.METRICS_TOKEN ? env.METRICS_TOKEN : undefined;
  if (port === undefined && token === undefined) return undefined;
  return { ...(port !== undefined && { port, host: env.METRICS_HOST || DEFAULT_HOST }), ...(token !== undefined && { token }) };
}

/** Students per 15-minute slot (SLOT_CAPACITY). */
export function slotCapacityOf(env: Env): number {
  return integer(env, 'SLOT_CAPACITY', DEFAULT_SLOT_CAPACITY, 1, MAX_LIMIT);
}

const seconds = (ms: number) => ms / 1000;

function databaseTimeouts(env: Env): { statementTimeoutMs: number; lockTimeoutMs: number } {
  const statement = integer(env, 'DATABASE_STATEMENT_TIMEOUT_SECONDS', seconds(DEFAULT_DATABASE_TIMEOUTS.statementTimeoutMs), 1, 3600);
  const lock = integer(env, 'DATABASE_LOCK_TIMEOUT_SECONDS', Math.min(seconds(DEFAULT_DATABASE_TIMEOUTS.lockTimeoutMs), statement), 1, 3600);
  return { statementTimeoutMs: statement * 1000, lockTimeoutMs: lock * 1000 };
}
const MAX_LIMIT = 1_000_000;

/**
 * The service's settings from the environment. APP_KEY is required unless a key is given (the demo
 * passes the development key); its value never appears in an error message.
 */
export function readSettings(env: Env, defaults: { appKey?: string } = {}): ServiceOptions {
  const appKey = env.APP_KEY || defaults.appKey;
  if (!appKey) throw new ServiceConfigError('APP_KEY is not set: give the key the app is built with');
  // The old per-minute limit counted per process and per socket; say so rather than ignore it.
  if (env.LOOKUP_LIMIT) {
    throw new ServiceConfigError(
      'LOOKUP_LIMIT is no longer read: set LOOKUP_LIMIT_PER_ADDRESS and LOOKUP_LIMIT_PER_NUMBER (per LIMIT_WINDOW_MINUTES)',
    );
  }
  const requestTimeout = integer(env, 'REQUEST_TIMEOUT_SECONDS', seconds(DEFAULT_CONNECTIONS.requestTimeoutMs), 1, 3600);
  const headersTimeout = integer(env, 'HEADERS_TIMEOUT_SECONDS', seconds(DEFAULT_CONNECTIONS.headersTimeoutMs), 1, 3600);
  const options: ServiceOptions = {
    host: env.HOST || DEFAULT_HOST,
    port: integer(env, 'PORT', DEFAULT_PORT, 0, 65535),
    dbPath: databaseLocation(env),
    poolSize: integer(env, 'DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1, MAX_POOL_SIZE),
    sqliteWrites: oneOf<SqliteWrites>(env, 'SQLITE_WRITES', SQLITE_WRITES, DEFAULT_SQLITE_WRITES),
    database: databaseTimeouts(env),
    appKey,
    corsOrigins: list(env, 'CORS_ORIGINS'),
    slotCapacity: slotCapacityOf(env),
    timeZone: timeZoneOf(env),
    window: bookingWindow(env),
    limits: {
      lookupsPerAddress: integer(env, 'LOOKUP_LIMIT_PER_ADDRESS', DEFAULT_LIMITS.lookupsPerAddress, 1, MAX_LIMIT),
      lookupsPerNumber: integer(env, 'LOOKUP_LIMIT_PER_NUMBER', DEFAULT_LIMITS.lookupsPerNumber, 1, MAX_LIMIT),
      lookupsPerNumberAndAddress: integer(env, 'LOOKUP_LIMIT_PER_NUMBER_AND_ADDRESS', DEFAULT_LIMITS.lookupsPerNumberAndAddress, 1, MAX_LIMIT),
      bookingsPerAddress: integer(env, 'BOOKING_LIMIT_PER_ADDRESS', DEFAULT_LIMITS.bookingsPerAddress, 1, MAX_LIMIT),
      bookingsPerNumber: integer(env, 'BOOKING_LIMIT_PER_NUMBER', DEFAULT_LIMITS.bookingsPerNumber, 1, MAX_LIMIT),
      bookingsPerNumberAndAddress: integer(env, 'BOOKING_LIMIT_PER_NUMBER_AND_ADDRESS', DEFAULT_LIMITS.bookingsPerNumberAndAddress, 1, MAX_LIMIT),
      windowMs: integer(env, 'LIMIT_WINDOW_MINUTES', DEFAULT_LIMITS.windowMs / 60_000, 1, 7 * 24 * 60) * 60_000,
    },
    trustProxy: list(env, 'TRUST_PROXY'),
    lookupNames: lookupNames(env),
    staffPasswordHash: staffPasswordHash(env),
    logLevel: oneOf<LogLevel>(env, 'LOG_LEVEL', LOG_LEVELS, DEFAULT_LOG_LEVEL),
    logFormat: oneOf<LogFormat>(env, 'LOG_FORMAT', LOG_FORMATS, DEFAULT_LOG_FORMAT),
    metrics: metrics(env),
    connections: {
      requestTimeoutMs: requestTimeout * 1000,
      headersTimeoutMs: headersTimeout * 1000,
      keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', seconds(DEFAULT_CONNECTIONS.keepAliveTimeoutMs), 1, 3600) * 1000,
      maxConnections: integer(env, 'MAX_CONNECTIONS', DEFAULT_CONNECTIONS.maxConnections, 1, MAX_LIMIT),
      maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', DEFAULT_CONNECTIONS.maxConnectionsPerAddress, 1, MAX_LIMIT),
    },
  };
  // The rules between settings (a header timeout within the request timeout, a known zone, proxies
  // that parse) are the options' own; a bad environment is refused here, before anything starts.
  resolveAppOptions(options);
  return options;
}
