// The round's roster of applicants: who may book, and with which phone.
import type { Engine, Queries, Tx } from '../db/engine';
import type { RosterEntry } from '../domain';

export type RosterRepository = {
  /** Replaces the roster with `entries` in one transaction. */
  replace(entries: readonly RosterEntry[]): Promise<void>;
  size(): Promise<{ applicants: number; withPhone: number }>;
  /** Whether the roster holds any applicant (without one every number may book). */
  inUse(q?: Queries): Promise<boolean>;
  /** The number's roster line, if it is on the roster. */
  entryOf(nationalId: string, q?: Queries): Promise<RosterEntry | undefined>;
};

/** The roster's work inside another repository's transaction: never on the store (see `LimitsInTransaction`). */
export type RosterInTransaction = {
  /** Gives a roster line a new phone, inside the caller's transaction (the office's change of phone). */
  setPhoneIn(tx: Tx, nationalId: string, phone: string): Promise<void>;
};

/** What the roster says of one number: whether it is in use, and the number's line on it. */
export type RosterLookUp = { inUse: boolean; entry: RosterEntry | undefined };

/**
 * `inUse` and `entryOf` as columns of another statement (a booking reads its own facts and the
 * roster's in one, inside its transaction): the select list with its values, and how to read them.
 */
export function rosterColumns(nationalId: string): { sql: string; params: string[]; read(row: Record<string, unknown> | undefined): RosterLookUp } {
  return {
    sql: `(SELECT count(*) FROM (SELECT 1 FROM roster LIMIT 1) r) AS roster_in_use,
      (SELECT count(*) FROM roster WHERE national_id = ?) AS roster_listed,
      (SELECT phone FROM roster WHERE national_id = ?) AS roster_phone`,
    params: [nationalId, nationalId],
    read(row) {
      const inUse = Number(row?.roster_in_use ?? 0) === 1;
      const phone = row?.roster_phone;
      return {
        inUse,
        entry: inUse && Number(row?.roster_listed ?? 0) === 1 ? { nationalId, phone: typeof phone === 'string' ? phone : null } : undefined,
      };
    },
  };
}

export function rosterRepository(engine: Engine): RosterRepository & RosterInTransaction {
  return {
    replace: (entries) =>
      engine.transaction(async (tx) => {
        await tx.run('DELETE FROM roster');
        for (const e of entries) await tx.run('INSERT INTO roster (national_id, phone) VALUES (?, ?)', [e.nationalId, e.phone]);
      }),
    async size() {
      const row = await engine.get<{ n: number; phones: number }>('SELECT count(*) AS n, count(phone) AS phones FROM roster');
      return { applicants: row?.n ?? 0, withPhone: row?.phones ?? 0 };
    },
    inUse: async (q = engine) => (await q.get<{ n: number }>('SELECT count(*) AS n FROM (SELECT 1 FROM roster LIMIT 1) r'))?.n === 1,
    async entryOf(nationalId, q = engine) {
      const row = await q.get<{ phone: string | null }>('SELECT phone FROM roster WHERE national_id = ?', [nationalId]);
      return row && { nationalId, phone: row.phone };
    },
    async setPhoneIn(tx, nationalId, phone) {
      await tx.run('UPDATE roster SET phone = ? WHERE national_id = ?', [phone, nationalId]);
    },
  };
}
