// What every command shares: its failure line and exit code, and the store opened on the database
// of the environment (PLACEMENT_DB, or DATABASE_URL), closed when the work is done.
import { releaseText } from '../app/release';
import { loadCatalogue } from '../catalogue/document';
import { databaseLocation } from '../config/settings';
import { describeDatabase } from '../db/open';
import { openStore, type Store } from '../store';

/** With --version among the arguments: prints the command's release (version and commit) and exits 0. */
export function answerVersion(name: string): void {
  if (!process.argv.slice(2).includes('--version')) return;
  process.stdout.write(`${releaseText(`placement-${name}`)}\n`);
  process.exit(0);
}

/** Writes "NAME: message" to standard error and exits with `code` (2: bad usage; 1: the work failed). */
export function fail(name: string, message: string, code = 2): never {
  process.stderr.write(`${name}: ${message}\n`);
  process.exit(code);
}

/** Writes the command's usage line to standard error and exits with 2. */
export function usage(line: string): never {
  process.stderr.write(`${line}\n`);
  process.exit(2);
}

/**
 * Runs `work` on the store of the environment's database: read-only (changes nothing, refuses a
 * database of another schema version) or writable (upgraded and seeded like the service's own).
 * A database that cannot be opened ends the command with `openFailureCode`.
 */
export async function withStore<T>(
  name: string,
  mode: 'readonly' | 'writable',
  work: (store: Store) => Promise<T>,
  openFailureCode = 2,
): Promise<T> {
  let location: string;
  try {
    location = databaseLocation(process.env);
  } catch (error) {
    fail(name, (error as Error).message, openFailureCode);
  }
  let store: Store;
  try {
    store = mode === 'readonly' ? await openStore(location, () => [], { readonly: true }) : await openStore(location, () => loadCatalogue());
  } catch (error) {
    fail(name, `cannot open ${describeDatabase(location)}: ${(error as Error).message}`, openFailureCode);
  }
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}
