// Copies the service's SQLite file into an empty PostgreSQL database: the catalogue, the bookings
// (with their ids and arrivals), the history, the roster, the closures, the staff accounts and the staff desk's cookie key, in one
// transaction. The limits' windows and the staff sessions are not copied: they start afresh.
import type { Queries, Tx } from '../engine';
import { migrate, schemaProblem } from '../migrate';
import { openPostgresEngine } from './engine';
import { openSqliteEngine } from '../sqlite/engine';


export { describePostgresUrl, isPostgresUrl } from './engine';

export type CopyReport = {
  centerTypes: number;
  centers: number;
  bookings: number;
  history: number;
  roster: number;
  /** Every table copied, in the order copied, with its rows. */
  tables: { table: string; rows: number }[];
};

/** The tables left behind: they start afresh on PostgreSQL. */
export const NOT_COPIED = ['rate_events', 'staff_sessions'] as const;

// Each table with the columns copied, in an order the foreign keys allow.
const TABLES: readonly { name: Exclude<keyof CopyReport, 'tables'> | 'closures' | 'accounts' | 'accountCenters' | 'service_meta'; table: string; columns: readonly string[]; where?: string }[] = [
  { name: 'centerTypes', table: 'center_types', columns: ['id', 'name', 'position'] },
  {
    name: 'centers',
    table: 'centers',
    columns: ['id', 'type_id', 'name', 'address', 'manager_id', 'lat', 'lng', 'open', 'close', 'position', 'closed', 'days_off'],
  },
  {
    name: 'bookings',
    table: 'bookings',
    columns: ['id', 'national_id', 'center_id', 'date', 'hour', 'minute', 'name', 'last_name', 'mother_name', 'phone', 'created_at', 'updated_at', 'arrived_at', 'arrived_by'],
  },
  { name: 'history', table: 'booking_history', columns: ['id', 'national_id', 'action', 'at', 'client', 'old_values', 'new_values', 'reason', 'staff'] },
  { name: 'roster', table: 'roster', columns: ['national_id', 'phone'] },
  { name: 'closures', table: 'center_closures', columns: ['id', 'center_id', 'from_date', 'to_date', 'reason', 'added_by', 'added_at'] },
  { name: 'accounts', table: 'staff_accounts', columns: ['name', 'role', 'password_hash', 'disabled', 'created_at', 'changed_at'] },
  { name: 'accountCenters', table: 'staff_account_centers', columns: ['account', 'center_id'] },
  { name: 'service_meta', table: 'service_meta', columns: ['key', 'value'], where: "key = 'cookie_secret'" },
];

// Rows per INSERT statement: few statements, and far below PostgreSQL's 65535 parameters.
const BATCH = 500;

async function copyTable(source: Queries, tx: Tx, table: (typeof TABLES)[number]): Promise<number> {
  const cols = table.columns.join(', ');
  const rows = await source.all<Record<string, unknown>>(
    `SELECT ${cols} FROM ${table.table}${table.where ? ` WHERE ${table.where}` : ''} ORDER BY ${table.columns[0]}`,
  );
  for (let i = 0; i < rows.length; i += BATCH) {
    const batch = rows.slice(i, i + BATCH);
    const tuple = `(${table.columns.map(() => '?').join(', ')})`;
    await tx.run(
      `INSERT INTO ${table.table} (${cols}) VALUES ${batch.map(() => tuple).join(', ')}`,
      batch.flatMap((row) => table.columns.map((c) => row[c])),
    );
  }
  return rows.length;
}

/**
 * Copies the SQLite file `sourceFile` into the PostgreSQL database `targetUrl`, which gets the
 * schema if it has none and must hold no catalogue and no bookings yet. Nothing is written to the
 * target unless everything is. The source is only read (a running service may go on with it, but
 * what it writes after the copy began is not copied: stop it first).
 */
export async function copyToPostgres(sourceFile: string, targetUrl: string): Promise<CopyReport> {
  const source = await openSqliteEngine(sourceFile, { readonly: true });
  try {
    const problem = schemaProblem(await source.version());
    if (problem) throw new Error(`${sourceFile}: ${problem}`);
    const target = await openPostgresEngine(targetUrl);
    try {
      await migrate(target);
      // One snapshot of the source for every table.
      return await source.transaction((snapshot) =>
        target.transaction(async (tx) => {
          await tx.lock(['catalogue']);
          const held = await tx.get<{ n: number }>(
            'SELECT (SELECT count(*) FROM center_types) + (SELECT count(*) FROM bookings) + (SELECT count(*) FROM booking_history) AS n',
          );
          if ((held?.n ?? 0) > 0) {
            throw new Error('the PostgreSQL database holds a catalogue or bookings already; copy into a new, empty database');
          }
          const counts: Record<string, number> = {};
          const tables: CopyReport['tables'] = [];
          for (const table of TABLES) {
            if (table.name === 'service_meta') {
              await tx.run("DELETE FROM service_meta WHERE key = 'cookie_secret'");
            }
            counts[table.name] = await copyTable(snapshot, tx, table);
            tables.push({ table: table.table, rows: counts[table.name]! });
          }
          // New bookings and history rows continue after the copied ids.
          for (const table of ['bookings', 'booking_history', 'center_closures']) {
            await tx.get(
              `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT coalesce(max(id), 0) + 1 FROM ${table}), false)`,
            );
          }
          return {
            centerTypes: counts.centerTypes!,
            centers: counts.centers!,
            bookings: counts.bookings!,
            history: counts.history!,
            roster: counts.roster!,
            tables,
          };
        }),
      );
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}
