// Sliding-window limits kept in the database, so that every process on one database shares the
// counts: one row per admitted request and window.
import { firstOverLimit, type RateCheck } from './checks';
import type { Engine, Statement, Tx } from '../db/engine';


/**
 * The counts of a request's windows, the first of its own limits that is full (if one is), and the
 * row of the caller's own select.
 */
export type Counted<R = Record<string, unknown>> = { over: number | undefined; counts: number[]; row: R | undefined };

/** What a caller reads in the same statement as the counts: more windows, and a select of exactly one row. */
export type Alongside = { count?: readonly RateCheck[]; select?: Statement };

export type LimitsRepository = {
  /**
   * Counts a request against sliding-window limits, in one transaction so that every process on
   * the database sees the same counts: the first limit that is full, or (none full) undefined and
   * the request recorded in every window.
   */
  admit(checks: readonly RateCheck[], now: Date): Promise<number | undefined>;
  /**
   * Takes back the events that `admit(checks, at)` recorded, for a request that turned out not to
   * count (a login whose password was right).
   */
  forget(checks: readonly RateCheck[], at: Date): Promise<void>;
  /**
   * The windows of `keys` that hold events after `since` (each per-address key apart): its count
   * and its oldest event's time, for the office's page of a number.
   */
  heldOf(keys: readonly LimitKey[], since: number): Promise<{ bucket: string; key: string; count: number; oldest: number }[]>;
};

/**
 * The limits' work inside another repository's transaction (a booking's, an office tool's): for
 * the repositories the store composes, never on the store itself, whose calls may cross to the
 * thread that writes, where no caller's transaction can follow.
 */
export type LimitsInTransaction = {
  /**
   * Counts a request against `checks` as `LimitsRepository.admit` does, inside the caller's
   * transaction (a booking counts its limits in its own), with the windows `also.count` counted
   * alongside but never recorded (`counts` has `checks`' then theirs), and the caller's own
   * one-row `also.select` read in the same statement (`row`, of the caller's row type `R`). The
   * caller must first hold `lockKeys` of both: they guard the counts read here.
   */
  admitIn<R extends object = Record<string, unknown>>(tx: Tx, checks: readonly RateCheck[], now: Date, also?: Alongside): Promise<Counted<R>>;
  /**
   * Drops every event of the windows `keys` (with `perAddress`, of every window keyed by that key
   * and an address), inside the caller's transaction (which holds their lock keys); the count dropped.
   */
  clearIn(tx: Tx, keys: readonly LimitKey[]): Promise<number>;
};

/** A window to empty: one key of a bucket, or (`perAddress`) every key made of it, a space and an address. */
export type LimitKey = { bucket: string; key: string; perAddress?: boolean };

/** The lock keys that guard the counts of `checks`. */
export function lockKeys(checks: readonly { bucket: string; key: string }[]): string[] {
  return checks.map((c) => `limit:${c.bucket}:${c.key}`);
}

// Old limit events are dropped once a minute per process and bucket, each bucket by its own
// window: a request of one limit never shortens another's.
const PURGE_EVERY_MS = 60_000;

/**
 * The statement text and values that insert one event per window of `checks` at `at`; `typed` for
 * rows that a SELECT reads (PostgreSQL reads untyped values there as text).
 */
const eventRows = (checks: readonly RateCheck[], at: number, typed = false) => ({
  values: checks.map(() => (typed ? '(?::text, ?::text, ?::bigint)' : '(?, ?, ?)')).join(', '),
  params: checks.flatMap((c) => [c.bucket, c.key, at]),
});

/** The statement that records one event in each window of `checks` (its caller holds their lock keys). */
export function limitEvents(checks: readonly RateCheck[], at: Date): Statement {
  const rows = eventRows(checks, at.getTime());
  return { sql: `INSERT INTO rate_events (bucket, key, at) VALUES ${rows.values}`, params: rows.params };
}

export function limitsRepository(engine: Engine): LimitsRepository & LimitsInTransaction {
  const purgedAt = new Map<string, number>();
  const purge = async (tx: Tx, checks: readonly RateCheck[], now: number): Promise<void> => {
    for (const c of checks) {
      if (now - (purgedAt.get(c.bucket) ?? -Infinity) < PURGE_EVERY_MS) continue;
      purgedAt.set(c.bucket, now);
      await tx.run('DELETE FROM rate_events WHERE bucket = ? AND at <= ?', [c.bucket, now - c.windowMs]);
    }
  };
  const recordIn = async (tx: Tx, checks: readonly RateCheck[], at: Date): Promise<void> => {
    if (checks.length === 0) return;
    const { sql, params } = limitEvents(checks, at);
    await tx.run(sql, params);
  };
  const admitIn = async <R extends object>(tx: Tx, checks: readonly RateCheck[], at: Date, also: Alongside = {}): Promise<Counted<R>> => {
    const now = at.getTime();
    const counted = [...checks, ...(also.count ?? [])];
    await purge(tx, counted, now);
    // Every window's count in one statement, with the caller's select: one round trip, however many
    // limits a request has.
    const counts = `SELECT ${['1 AS one', ...counted.map((_, i) => `(SELECT count(*) FROM rate_events WHERE bucket = ? AND key = ? AND at > ?) AS n${i}`)].join(', ')}`;
    const countParams = counted.flatMap((c) => [c.bucket, c.key, now - c.windowMs]);
    const select = also.select ?? { sql: 'SELECT 1 AS one', params: [] };
    const read = (row: (Record<string, unknown> & R) | undefined): Counted<R> => {
      const all = counted.map((_, i) => Number(row?.[`n${i}`] ?? 0));
      return { over: firstOverLimit(checks, all), counts: all, row };
    };
    if (engine.writesInWith && checks.length > 0) {
      // The events go in with the counts, in the same statement, when every one of the request's
      // own windows has room: the insert sees the counts from before it, as the rule does.
      const rows = eventRows(checks, now, true);
      const room = checks.map((_, i) => `n.n${i} < ?`).join(' AND ');
      return read(
        await tx.get<Record<string, unknown> & R>(
          `WITH n AS (${counts}),
             recorded AS (INSERT INTO rate_events (bucket, key, at)
               SELECT e.bucket, e.key, e.at FROM (VALUES ${rows.values}) AS e (bucket, key, at), n WHERE ${room}),
             a AS (${select.sql})
           SELECT n.*, a.* FROM n, a`,
          [...countParams, ...rows.params, ...checks.map((c) => c.limit), ...select.params],
        ),
      );
    }
    const result = read(
      await tx.get<Record<string, unknown> & R>(`SELECT n.*, a.* FROM (${counts}) n, (${select.sql}) a`, [...countParams, ...select.params]),
    );
    if (result.over === undefined) await recordIn(tx, checks, at);
    return result;
  };
  return {
    admitIn,
    async clearIn(tx, keys) {
      let dropped = 0;
      for (const k of keys) {
        dropped += k.perAddress
          ? await tx.run('DELETE FROM rate_events WHERE bucket = ? AND substr(key, 1, ?) = ?', [k.bucket, k.key.length + 1, `${k.key} `])
          : await tx.run('DELETE FROM rate_events WHERE bucket = ? AND key = ?', [k.bucket, k.key]);
      }
      return dropped;
    },
    heldOf: async (keys, since) => {
      if (keys.length === 0) return [];
      const where = keys.map((k) => (k.perAddress ? '(bucket = ? AND substr(key, 1, ?) = ?)' : '(bucket = ? AND key = ?)')).join(' OR ');
      const params = keys.flatMap((k) => (k.perAddress ? [k.bucket, k.key.length + 1, `${k.key} `] : [k.bucket, k.key]));
      const rows = await engine.all<{ bucket: string; key: string; n: number; oldest: number }>(
        `SELECT bucket, key, count(*) AS n, min(at) AS oldest FROM rate_events WHERE (${where}) AND at > ? GROUP BY bucket, key`,
        [...params, since],
      );
      return rows.map((r) => ({ bucket: r.bucket, key: r.key, count: Number(r.n), oldest: Number(r.oldest) }));
    },
    forget: (checks, at) =>
      engine.transaction(async (tx) => {
        await tx.lock(lockKeys(checks));
        for (const c of checks) await tx.run('DELETE FROM rate_events WHERE bucket = ? AND key = ? AND at = ?', [c.bucket, c.key, at.getTime()]);
      }),
    admit: (checks, now) =>
      engine.transaction(async (tx) => {
        await tx.lock(lockKeys(checks));
        return (await admitIn(tx, checks, now)).over;
      }),
  };
}
