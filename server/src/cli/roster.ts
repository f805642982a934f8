#!/usr/bin/env node
// The round's roster of applicants, for the placement office:
//   npm run roster -- import FILE.csv   replace the roster with the file's applicants
//   npm run roster -- show              how many applicants it holds
//   npm run roster -- clear             empty it (every number may book again, as in the demo)
// While the roster holds applicants, the service books only their numbers (and, where the file
// gives a phone, only with that phone). Works on PLACEMENT_DB (default data/placement.sqlite),
// also while the service runs.
import { readFileSync } from 'node:fs';

import { answerVersion, fail as failWith, withStore } from './command';
import { commandLine } from '../config/commands';
import { parseRoster, RosterFileError } from '../roster/roster-file';


const NAME = 'roster';
const USAGE = `usage: ${commandLine('roster', 'import FILE.csv | show | clear')}`;
const fail: (message: string) => never = (message) => failWith(NAME, message);

async function main(): Promise<void> {
  answerVersion('roster');
  const [command, file, ...extra] = process.argv.slice(2);
  if (extra.length > 0 || !['import', 'show', 'clear'].includes(command ?? '') || (command === 'import') !== (file !== undefined)) {
    fail(USAGE);
  }
  let entries: ReturnType<typeof parseRoster> | undefined;
  if (command === 'import') {
    let text: string;
    try {
      text = readFileSync(file!, 'utf8');
    } catch (error) {
      fail(`cannot read ${file}: ${(error as Error).message}`);
    }
    try {
      entries = parseRoster(text);
    } catch (error) {
      if (error instanceof RosterFileError) fail(`${file} was not imported:\n${error.message}`);
      throw error;
    }
    if (entries.length === 0) fail(`${file} holds no applicants; use "clear" to empty the roster`);
  }
  await withStore(NAME, 'writable', async (store) => {
    if (command === 'import') await store.roster.replace(entries!);
    if (command === 'clear') await store.roster.replace([]);
    const { applicants, withPhone } = await store.roster.size();
    process.stdout.write(
      applicants === 0
        ? 'roster: empty; every subscription number may book\n'
        : `roster: ${applicants} applicants, ${withPhone} with a phone number\n`,
    );
  });
}

void main();
