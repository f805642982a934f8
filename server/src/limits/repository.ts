// Sliding-window limits kept in the database, so that every process on one database shares the
// counts: one row per admitted request and window.
import type { RateCheck } from './checks';
import type { Engine, Tx } from '../db/engine';


/** Sliding-window limits a write counts against, and the rule that names the full one. */
export type Admission = { checks: readonly RateCheck[]; decide: (counts: number[]) => number | undefined };

export type LimitsRepository = {
  /**
   * Counts a request against sliding-window limits, in one transaction so that every process on
   * the database sees the same counts: `decide` gets the admitted requests of each window and names
   * the limit that is full; when none is, the request is recorded in every window.
   */
  admit(admission: Admission, now: Date): Promise<number | undefined>;
  /**
   * The same inside the caller's transaction (a booking counts its limits in its own). The caller
   * must first hold `lockKeys(admission.checks)`: they guard the counts read here.
   */
  admitIn(tx: Tx, admission: Admission, now: Date): Promise<number | undefined>;
  /** The events in each window of `checks` (the caller holds `lockKeys(checks)`). */
  countIn(tx: Tx, checks: readonly RateCheck[], now: Date): Promise<number[]>;
  /** Records one event in each window of `checks` (the caller holds `lockKeys(checks)`). */
  recordIn(tx: Tx, checks: readonly RateCheck[], now: Date): Promise<void>;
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

export function limitsRepository(engine: Engine): LimitsRepository {
  const purgedAt = new Map<string, number>();
  const purge = async (tx: Tx, checks: readonly RateCheck[], now: number): Promise<void> => {
    for (const c of checks) {
      if (now - (purgedAt.get(c.bucket) ?? -Infinity) < PURGE_EVERY_MS) continue;
      purgedAt.set(c.bucket, now);
      await tx.run('DELETE FROM rate_events WHERE bucket = ? AND at <= ?', [c.bucket, now - c.windowMs]);
    }
  };
  const countIn = async (tx: Tx, checks: readonly RateCheck[], at: Date): Promise<number[]> => {
    const now = at.getTime();
    await purge(tx, checks, now);
    if (checks.length === 0) return [];
    // Every window's count in one statement: one round trip, however many limits a request has.
    const row = await tx.get<Record<string, number>>(
      `SELECT ${checks.map((_, i) => `(SELECT count(*) FROM rate_events WHERE bucket = ? AND key = ? AND at > ?) AS n${i}`).join(', ')}`,
      checks.flatMap((c) => [c.bucket, c.key, now - c.windowMs]),
    );
    return checks.map((_, i) => Number(row?.[`n${i}`] ?? 0));
  };
  const recordIn = async (tx: Tx, checks: readonly RateCheck[], at: Date): Promise<void> => {
    if (checks.length === 0) return;
    await tx.run(
      `INSERT INTO rate_events (bucket, key, at) VALUES ${checks.map(() => '(?, ?, ?)').join(', ')}`,
      checks.flatMap((c) => [c.bucket, c.key, at.getTime()]),
    );
  };
  const admitIn = async (tx: Tx, { checks, decide }: Admission, at: Date): Promise<number | undefined> => {
    // Guarded by lockKeys(checks), which the caller holds.
    const over = decide(await countIn(tx, checks, at));
    if (over === undefined) await recordIn(tx, checks, at);
    return over;
  };
  return {
    admitIn,
    countIn,
    recordIn,
    async clearIn(tx, keys) {
      let dropped = 0;
      for (const k of keys) {
        dropped += k.perAddress
          ? await tx.run('DELETE FROM rate_events WHERE bucket = ? AND substr(key, 1, ?) = ?', [k.bucket, k.key.length + 1, `${k.key} `])
          : await tx.run('DELETE FROM rate_events WHERE bucket = ? AND key = ?', [k.bucket, k.key]);
      }
      return dropped;
    },
    admit: (admission, now) =>
      engine.transaction(async (tx) => {
        await tx.lock(lockKeys(admission.checks));
        return admitIn(tx, admission, now);
      }),
  };
}
