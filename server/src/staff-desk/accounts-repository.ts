// Staff accounts in the database, with their centres; a password change or a disable ends every
// session of the account in the same transaction.
import type { StaffAccount, StaffRole } from './accounts';
import type { Engine, Tx } from '../db/engine';


export type StoredAccount = StaffAccount & { passwordHash: string; sessions: number };

export type AccountsRepository = {
  /** Adds an account; false when the name is taken. */
  add(account: { name: string; role: StaffRole; centers: readonly number[]; passwordHash: string }, now: Date): Promise<boolean>;
  /** A new password; ends the account's sessions. False when there is no such account. */
  setPassword(name: string, passwordHash: string, now: Date): Promise<boolean>;
  /** Disables the account and ends its sessions. False when there is no such account. */
  disable(name: string, now: Date): Promise<boolean>;
  find(name: string): Promise<StoredAccount | undefined>;
  /** Whether any account exists (the desk is served with one, or with STAFF_PASSWORD_HASH). */
  exists(): Promise<boolean>;
  list(now: Date): Promise<StoredAccount[]>;
};

type AccountRow = { name: string; role: StaffRole; password_hash: string; disabled: number; sessions?: number };

async function centersOf(q: Engine | Tx, name: string): Promise<number[]> {
  const rows = await q.all<{ center_id: number }>('SELECT center_id FROM staff_account_centers WHERE account = ? ORDER BY center_id', [name]);
  return rows.map((r) => Number(r.center_id));
}

export function accountsRepository(engine: Engine): AccountsRepository {
  const toAccount = async (row: AccountRow): Promise<StoredAccount> => ({
    name: row.name,
    role: row.role,
    centers: await centersOf(engine, row.name),
    disabled: row.disabled === 1,
    passwordHash: row.password_hash,
    sessions: Number(row.sessions ?? 0),
  });
  const endSessions = (tx: Tx, name: string) => tx.run('DELETE FROM staff_sessions WHERE account = ?', [name]);
  return {
    add: (account, now) =>
      engine.transaction(async (tx) => {
        const at = now.toISOString();
        const added = await tx.run(
          engine.upsert('staff_accounts', ['name', 'role', 'password_hash', 'disabled', 'created_at', 'changed_at'], ['name'], 'keep'),
          [account.name, account.role, account.passwordHash, 0, at, at],
        );
        if (added !== 1) return false;
        for (const id of new Set(account.centers)) {
          await tx.run('INSERT INTO staff_account_centers (account, center_id) VALUES (?, ?)', [account.name, id]);
        }
        return true;
      }),
    setPassword: (name, passwordHash, now) =>
      engine.transaction(async (tx) => {
        const changed = await tx.run('UPDATE staff_accounts SET password_hash = ?, changed_at = ? WHERE name = ?', [
          passwordHash,
          now.toISOString(),
          name,
        ]);
        if (changed === 1) await endSessions(tx, name);
        return changed === 1;
      }),
    disable: (name, now) =>
      engine.transaction(async (tx) => {
        const changed = await tx.run('UPDATE staff_accounts SET disabled = 1, changed_at = ? WHERE name = ?', [now.toISOString(), name]);
        if (changed === 1) await endSessions(tx, name);
        return changed === 1;
      }),
    async find(name) {
      const row = await engine.get<AccountRow>('SELECT name, role, password_hash, disabled FROM staff_accounts WHERE name = ?', [name]);
      return row && toAccount(row);
    },
    exists: async () => (await engine.get<{ n: number }>('SELECT count(*) AS n FROM (SELECT 1 FROM staff_accounts LIMIT 1) a'))?.n === 1,
    async list(now) {
      const rows = await engine.all<AccountRow>(
        `SELECT a.name, a.role, a.password_hash, a.disabled,
           (SELECT count(*) FROM staff_sessions s WHERE s.account = a.name AND s.expires_at > ?) AS sessions
         FROM staff_accounts a ORDER BY a.name`,
        [now.getTime()],
      );
      return Promise.all(rows.map(toAccount));
    },
  };
}
