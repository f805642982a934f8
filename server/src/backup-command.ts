#!/usr/bin/env node
// An online backup of the service's database, safe while the service runs:
//   npm run backup -- FILE
// Reads PLACEMENT_DB (default data/placement.sqlite); FILE must not exist yet. See server/README.md
// for restoring one.
import { DEFAULT_DB_PATH } from './settings';
import { backupDatabase } from './store';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.length !== 1 || args[0]!.startsWith('-')) {
    process.stderr.write('usage: npm run backup -- FILE\n');
    process.exit(2);
  }
  // PostgreSQL has its own tools for this (pg_dump, or the server's continuous archiving).
  if (process.env.DATABASE_URL?.trim()) {
    process.stderr.write('backup: this command copies an SQLite file; back up a PostgreSQL database with pg_dump\n');
    process.exit(2);
  }
  const source = process.env.PLACEMENT_DB || DEFAULT_DB_PATH;
  try {
    const report = await backupDatabase(source, args[0]!);
    process.stdout.write(
      `backup: ${report.file}: ${report.bookings} bookings, schema version ${report.schemaVersion}, ${report.bytes} bytes\n`,
    );
  } catch (error) {
    process.stderr.write(`backup: ${source} was not backed up: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}

void main();
