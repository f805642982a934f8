#!/usr/bin/env node
// Moves a service from SQLite to PostgreSQL: copies the SQLite file into the empty PostgreSQL
// database named by DATABASE_URL (see server/README.md):
//   DATABASE_URL=postgres://… npm run copy-to-postgres -- [FILE]
// FILE defaults to PLACEMENT_DB (default data/placement.sqlite). Stop the service first.
import { copyToPostgres } from './copy-database';
import { DEFAULT_DB_PATH } from './settings';
import { describeDatabase, isPostgresUrl } from './store';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const target = process.env.DATABASE_URL?.trim() ?? '';
  if (args.length > 1 || args[0]?.startsWith('-') || !isPostgresUrl(target)) {
    process.stderr.write('usage: DATABASE_URL=postgres://… npm run copy-to-postgres -- [SQLITE_FILE]\n');
    process.exit(2);
  }
  const source = args[0] ?? (process.env.PLACEMENT_DB || DEFAULT_DB_PATH);
  try {
    const r = await copyToPostgres(source, target);
    process.stdout.write(
      `copy-to-postgres: ${source} -> ${describeDatabase(target)}: ${r.centerTypes} centre types, ${r.centers} centres, ` +
        `${r.bookings} bookings, ${r.history} history rows, ${r.roster} roster entries\n`,
    );
  } catch (error) {
    process.stderr.write(`copy-to-postgres: nothing copied: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}

void main();
