// The store's Engine on the `postgres` driver instead of node-postgres, for bench/pg-drivers.ts: the
// same statements (the store's `?` texts, numbered as the service's engine numbers them), the same
// ordered advisory locks and the same types back (bigint as a JavaScript number), so that the
// repositories run on it unchanged and the two drivers are measured on the same transactions.
//
// Its transactions issue their statements in one of two ways:
//   'awaited'    as the service's engine does: BEGIN and the locks as one message, awaited, then
//                each statement awaited before the next is sent;
//   'pipelined'  nothing is awaited that nothing waits for: BEGIN and the locks are queued and go
//                out with the next statement, in one write, and that statement's answer comes back
//                behind theirs. With `commitBehind`, COMMIT goes out right behind a statement of that
//                text (a new booking's last, its writes, as recorded from the repository's own run):
//                its writes and COMMIT then cost one round trip. `commitBehind` is the benchmark's
//                knowledge of one transaction's shape, not a rule of the engine: a further
//                statement after it is refused (the COMMIT has gone out).
//
// Each text runs as a prepared statement of its connection (the driver parses it once per
// connection, with one extra round trip at its first use there). Measured only; the service's
// engine is server/src/db/postgres/engine.ts.
import net from 'node:net';

import postgres from 'postgres';

import { DEFAULT_POOL_SIZE, onConflictUpsert, type Engine, type Queries, type Tx } from '../server/src/db/engine';
import { isPostgresStorageError, lockKey, numbered } from '../server/src/db/postgres/engine';
import { POSTGRES_MIGRATIONS } from '../server/src/db/postgres/migrations';

export type PostgresJsMode = 'awaited' | 'pipelined';

export type PostgresJsOptions = {
  poolSize?: number;
  mode?: PostgresJsMode;
  /** With 'pipelined': COMMIT goes out right behind a statement of this text (a transaction's last). */
  commitBehind?: string;
  /** Connects with Nagle's algorithm off (TCP_NODELAY), as node-postgres does; the driver leaves it on. */
  noDelay?: boolean;
  /** A unix socket's path to connect through instead of the URL's host and port. */
  path?: string;
  /** Set on each connection (statement_timeout), as the service's engine sets it. */
  statementTimeoutMs?: number;
  /** Set on each connection (lock_timeout). */
  lockTimeoutMs?: number;
};

// The store's texts, numbered once each (a fixed set; any further text is numbered every time).
const TEXTS_KEPT = 500;
const texts = new Map<string, string>();
function textOf(sql: string): string {
  const known = texts.get(sql);
  if (known !== undefined) return known;
  const text = numbered(sql);
  if (texts.size < TEXTS_KEPT) texts.set(sql, text);
  return text;
}

type Params = postgres.ParameterOrJSON<never>[];
type Pending = postgres.PendingQuery<postgres.Row[]>;

function lockText(keys: readonly string[]): string[] {
  const sorted = [...new Set(keys.map(lockKey))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  // The keys are this code's own 64-bit integers, written into the text: a message of several
  // statements takes no parameters.
  return sorted.map((key) => `SELECT pg_advisory_xact_lock(${BigInt.asIntN(64, key).toString()})`);
}

const readVersion = async (q: Queries): Promise<number> => {
  const table = await q.get<{ n: number }>(
    "SELECT count(*) AS n FROM pg_catalog.pg_tables WHERE schemaname = current_schema() AND tablename = 'schema_version'",
  );
  if (!table?.n) return 0;
  return (await q.get<{ version: number }>('SELECT version FROM schema_version'))?.version ?? 0;
};

export async function openPostgresJsEngine(url: string, options: PostgresJsOptions = {}): Promise<Engine> {
  const mode = options.mode ?? 'awaited';
  const { hostname, port } = new URL(url);
  const sql = postgres(url, {
    ...(options.noDelay && {
      // The driver leaves Nagle's algorithm on for a TCP connection: a small write waits for the
      // acknowledgement of the one before. Its own socket, connected with it off, as node-postgres does.
      socket: () =>
        new Promise<net.Socket>((resolve, reject) => {
          const socket = net.connect({ host: hostname, port: Number(port || 5432), noDelay: true });
          socket.once('connect', () => resolve(socket));
          socket.once('error', reject);
        }),
    }),
    ...(options.path !== undefined && { path: options.path }),
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    prepare: true,
    // fetch_types stays on (a look-up of the server's array types at each new connection), although
    // the store uses no arrays: with it off, a connection the driver opens for a `reserve` is never
    // handed to it (3.4.12), and every transaction waits for the connections already open.
    onnotice: () => undefined,
    types: {
      // bigint (count(*), the limits' times in milliseconds) as a JavaScript number, as the
      // service's engine reads it.
      int8: { to: 20, from: [20], serialize: (x: number) => String(x), parse: (x: string) => Number(x) },
    },
    connection: {
      ...(options.statementTimeoutMs !== undefined && { statement_timeout: options.statementTimeoutMs }),
      ...(options.lockTimeoutMs !== undefined && { lock_timeout: options.lockTimeoutMs }),
    },
  });
  let inUse = 0;
  try {
    await sql.unsafe('SELECT 1');
  } catch (error) {
    await sql.end({ timeout: 0 }).catch(() => undefined);
    throw error;
  }

  const prepared = (on: postgres.Sql, text: string, params: readonly unknown[]): Pending =>
    on.unsafe(textOf(text), params as Params, { prepare: true });
  const direct: Queries = {
    all: async <T>(text: string, params: readonly unknown[] = []) => (await prepared(sql, text, params)) as unknown as T[],
    get: async <T>(text: string, params: readonly unknown[] = []) => (await prepared(sql, text, params))[0] as T | undefined,
    run: async (text: string, params: readonly unknown[] = []) => (await prepared(sql, text, params)).count,
  };

  async function transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    const reserved = await sql.reserve();
    inUse++;
    let begin: string | undefined = 'BEGIN';
    // Sent and not yet awaited (pipelined): BEGIN with the locks, and COMMIT once it has gone out.
    let pending: Pending[] = [];
    let commit: Pending | undefined;
    // Queued at once, so that the driver writes it in order with what follows in the same turn.
    const send = (query: Pending): Pending => {
      query.execute();
      return query;
    };
    // Every queued statement's answer, in order: the first failure is the one thrown.
    const settle = async <R>(last: Promise<R>): Promise<R> => {
      const before = pending;
      pending = [];
      const all = await Promise.all([...before, last]);
      return all.at(-1) as R;
    };
    const startWith = async (first?: string): Promise<void> => {
      const text = [begin, first].filter((t) => t !== undefined).join('; ');
      begin = undefined;
      if (text === '') return;
      if (mode === 'pipelined') pending.push(send(reserved.unsafe(text)));
      else await reserved.unsafe(text);
    };
    const statement = async (text: string, params: readonly unknown[]): Promise<postgres.RowList<postgres.Row[]>> => {
      if (commit) throw new Error('a statement after the transaction\'s COMMIT went out');
      await startWith();
      const query = send(prepared(reserved, text, params));
      if (mode === 'pipelined' && text === options.commitBehind) {
        commit = send(reserved.unsafe('COMMIT'));
      }
      return settle(query);
    };
    const q: Queries = {
      all: async <R>(text: string, params: readonly unknown[] = []) => (await statement(text, params)) as unknown as R[],
      get: async <R>(text: string, params: readonly unknown[] = []) => (await statement(text, params))[0] as R | undefined,
      run: async (text: string, params: readonly unknown[] = []) => (await statement(text, params)).count,
    };
    const simple = async (text: string): Promise<void> => {
      await startWith();
      await settle(send(reserved.unsafe(text)));
    };
    const tx: Tx = {
      ...q,
      exec: simple,
      lock: async (keys) => startWith(lockText(keys).join('; ') || undefined),
      holdTables: async (tables) => {
        for (const table of tables) await simple(`LOCK TABLE "${table.replace(/"/g, '""')}" IN SHARE MODE`);
      },
      version: () => readVersion(q),
      setVersion: async (version) => {
        await simple('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
        await simple('DELETE FROM schema_version');
        await q.run('INSERT INTO schema_version (version) VALUES (?)', [version]);
      },
    };
    try {
      const result = await work(tx);
      if (commit) {
        const done = await settle(commit);
        // A COMMIT in a transaction that failed is answered ROLLBACK.
        if (done.command !== 'COMMIT') throw new Error(`the transaction ended in ${done.command}`);
      } else if (begin === undefined) {
        await settle(reserved.unsafe('COMMIT'));
      }
      return result;
    } catch (error) {
      // The transaction has ended once its COMMIT went out (a failed one is rolled back by it).
      await Promise.allSettled(commit ? [...pending, commit] : pending);
      if (!commit && begin === undefined) await reserved.unsafe('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      inUse--;
      reserved.release();
    }
  }

  return {
    kind: 'postgres',
    readonly: false,
    writesInWith: true,
    upsert: onConflictUpsert,
    versionSql: '(SELECT version FROM schema_version)',
    migrations: POSTGRES_MIGRATIONS,
    ...direct,
    transaction,
    version: async () => {
      try {
        return (await direct.get<{ version: number }>('SELECT version FROM schema_version'))?.version ?? 0;
      } catch (error) {
        if ((error as { code?: unknown }).code === '42P01') return 0;
        throw error;
      }
    },
    fileProblem: () => undefined,
    isStorageError: isPostgresStorageError,
    // The driver does not tell how many callers wait for a connection.
    connections: () => ({ inUse, waiting: 0 }),
    openError: (error) => error,
    close: () => sql.end({ timeout: 5 }),
  };
}
