#!/usr/bin/env node
// An online backup of the service's database, safe while the service runs:
//   npm run backup -- FILE
// Reads PLACEMENT_DB (default data/placement.sqlite); FILE must not exist yet. See server/README.md
// for restoring one.
import { answerVersion, fail, usage } from './command';
import { commandLine } from '../config/commands';
import { databaseLocation } from '../config/settings';
import { backupOf } from '../db/open';


async function main(): Promise<void> {
  answerVersion('backup');
  const args = process.argv.slice(2);
  if (args.length !== 1 || args[0]!.startsWith('-')) usage(`usage: ${commandLine('backup', 'FILE')}`);
  let source: string;
  try {
    source = databaseLocation(process.env);
  } catch (error) {
    fail('backup', (error as Error).message);
  }
  const backup = backupOf(source);
  if (typeof backup !== 'function') fail('backup', backup.instead);
  try {
    const report = await backup(source, args[0]!);
    process.stdout.write(
      `backup: ${report.file}: ${report.bookings} bookings, schema version ${report.schemaVersion}, ${report.bytes} bytes\n`,
    );
  } catch (error) {
    fail('backup', `${source} was not backed up: ${error instanceof Error ? error.message : String(error)}`, 1);
  }
}

void main();
