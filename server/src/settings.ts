/*
 * Turns environment variables into the options the service starts from, filling gaps with defaults
 * and throwing a ServiceConfigError when the key is absent or a number is unusable. Numbers go
 * through one range-checked reader; an empty text setting counts as unset.
 */
import {
  DEFAULT_HOST,
  DEFAULT_LOOKUP_LIMIT,
  DEFAULT_PORT,
  DEFAULT_SLOT_CAPACITY,
  DEFAULT_TIME_ZONE,
  ServiceConfigError,
  type ServiceOptions,
} from './service';

export const DEFAULT_DB_PATH = 'data/placement.sqlite';

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  // Only plain digits convert, so "-1", "1.5" and "1e3" become NaN; NaN fails both comparisons,
  // which is why the range test below is written negated.
  const value = /^[0-9]+$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= min && value <= max)) {
    throw new ServiceConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

/**
 * The service's settings from the environment. APP_KEY is required unless a key is given (the demo
 * passes the development key); its value never appears in an error message.
 */
export function readSettings(env: Env, defaults: { appKey?: string } = {}): ServiceOptions {
  const appKey = env.APP_KEY || defaults.appKey;
  if (!appKey) throw new ServiceConfigError('APP_KEY is not set: give the key the app is built with');
  // An unset list splits into one empty piece, which the filter drops, leaving no origins.
  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o.length > 0);
  return {
    host: env.HOST || DEFAULT_HOST,
    port: integer(env, 'PORT', DEFAULT_PORT, 0, 65535),
    dbPath: env.PLACEMENT_DB || DEFAULT_DB_PATH,
    appKey,
    corsOrigins,
    slotCapacity: integer(env, 'SLOT_CAPACITY', DEFAULT_SLOT_CAPACITY, 1, 1_000_000),
    timeZone: env.PLACEMENT_TZ || DEFAULT_TIME_ZONE,
    lookupLimit: integer(env, 'LOOKUP_LIMIT', DEFAULT_LOOKUP_LIMIT, 1, 1_000_000),
  };
}
