// The staff desk's sessions in the database (every process sees every login), and the key that
// signs the desk's cookies, made once and shared by every process.
import { createHash, randomBytes } from 'node:crypto';

import type { Engine, Tx } from '../db/engine';

export type StaffSession = { id: string; csrf: string; account: string; now: number; expiresAt: number };

export type SessionsRepository = {
  /** The key that signs the staff desk's cookies. */
  cookieSecret(): Promise<string>;
  start(session: StaffSession): Promise<void>;
  /** The session's form token and account, while the session lasts. */
  find(id: string, now: number): Promise<{ csrf: string; account: string } | undefined>;
  end(id: string): Promise<void>;
  /**
   * Records which STAFF_PASSWORD_HASH the settings' account has now (as a digest of it); when it
   * differs from the one recorded, the password was changed, and the account's sessions end.
   */
  settingsPasswordIs(hash: string, account: string): Promise<void>;
};

/** The sessions' work inside the store's opening transaction: never on the store, whose calls may cross to the writing thread. */
export type SessionsInTransaction = {
  /** Makes the cookie key when the database has none yet, inside the caller's transaction. */
  ensureCookieSecretIn(tx: Tx): Promise<void>;
};

export function sessionsRepository(engine: Engine): SessionsRepository & SessionsInTransaction {
  return {
    async cookieSecret() {
      const row = await engine.get<{ value: string }>("SELECT value FROM service_meta WHERE key = 'cookie_secret'");
      if (!row) throw new Error('the database holds no cookie key');
      return row.value;
    },
    async ensureCookieSecretIn(tx) {
      await tx.run(engine.upsert('service_meta', ['key', 'value'], ['key'], 'keep'), ['cookie_secret', randomBytes(32).toString('base64')]);
    },
    start: (session) =>
      engine.transaction(async (tx) => {
        await tx.run('DELETE FROM staff_sessions WHERE expires_at <= ?', [session.now]);
        await tx.run('INSERT INTO staff_sessions (id, csrf, account, created_at, expires_at) VALUES (?, ?, ?, ?, ?)', [
          session.id,
          session.csrf,
          session.account,
          session.now,
          session.expiresAt,
        ]);
      }),
    find: (id, now) =>
      engine.get<{ csrf: string; account: string }>('SELECT csrf, account FROM staff_sessions WHERE id = ? AND expires_at > ?', [id, now]),
    async end(id) {
      await engine.run('DELETE FROM staff_sessions WHERE id = ?', [id]);
    },
    settingsPasswordIs: (hash, account) =>
      engine.transaction(async (tx) => {
        await tx.lock(['staff-settings-password']);
        const digest = createHash('sha256').update(hash).digest('base64');
        const row = await tx.get<{ value: string }>("SELECT value FROM service_meta WHERE key = 'staff_password_digest'");
        if (row?.value === digest) return;
        if (row) await tx.run('DELETE FROM staff_sessions WHERE account = ?', [account]);
        await tx.run(engine.upsert('service_meta', ['key', 'value'], ['key']), ['staff_password_digest', digest]);
      }),
  };
}
