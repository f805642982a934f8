#!/usr/bin/env node
// The catalogue of centre types and centres, for the placement office's staff:
//   npm run catalogue -- export FILE.json             write the catalogue as it is now
//   npm run catalogue -- import FILE.json [--dry-run] check FILE.json, print the changes, apply them
// An import is checked whole and applied in one transaction; a running service answers with the
// new catalogue at its next request. Works on PLACEMENT_DB (default data/placement.sqlite).
import { readFileSync, writeFileSync } from 'node:fs';

import { answerVersion, fail as failWith, withStore } from './command';
import { CatalogueError, catalogueDocument, parseCatalogue } from '../catalogue/document';
import { planCatalogue, planText, type CataloguePlan } from '../catalogue/import-plan';
import { commandLine } from '../config/commands';


const NAME = 'catalogue';
const USAGE = `usage: ${commandLine('catalogue', 'export FILE.json | import FILE.json [--dry-run]')}`;
const fail: (message: string, code?: number) => never = (message, code = 2) => failWith(NAME, message, code);

async function main(): Promise<void> {
  answerVersion('catalogue');
  const args = process.argv.slice(2);
  const dryRun = args.includes('--dry-run');
  const [command, file, ...extra] = args.filter((a) => a !== '--dry-run');
  if (extra.length > 0 || file === undefined || !['export', 'import'].includes(command ?? '') || (dryRun && command !== 'import')) {
    fail(USAGE);
  }
  if (command === 'export') {
    await withStore(
      NAME,
      'readonly',
      async (store) => {
        const document = catalogueDocument(await store.catalogue.read({ includeClosed: true, withClosures: true }));
        try {
          writeFileSync(file, document);
        } catch (error) {
          fail(`cannot write ${file}: ${(error as Error).message}`, 1);
        }
      },
      1,
    );
    process.stdout.write(`catalogue: written to ${file}\n`);
    return;
  }

  let next: ReturnType<typeof parseCatalogue>;
  try {
    next = parseCatalogue(readFileSync(file, 'utf8'));
  } catch (error) {
    if (error instanceof CatalogueError) fail(`${file} was not imported:\n${error.message}`, 1);
    fail(`cannot read ${file}: ${(error as Error).message}`, 1);
  }
  const plan: CataloguePlan = await withStore(
    NAME,
    'writable',
    (store) =>
      store.catalogue.replace((facts) => {
        const planned = planCatalogue(next, facts);
        const apply = !dryRun && planned.problems.length === 0 && planned.changes.length > 0;
        return { apply: apply ? next : undefined, result: planned };
      }),
    1,
  );
  if (plan.problems.length > 0) fail(`${file} was not imported:\n${plan.problems.join('\n')}`, 1);
  process.stdout.write(planText(plan));
  process.stdout.write(
    dryRun
      ? 'catalogue: dry run, nothing changed\n'
      : plan.changes.length === 0
        ? 'catalogue: nothing to change\n'
        : `catalogue: ${plan.changes.length} change${plan.changes.length === 1 ? '' : 's'} applied\n`,
  );
}

void main();
