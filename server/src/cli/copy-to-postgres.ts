#!/usr/bin/env node
// Moves a service from SQLite to PostgreSQL: copies the SQLite file into the empty PostgreSQL
// database named by DATABASE_URL (see server/README.md):
//   DATABASE_URL=postgres://… npm run copy-to-postgres -- [FILE]
// FILE defaults to PLACEMENT_DB (default data/placement.sqlite). Stop the service first.
import { fail, usage } from './command';
import { commandLine } from '../config/commands';
import { DEFAULT_DB_PATH } from '../config/settings';
import { copyToPostgres, describePostgresUrl, isPostgresUrl } from '../db/postgres/copy-from-sqlite';


async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const target = process.env.DATABASE_URL?.trim() ?? '';
  if (args.length > 1 || args[0]?.startsWith('-') || !isPostgresUrl(target)) {
    usage(`usage: DATABASE_URL=postgres://… ${commandLine('copy-to-postgres', '[SQLITE_FILE]')}`);
  }
  const source = args[0] ?? (process.env.PLACEMENT_DB || DEFAULT_DB_PATH);
  try {
    const r = await copyToPostgres(source, target);
    process.stdout.write(
      `copy-to-postgres: ${source} -> ${describePostgresUrl(target)}: ${r.centerTypes} centre types, ${r.centers} centres, ` +
        `${r.bookings} bookings, ${r.history} history rows, ${r.roster} roster entries\n`,
    );
  } catch (error) {
    fail('copy-to-postgres', `nothing copied: ${error instanceof Error ? error.message : String(error)}`, 1);
  }
}

void main();
