// Sliding-window limits kept in the database, so that every process on one database shares the
// counts: one row per admitted request and window.
import { firstOverLimit, type RateCheck } from './checks';
import type { Engine, Statement, Tx } from '../db/engine';


/**
 * The counts of a request's windows, the first of its own limits that is full (if one is), and the
 * row of the caller's own select.
 */
export type Counted = { over: number | undefined; counts: number[]; row: Record<string, unknown> | undefined };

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
   * The same inside the caller's transaction (a booking counts its limits in its own), with the
   * windows `also.count` counted alongside but never recorded (`counts` has `checks`' then
   * theirs), and the caller's own one-row `also.select` read in the same statement (`row`). The
   * caller must first hold `lockKeys` of both: they guard the counts read here.
   */
  admitIn(tx: Tx, checks: readonly RateCheck[], now: Date, also?: Alongside): Promise<Counted>;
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

export function limitsRepository(engine: Engine): LimitsRepository {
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
  const admitIn = async (tx: Tx, checks: readonly RateCheck[], at: Date, also: Alongside = {}): Promise<Counted> => {
    const now = at.getTime();
    const counted = [...checks, ...(also.count ?? [])];
    await purge(tx, counted, now);
    // Every window's count in one statement, with the caller's select: one round trip, however many
    // limits a request has.
    const counts = `SELECT ${['1 AS one', ...counted.map((_, i) => `(SELECT count(*) FROM rate_events WHERE bucket = ? AND key = ? AND at > ?) AS n${i}`)].join(', ')}`;
    const countParams = counted.flatMap((c) => [c.bucket, c.key, now - c.windowMs]);
    const select = also.select ?? { sql: 'SELECT 1 AS one', params: [] };
    const read = (row: Record<string, unknown> | undefined): Counted => {
      const all = counted.map((_, i) => Number(row?.[`n${i}`] ?? 0));
      return { over: firstOverLimit(checks, all), counts: all, row };
    };
    if (engine.writesInWith && checks.length > 0) {
      // The events go in with the counts, in the same statement, when every one of the request's
      // own windows has room: the insert sees the counts from before it, as the rule does.
      const rows = eventRows(checks, now, true);
      const room = checks.map((_, i) => `n.n${i} < ?`).join(' AND ');
      return read(
        await tx.get<Record<string, unknown>>(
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
      await tx.get<Record<string, unknown>>(`SELECT n.*, a.* FROM (${counts}) n, (${select.sql}) a`, [...countParams, ...select.params]),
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
    admit: (checks, now) =>
      engine.transaction(async (tx) => {
        await tx.lock(lockKeys(checks));
        return (await admitIn(tx, checks, now)).over;
      }),
  };
}
