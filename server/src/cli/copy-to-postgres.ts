#!/usr/bin/env node
// Moves a service from SQLite to PostgreSQL: copies the SQLite file into the empty PostgreSQL
// database named by DATABASE_URL (see server/README.md):
//   DATABASE_URL=postgres://… npm run copy-to-postgres -- [FILE]
// FILE defaults to PLACEMENT_DB (default data/placement.sqlite). Stop the service first.
import { answerVersion, fail, usage } from './command';
import { commandLine } from '../config/commands';
import { DEFAULT_DB_PATH } from '../config/settings';
import { copyToPostgres, describePostgresUrl, isPostgresUrl, NOT_COPIED } from '../db/postgres/copy-from-sqlite';


async function main(): Promise<void> {
  answerVersion('copy-to-postgres');
  const args = process.argv.slice(2);
  const target = process.env.DATABASE_URL?.trim() ?? '';
  if (args.length > 1 || args[0]?.startsWith('-') || !isPostgresUrl(target)) {
    usage(`usage: DATABASE_URL=postgres://… ${commandLine('copy-to-postgres', '[SQLITE_FILE]')}`);
  }
  const source = args[0] ?? (process.env.PLACEMENT_DB || DEFAULT_DB_PATH);
  try {
    const r = await copyToPostgres(source, target);
    // Every table copied, with its rows (service_meta holds the staff desk's cookie key alone), then those left to start afresh.
    process.stdout.write(
      `copy-to-postgres: ${source} -> ${describePostgresUrl(target)}: ${r.centerTypes} centre types, ${r.centers} centres, ` +
        `${r.bookings} bookings, ${r.history} history rows, ${r.roster} roster entries\n` +
        r.tables.map((t) => `copied ${t.table}: ${t.rows} rows\n`).join('') +
        `not copied (they start afresh): ${NOT_COPIED.join(', ')}\n`,
    );
  } catch (error) {
    fail('copy-to-postgres', `nothing copied: ${error instanceof Error ? error.message : String(error)}`, 1);
  }
}

void main();
