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
  /** Drops every event of the windows `keys`, inside the caller's transaction (which holds their lock keys); the count dropped. */
  clearIn(tx: Tx, keys: readonly { bucket: string; key: string }[]): Promise<number>;
};

/** The lock keys that guard the counts of `checks`. */
export function lockKeys(checks: readonly { bucket: string; key: string }[]): string[] {
  return checks.map((c) => `limit:${c.bucket}:${c.key}`);
}

// Old limit events are dropped once a minute per process and bucket, by that bucket's window.
const PURGE_EVERY_MS = 60_000;

export function limitsRepository(engine: Engine): LimitsRepository {
  // Per bucket: the windows differ (a staff login's 15 minutes must not drop a lookup's hour).
  const purgedAt = new Map<string, number>();
  const admitIn = async (tx: Tx, { checks, decide }: Admission, at: Date): Promise<number | undefined> => {
    const now = at.getTime();
    for (const c of checks) {
      if (now - (purgedAt.get(c.bucket) ?? -Infinity) < PURGE_EVERY_MS) continue;
      purgedAt.set(c.bucket, now);
      await tx.run('DELETE FROM rate_events WHERE bucket = ? AND at <= ?', [c.bucket, now - c.windowMs]);
    }
    // Guarded by lockKeys(checks), which the caller holds.
    const counts: number[] = [];
    for (const c of checks) {
      const row = await tx.get<{ n: number }>('SELECT count(*) AS n FROM rate_events WHERE bucket = ? AND key = ? AND at > ?', [
        c.bucket,
        c.key,
        now - c.windowMs,
      ]);
      counts.push(row?.n ?? 0);
    }
    const over = decide(counts);
    if (over === undefined) {
      for (const c of checks) await tx.run('INSERT INTO rate_events (bucket, key, at) VALUES (?, ?, ?)', [c.bucket, c.key, now]);
    }
    return over;
  };
  return {
    admitIn,
    async clearIn(tx, keys) {
      let dropped = 0;
      for (const k of keys) dropped += await tx.run('DELETE FROM rate_events WHERE bucket = ? AND key = ?', [k.bucket, k.key]);
      return dropped;
    },
    admit: (admission, now) =>
      engine.transaction(async (tx) => {
        await tx.lock(lockKeys(admission.checks));
        return admitIn(tx, admission, now);
      }),
  };
}
