// The engine for several service processes on one database server: PostgreSQL through
// node-postgres, with a pool of connections per process.
//
// Transactions run at READ COMMITTED and serialise on what they count: before a booking counts the
// places left in its slot, it takes a transaction-scoped advisory lock on that slot (and on the
// subscription number and each limit's key it counts). A second process booking the same slot
// waits at the lock until the first commits, and then counts the first one's booking. Advisory
// locks were chosen over a table of slot rows (nothing to create or clean up, and one mechanism
// for slots, numbers and limits alike) and over SERIALIZABLE (no retries: under a 50-way race for
// one slot most serializable transactions would fail and start again).
import { createHash } from 'node:crypto';

import pg from 'pg';

import { CommitUnconfirmedError, DEFAULT_POOL_SIZE, onConflictUpsert, type Engine, type Queries, type Tx } from '../engine';
import { POSTGRES_MIGRATIONS } from './migrations';

/** Turns the store's `?` placeholders into PostgreSQL's `$1, $2, …` (the store's SQL has no `?` in its texts). */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** Whether `location` names a PostgreSQL database rather than an SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/** `url` as it may be shown: its password is left out. */
export function describePostgresUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the PostgreSQL database of DATABASE_URL';
  }
}

/** A signed 64-bit key for pg_advisory_xact_lock, from a name. */
export function lockKey(name: string): bigint {
  return createHash('sha256').update(name, 'utf8').digest().readBigInt64BE(0);
}

// SQLSTATE classes that say the server cannot serve: connection exceptions, insufficient resources
// (a full disk), operator intervention (shutdown, and a statement cancelled by statement_timeout),
// system errors, internal errors; a read-only transaction (a standby) and a lock not granted
// within lock_timeout.
const STORAGE_CLASSES = new Set(['08', '53', '57', '58', 'XX']);
const STORAGE_CODES = new Set(['25006', '55P03']);
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'ENOENT']);
// What node-postgres itself says when the connection is gone or the server did not answer in time.
const CONNECTION_LOST =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Query read timeout|Client was closed and is not queryable/;

/** Whether `error` says the connection itself is lost or out of step (no statement can follow on it). */
function isConnectionLost(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03')) {
    return true;
  }
  return CONNECTION_LOST.test(error instanceof Error ? error.message : '');
}

export function isPostgresStorageError(error: unknown): boolean {
  if (error instanceof CommitUnconfirmedError || error instanceof DatabaseSilentError) return true;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code)) return true;
    if (/^[0-9A-Z]{5}$/.test(code)) return STORAGE_CLASSES.has(code.slice(0, 2)) || STORAGE_CODES.has(code);
  }
  return CONNECTION_LOST.test(error instanceof Error ? error.message : '');
}

// Table names come from the repositories' own code, never from a request; quoted all the same.
function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

// bigint (count(*), the limits' times in milliseconds) comes back as a JavaScript number: every
// value the store keeps in one is far below 2^53.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

// Each SQL text of the store travels as a named statement: a connection parses and plans it once,
// at its first use there, and later runs send only the name and the values. The names are kept per
// process for a bounded number of texts (the store's are a fixed set); any further text runs unnamed.
const NAMED_KEPT = 500;
const named = new Map<string, { name: string; text: string }>();

function statementOf(sql: string): { name?: string; text: string } {
  const known = named.get(sql);
  if (known) return known;
  const text = numbered(sql);
  if (named.size >= NAMED_KEPT) return { text };
  const statement = { name: `s${createHash('sha256').update(text, 'utf8').digest('base64url').slice(0, 22)}`, text };
  named.set(sql, statement);
  return statement;
}

function queriesOn(client: pg.Pool | pg.PoolClient): Queries {
  const query = (sql: string, params: readonly unknown[]) => client.query({ ...statementOf(sql), values: params as unknown[] });
  return {
    all: async <T>(sql: string, params: readonly unknown[] = []) => (await query(sql, params)).rows as T[],
    get: async <T>(sql: string, params: readonly unknown[] = []) => (await query(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params: readonly unknown[] = []) => (await query(sql, params)).rowCount ?? 0,
  };
}

// The table is looked for by a scan of the catalogue under the statement's snapshot: to_regclass
// reads a cache that an advisory lock does not refresh, so a process that waited at the schema's
// lock while another created the table would not see it, and would create the tables again.
const readVersion = async (q: Queries): Promise<number> => {
  const table = await q.get<{ n: number }>(
    "SELECT count(*) AS n FROM pg_catalog.pg_tables WHERE schemaname = current_schema() AND tablename = 'schema_version'",
  );
  if (!table?.n) return 0;
  return (await q.get<{ version: number }>('SELECT version FROM schema_version'))?.version ?? 0;
};

// SQLSTATE of a statement naming a table that does not exist.
const UNDEFINED_TABLE = '42P01';

export type PostgresOptions = {
  readonly?: boolean;
  poolSize?: number;
  /**
   * The server cancels a statement that runs longer (statement_timeout), and ends a session idle
   * in a transaction for longer (idle_in_transaction_session_timeout); neither when not given.
   */
  statementTimeoutMs?: number;
  /** The server gives up waiting for a lock after this (lock_timeout); none when not given. */
  lockTimeoutMs?: number;
};

// A server that does not answer at all (stopped, or the network gone quiet) cannot cancel a
// statement itself: the client gives up this long after the server should have.
const CLIENT_GRACE_MS = 1000;
const CONNECT_TIMEOUT_MS = 10_000;

// What node-postgres says when the server did not answer at all: a new connection not made within
// its time, a statement left unanswered past the server's own statement timeout. (A wait for one of
// the pool's connections, all busy, says "timeout exceeded when trying to connect": that is load,
// not silence.)
const SILENCE = /Connection terminated due to connection timeout|Query read timeout/;

/** The server has stopped answering: the engine refuses, after a moment's wait for a probe, until it answers one again. */
export class DatabaseSilentError extends Error {
  constructor(since: number) {
    super(`the database has not answered since ${new Date(since).toISOString()}`);
    this.name = 'DatabaseSilentError';
  }
}

// How long a request waits for the probe of a silent server before it is refused.
const PROBE_WAIT_MS = 250;

// A writing transaction's id, asked with its BEGIN: the second result of that message.
const TRANSACTION_ID = 'SELECT txid_current() AS xid';

function transactionIdOf(answer: unknown): number | undefined {
  const results = Array.isArray(answer) ? (answer as pg.QueryResult[]) : [];
  const xid = (results[1]?.rows[0] as { xid?: unknown } | undefined)?.xid;
  return typeof xid === 'number' ? xid : undefined;
}

// How long a lost COMMIT's outcome is asked for when statements have no time limit, and how often.
const CONFIRM_DEFAULT_MS = 5000;
const CONFIRM_RETRY_MS = 100;

/** Connects to the database named by `url` (postgres://…) and checks that it answers. */
export async function openPostgresEngine(url: string, options: PostgresOptions = {}): Promise<Engine> {
  const { statementTimeoutMs, lockTimeoutMs } = options;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    types,
    // Waiting for a connection (a new one, or one of the pool's when all are busy) counts as a
    // statement: a stalled server gives an error, not a held request.
    connectionTimeoutMillis: statementTimeoutMs === undefined ? CONNECT_TIMEOUT_MS : Math.min(CONNECT_TIMEOUT_MS, statementTimeoutMs),
    // A transaction whose process went quiet between two of its statements (the host cut off from
    // the server, its process stopped) is ended by the server after as long as a statement may
    // take: its locks (a popular slot's, say) would otherwise stay held, and every other host's
    // bookings of that slot wait for them, until the server learns the connection is gone, which
    // over a silent network takes hours. The service's own transactions never pause that long.
    ...(statementTimeoutMs !== undefined && {
      statement_timeout: statementTimeoutMs,
      query_timeout: statementTimeoutMs + CLIENT_GRACE_MS,
      idle_in_transaction_session_timeout: statementTimeoutMs,
    }),
    ...(lockTimeoutMs !== undefined && { lock_timeout: lockTimeoutMs }),
  });
  // A connection that breaks while idle in the pool (a server restart, pg_terminate_backend) is
  // dropped and replaced by a new one when next needed; without a handler it would end the process.
  pool.on('error', () => undefined);
  // The pool listens for a connection's errors only while it is idle, and a transaction only from
  // the moment it holds it: a connection handed out while the server's last words are still being
  // read (a new one, terminated at once) would emit its error between the two, unheard. Every
  // connection has this listener for its whole life; its statements fail on their own.
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });
  try {
    await pool.query('SELECT 1');
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }
  const direct = queriesOn(pool);

  // A server that stopped answering (stopped dead, or the network to it gone quiet) would hold
  // every request for the connect or statement timeout, seconds each, only to refuse it. Once one
  // request has learnt that, one probe at a time asks the server, and the others wait for its
  // answer a moment at most: refused when it has none by then, let through when the server
  // answered (a single stuck server process, say, while the server itself is well).
  let silentSince: number | undefined;
  let probe: Promise<void> | undefined;
  const heard = <T>(request: Promise<T>): Promise<T> =>
    request.catch((error: unknown) => {
      if (SILENCE.test(error instanceof Error ? error.message : '')) silentSince ??= Date.now();
      throw error;
    });
  const unlessSilent = async (): Promise<void> => {
    if (silentSince === undefined) return;
    probe ??= pool
      .query('SELECT 1')
      .then(
        () => {
          silentSince = undefined;
        },
        () => undefined,
      )
      .finally(() => {
        probe = undefined;
      });
    let waited: NodeJS.Timeout | undefined;
    await Promise.race([probe, new Promise((resolve) => (waited = setTimeout(resolve, PROBE_WAIT_MS)))]);
    clearTimeout(waited);
    if (silentSince !== undefined) throw new DatabaseSilentError(silentSince);
  };
  const guarded: Queries = {
    all: async (sql, params) => (await unlessSilent(), heard(direct.all(sql, params))),
    get: async (sql, params) => (await unlessSilent(), heard(direct.get(sql, params))),
    run: async (sql, params) => (await unlessSilent(), heard(direct.run(sql, params))),
  };

  // One transaction on a connection of the pool, released before this returns. A lost answer to
  // COMMIT is handed back (with the transaction's id) rather than thrown, to be asked about on
  // another connection: this one is gone, and holding it while waiting for another could use up
  // the pool.
  async function runTransaction<T>(work: (tx: Tx) => Promise<T>): Promise<{ result: T } | { result: T; lostCommit: unknown; xid: number }> {
    const client = await pool.connect();
    // A connection lost while the transaction holds it (between two of its statements) is told
    // here, not by the pool, which listens only while a connection is idle; unheard, the error
    // event would end the process. The statement in progress or the next one then fails.
    let broken: Error | undefined;
    const onError = (error: Error): void => {
      broken ??= error;
    };
    client.on('error', onError);
    // BEGIN goes out with the transaction's first statement, and with its locks when they come
    // first, as one message: a booking's BEGIN and its ordered locks cost one round trip, not one
    // each. A writing transaction learns its id in the same message (for a lost COMMIT's answer).
    let begin: string | undefined = options.readonly ? 'BEGIN READ ONLY' : `BEGIN; ${TRANSACTION_ID}`;
    let xid: number | undefined;
    const begun = async (first?: string): Promise<void> => {
      const opening = begin;
      const text = [opening, first].filter((t) => t !== undefined).join('; ');
      begin = undefined;
      if (text === '') return;
      const answer: unknown = await client.query(text);
      if (opening !== undefined && !options.readonly) xid = transactionIdOf(answer);
    };
    try {
      const direct = queriesOn(client);
      const q: Queries = {
        all: async (sql, params) => (await begun(), direct.all(sql, params)),
        get: async (sql, params) => (await begun(), direct.get(sql, params)),
        run: async (sql, params) => (await begun(), direct.run(sql, params)),
      };
      const tx: Tx = {
        ...q,
        exec: async (sql) => {
          await begun();
          await client.query(sql);
        },
        lock: async (keys) => {
          const sorted = [...new Set(keys.map(lockKey))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
          // The keys are this code's own 64-bit integers (lockKey), so they are written into the
          // text: a message with several statements takes no parameters.
          await begun(sorted.map((key) => `SELECT pg_advisory_xact_lock(${BigInt.asIntN(64, key).toString()})`).join('; ') || undefined);
        },
        holdTables: async (tables) => {
          await begun();
          for (const table of tables) await client.query(`LOCK TABLE ${quoteIdentifier(table)} IN SHARE MODE`);
        },
        version: () => readVersion(q),
        setVersion: async (version) => {
          await begun();
          await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
          await client.query('DELETE FROM schema_version');
          await client.query('INSERT INTO schema_version (version) VALUES ($1)', [version]);
        },
      };
      const result = await work(tx);
      // A transaction that sent nothing has nothing to commit.
      if (begin === undefined) {
        try {
          await client.query('COMMIT');
        } catch (error) {
          // The server's own refusal of COMMIT (a deferred check) ended the transaction: rolled back.
          if (xid === undefined || !isConnectionLost(error)) throw error;
          broken ??= error as Error;
          return { result, lostCommit: error, xid };
        }
      }
      return { result };
    } catch (error) {
      // On a lost connection (or one whose statement timed out on the client's side, and so is
      // out of step with the server) there is nothing to roll back: the server ends the
      // transaction with the connection, which is dropped below.
      if (broken === undefined && isConnectionLost(error)) broken = error as Error;
      if (broken === undefined && begin === undefined) {
        try {
          await client.query('ROLLBACK');
        } catch (rollback) {
          broken = rollback as Error;
        }
      }
      throw error;
    } finally {
      client.removeListener('error', onError);
      // A broken connection is not given to the next transaction: the pool closes it and opens a
      // new one when one is needed.
      client.release(broken);
    }
  }

  /**
   * Whether the transaction `xid` committed, asked on a new connection until the server answers
   * or the time a statement may take has passed: "in progress" until the server has seen the old
   * connection close (it then rolls back what was not committed).
   */
  async function commitStatus(xid: number): Promise<'committed' | 'aborted' | 'unknown'> {
    const until = Date.now() + (statementTimeoutMs ?? CONFIRM_DEFAULT_MS);
    for (;;) {
      try {
        const row = await direct.get<{ status: string | null }>('SELECT txid_status(?) AS status', [xid]);
        if (row?.status === 'committed' || row?.status === 'aborted') return row.status;
        // No status at all: the id is older than the server keeps (it cannot happen within seconds).
        if (row?.status == null) return 'unknown';
      } catch {
        // The server is still away; asked again below while there is time.
      }
      if (Date.now() >= until) return 'unknown';
      await new Promise((resolve) => setTimeout(resolve, CONFIRM_RETRY_MS));
    }
  }

  return {
    kind: 'postgres',
    readonly: options.readonly ?? false,
    writesInWith: true,
    upsert: onConflictUpsert,
    versionSql: '(SELECT version FROM schema_version)',
    migrations: POSTGRES_MIGRATIONS,
    ...guarded,
    async transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
      await unlessSilent();
      const ran = await heard(runTransaction(work));
      if (!('lostCommit' in ran)) return ran.result;
      // The connection went while COMMIT was on its way: the server may have committed before it
      // went (its answer lost), or not. Another connection asks it which, so that the caller is
      // told the truth rather than a refusal of what is stored.
      const status = await commitStatus(ran.xid);
      if (status === 'committed') return ran.result;
      if (status === 'aborted') throw ran.lostCommit;
      throw new CommitUnconfirmedError(ran.lostCommit);
    },
    // Outside a transaction (the health check before every booking) the version is read in one
    // statement; a database without the table (not yet migrated) has version 0.
    version: async () => {
      try {
        return (await guarded.get<{ version: number }>('SELECT version FROM schema_version'))?.version ?? 0;
      } catch (error) {
        if ((error as { code?: unknown }).code === UNDEFINED_TABLE) return 0;
        throw error;
      }
    },
    fileProblem: () => undefined,
    isStorageError: isPostgresStorageError,
    connections: () => ({ inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
    openError: (error) => error,
    close: () => pool.end(),
  };
}
