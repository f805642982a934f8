// The service's settings from the environment: defaults, every variable, malformed values; and the
// options as tests and the demo give them, checked and filled in the same one place.
import { resolveAppOptions, type AppOptions } from '../../src/config/options';
import { readSettings } from '../../src/config/settings';

/**
 * The complete result for an environment holding only a key, so `appKey: 'k'` is the tests' own
 * value and the rest are defaults. Durations are in milliseconds whatever unit the variable uses:
 * `windowMs` 3,600,000 is 60 minutes. A changed default has to be changed here too.
 */
const defaults = {
  host: '127.0.0.1',
  port: 8080,
  dbPath: 'data/placement.sqlite',
  poolSize: 10,
  sqliteWrites: 'thread',
  appKey: 'k',
  corsOrigins: [],
  slotCapacity: 4,
  timeZone: 'Asia/Damascus',
  window: { horizonDays: 60 },
  limits: {
    lookupsPerAddress: 300,
    lookupsPerNumber: 300,
    lookupsPerNumberAndAddress: 20,
    bookingsPerAddress: 200,
    bookingsPerNumber: 50,
    bookingsPerNumberAndAddress: 5,
    windowMs: 3_600_000,
  },
  database: { statementTimeoutMs: 5_000, lockTimeoutMs: 3_000 },
  trustProxy: [],
  lookupNames: 'masked',
  logLevel: 'info',
  logFormat: 'auto',
  connections: {
    requestTimeoutMs: 20_000,
    headersTimeoutMs: 10_000,
    keepAliveTimeoutMs: 5_000,
    maxConnections: 1000,
    maxConnectionsPerAddress: 100,
  },
};

describe('readSettings', () => {
  // `toEqual` ignores keys whose value is undefined, so this also holds if `metrics` or the
  // window's `opens` and `closes` are present but undefined. A defined extra setting that
  // `defaults` lacks would fail it.
  it('gives the defaults with only a key', () => {
    expect(readSettings({ APP_KEY: 'k' })).toEqual(defaults);
  });

  // Apart from the key, each value given differs from its default, so a variable that was not read
  // would show up as the default. Units are converted on the way: `LIMIT_WINDOW_MINUTES` 1440
  // becomes 86,400,000 ms and `DATABASE_LOCK_TIMEOUT_SECONDS` 2 becomes 2,000 ms. Lists are split
  // at commas with or without a following space, and the trailing comma in `CORS_ORIGINS` adds no
  // empty origin. The header timeout equals the request timeout at 30 seconds, which is allowed;
  // only a longer one is refused.
  it('reads every setting', () => {
    expect(
      readSettings({
        APP_KEY: 'k',
        HOST: '::1',
        PORT: '0',
        PLACEMENT_DB: '/srv/p.sqlite',
        CORS_ORIGINS: 'http://localhost:8081, http://127.0.0.1:8081,',
        SLOT_CAPACITY: '6',
        PLACEMENT_TZ: 'Europe/Berlin',
        ROUND_OPENS: '2031-09-01',
        ROUND_CLOSES: '2031-09-30',
        BOOKING_HORIZON_DAYS: '14',
        LOOKUP_LIMIT_PER_ADDRESS: '1000',
        LOOKUP_LIMIT_PER_NUMBER: '5',
        LOOKUP_LIMIT_PER_NUMBER_AND_ADDRESS: '4',
        BOOKING_LIMIT_PER_ADDRESS: '500',
        BOOKING_LIMIT_PER_NUMBER: '3',
        BOOKING_LIMIT_PER_NUMBER_AND_ADDRESS: '2',
        LIMIT_WINDOW_MINUTES: '1440',
        TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,fd00::/8',
        LOOKUP_NAMES: 'full',
        REQUEST_TIMEOUT_SECONDS: '30',
        HEADERS_TIMEOUT_SECONDS: '30',
        KEEP_ALIVE_TIMEOUT_SECONDS: '2',
        MAX_CONNECTIONS: '5000',
        MAX_CONNECTIONS_PER_ADDRESS: '20',
        DATABASE_POOL_SIZE: '4',
        SQLITE_WRITES: 'inline',
        DATABASE_STATEMENT_TIMEOUT_SECONDS: '8',
        DATABASE_LOCK_TIMEOUT_SECONDS: '2',
        LOG_LEVEL: 'debug',
        LOG_FORMAT: 'json',
        METRICS_PORT: '9464',
        METRICS_HOST: '10.1.2.3',
        METRICS_TOKEN: 'a-token-of-24-characters',
      }),
    ).toEqual({
      host: '::1',
      port: 0,
      dbPath: '/srv/p.sqlite',
      poolSize: 4,
      sqliteWrites: 'inline',
      appKey: 'k',
      corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
      slotCapacity: 6,
      timeZone: 'Europe/Berlin',
      window: { opens: { year: 2031, month: 9, day: 1 }, closes: { year: 2031, month: 9, day: 30 }, horizonDays: 14 },
      limits: {
        lookupsPerAddress: 1000,
        lookupsPerNumber: 5,
        lookupsPerNumberAndAddress: 4,
        bookingsPerAddress: 500,
        bookingsPerNumber: 3,
        bookingsPerNumberAndAddress: 2,
        windowMs: 86_400_000,
      },
      database: { statementTimeoutMs: 8_000, lockTimeoutMs: 2_000 },
      trustProxy: ['10.0.0.1', '192.168.0.0/16', 'fd00::/8'],
      lookupNames: 'full',
      logLevel: 'debug',
      logFormat: 'json',
      metrics: { port: 9464, host: '10.1.2.3', token: 'a-token-of-24-characters' },
      connections: {
        requestTimeoutMs: 30_000,
        headersTimeoutMs: 30_000,
        keepAliveTimeoutMs: 2_000,
        maxConnections: 5000,
        maxConnectionsPerAddress: 20,
      },
    });
  });

  // The lock timeout may not exceed the statement timeout, and its default gives way to keep that
  // true. With a statement timeout of 2 seconds, the default lock timeout of 3 drops to 2; with 10
  // it stays at 3. Setting only the lock timeout to 1 leaves the statement timeout at its default
  // of 5. A lock timeout that is set explicitly is not lowered but refused, as the 6-second row
  // among the refusals shows.
  it.each<[Record<string, string>, { statementTimeoutMs: number; lockTimeoutMs: number }]>([
    [{ DATABASE_STATEMENT_TIMEOUT_SECONDS: '2' }, { statementTimeoutMs: 2_000, lockTimeoutMs: 2_000 }],
    [{ DATABASE_STATEMENT_TIMEOUT_SECONDS: '10' }, { statementTimeoutMs: 10_000, lockTimeoutMs: 3_000 }],
    [{ DATABASE_LOCK_TIMEOUT_SECONDS: '1' }, { statementTimeoutMs: 5_000, lockTimeoutMs: 1_000 }],
  ])('gives PostgreSQL the timeouts %j says', (env, database) => {
    expect(readSettings({ APP_KEY: 'k', ...env }).database).toEqual(database);
  });

  // `DATABASE_URL` wins when both variables are set, as the second row shows. The URL is kept
  // exactly as written in `dbPath`, the same field that carries a file path, so later code tells
  // the engines apart by the form of the location.
  it.each([
    [{ PLACEMENT_DB: '/srv/p.sqlite' }, '/srv/p.sqlite'],
    [{ PLACEMENT_DB: '/srv/p.sqlite', DATABASE_URL: 'postgres://placement@db.internal/placement' }, 'postgres://placement@db.internal/placement'],
    [{ DATABASE_URL: 'postgresql:///placement?host=/run/postgresql' }, 'postgresql:///placement?host=/run/postgresql'],
  ])('keeps the data where %j says', (env, dbPath) => {
    expect(readSettings({ APP_KEY: 'k', ...env }).dbPath).toBe(dbPath);
  });

  it.each<[Record<string, string>, unknown]>([
    [{ METRICS_PORT: '0' }, { port: 0, host: '127.0.0.1' }],
    [{ METRICS_TOKEN: 'a-token-of-24-characters' }, { token: 'a-token-of-24-characters' }],
    [{ METRICS_PORT: '', METRICS_HOST: '0.0.0.0' }, undefined],
  ])('serves the metrics as %j says', (env, metrics) => {
    expect(readSettings({ APP_KEY: 'k', ...env }).metrics).toEqual(metrics);
  });

  // Each row breaks one rule on top of a valid key. Numbers are not trimmed, so " 4" fails
  // although 4 is in range, and 65536 is one past the highest port. "2031-02-30" has the right
  // shape but is no calendar day. Some rules span two variables, and a default can be one side: a
  // lock timeout of 6 seconds fails against the default statement timeout of 5. `LOOKUP_LIMIT` is
  // refused by name instead of being ignored, so an old configuration cannot silently lose its
  // limit.
  it.each<[Record<string, string>, string]>([
    [{ PORT: '65536' }, 'PORT must be a whole number from 0 to 65535, not "65536"'],
    [{ PORT: '-1' }, 'PORT must be a whole number from 0 to 65535, not "-1"'],
    [{ SLOT_CAPACITY: ' 4' }, 'SLOT_CAPACITY must be a whole number from 1 to 1000000, not " 4"'],
    [{ LOOKUP_LIMIT: '30' }, 'LOOKUP_LIMIT is no longer read: set LOOKUP_LIMIT_PER_ADDRESS and LOOKUP_LIMIT_PER_NUMBER (per LIMIT_WINDOW_MINUTES)'],
    [{ LOOKUP_LIMIT_PER_NUMBER: '0' }, 'LOOKUP_LIMIT_PER_NUMBER must be a whole number from 1 to 1000000, not "0"'],
    [{ BOOKING_LIMIT_PER_ADDRESS: '1.5' }, 'BOOKING_LIMIT_PER_ADDRESS must be a whole number from 1 to 1000000, not "1.5"'],
    [{ ROUND_OPENS: '2031-02-30' }, 'ROUND_OPENS must be a date written YYYY-MM-DD, not "2031-02-30"'],
    [{ ROUND_OPENS: '2031-09-10', ROUND_CLOSES: '2031-09-09' }, 'ROUND_CLOSES must not come before ROUND_OPENS'],
    [{ BOOKING_HORIZON_DAYS: '-1' }, 'BOOKING_HORIZON_DAYS must be a whole number from 0 to 3660, not "-1"'],
    [{ LOOKUP_NAMES: 'none' }, 'LOOKUP_NAMES must be "masked" or "full", not "none"'],
    [{ REQUEST_TIMEOUT_SECONDS: '5', HEADERS_TIMEOUT_SECONDS: '10' }, 'HEADERS_TIMEOUT_SECONDS must not be longer than REQUEST_TIMEOUT_SECONDS'],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, 'MAX_CONNECTIONS_PER_ADDRESS must be a whole number from 1 to 1000000, not "0"'],
    [{ DATABASE_URL: 'mysql://db/placement' }, 'DATABASE_URL must be a postgres:// URL'],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "0"'],
    [{ DATABASE_STATEMENT_TIMEOUT_SECONDS: '0' }, 'DATABASE_STATEMENT_TIMEOUT_SECONDS must be a whole number from 1 to 3600, not "0"'],
    [{ DATABASE_LOCK_TIMEOUT_SECONDS: '6' }, 'DATABASE_LOCK_TIMEOUT_SECONDS must not be longer than DATABASE_STATEMENT_TIMEOUT_SECONDS'],
    [{ SQLITE_WRITES: 'async' }, 'SQLITE_WRITES must be one of thread, inline, not "async"'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "verbose"'],
    [{ LOG_FORMAT: 'text' }, 'LOG_FORMAT must be one of auto, json, pretty, not "text"'],
    [{ METRICS_PORT: '70000' }, 'METRICS_PORT must be a whole number from 0 to 65535, not "70000"'],
    [{ METRICS_TOKEN: 'short' }, 'METRICS_TOKEN must be at least 16 printable characters without spaces (for example from `openssl rand -hex 24`)'],
    [{ METRICS_TOKEN: 'a token with spaces in it' }, 'METRICS_TOKEN must be at least 16 printable characters without spaces (for example from `openssl rand -hex 24`)'],
  ])('refuses %j', (env, message) => {
    // The call is wrapped in a function so that `toThrow` can catch the error. Given a string, it
    // checks that the message contains that text, not that it equals it.
    expect(() => readSettings({ APP_KEY: 'k', ...env })).toThrow(message);
  });
});

describe('resolveAppOptions', () => {
  // The smallest set of options used here. The refusals below change one option of it at a time.
  const given: AppOptions = { dbPath: 'p.sqlite', appKey: 'k' };

  it('fills in the defaults the settings give', () => {
    // The same key and location as in `given`, so the two results can differ only in how defaults
    // are filled in.
    const settings = readSettings({ APP_KEY: 'k', PLACEMENT_DB: 'p.sqlite' });
    const resolved = resolveAppOptions(given);
    // These options have a default on both routes, the environment and a direct call, and the two
    // must agree. Otherwise a test or the demo would run under other values than the service.
    for (const name of ['poolSize', 'sqliteWrites', 'slotCapacity', 'timeZone', 'window', 'lookupNames', 'logLevel', 'logFormat', 'database'] as const) {
      // The name is paired with the value so that a failure says which option differs.
      expect([name, resolved[name]]).toEqual([name, settings[name]]);
    }
  });

  // These values come straight from code, without passing through `readSettings`, so they need
  // checks of their own. The casts get invalid strings past the compiler so that the runtime check
  // is reached. Most messages name the environment variable even though an option was given; the
  // slot capacity is named as the option. A pool of 1001 is one past the most allowed.
  it.each<[string, Partial<AppOptions>, string]>([
    ['a pool of none', { poolSize: 0 }, 'DATABASE_POOL_SIZE must be a positive integer'],
    ['a pool of half a connection', { poolSize: 1.5 }, 'DATABASE_POOL_SIZE must be a positive integer'],
    ['a pool past its most', { poolSize: 1001 }, 'DATABASE_POOL_SIZE must be at most 1000'],
    ['an unknown way of writing', { sqliteWrites: 'async' as 'thread' }, 'SQLITE_WRITES must be one of thread, inline, not "async"'],
    ['an empty database location', { dbPath: '' }, 'the database location must not be empty'],
    ['a negative horizon', { window: { horizonDays: -1 } }, 'BOOKING_HORIZON_DAYS must be a whole number of days, 0 or more'],
    [
      'a round that closes before it opens',
      { window: { horizonDays: 60, opens: { year: 2031, month: 9, day: 10 }, closes: { year: 2031, month: 9, day: 9 } } },
      'ROUND_CLOSES must not come before ROUND_OPENS',
    ],
    ['unknown lookup names', { lookupNames: 'none' as 'full' }, 'LOOKUP_NAMES must be one of masked, full, not "none"'],
    ['an unknown log level', { logLevel: 'verbose' as 'info' }, 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "verbose"'],
    ['an unknown log format', { logFormat: 'text' as 'json' }, 'LOG_FORMAT must be one of auto, json, pretty, not "text"'],
    ['a metrics port past 65535', { metrics: { port: 70000 } }, 'METRICS_PORT must be a whole number from 0 to 65535'],
    ['no slot at all', { slotCapacity: 0 }, 'slotCapacity must be a positive integer'],
  ])('refuses %s', (_case, changes, message) => {
    // `changes` is spread last, so it replaces the valid value in `given`, as with the empty
    // `dbPath`.
    expect(() => resolveAppOptions({ ...given, ...changes })).toThrow(message);
  });
});
