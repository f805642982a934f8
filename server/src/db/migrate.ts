// The schema's versions: bringing a database up to this code's version, and saying why a database
// of another version cannot be used as it is.
import type { Engine, EngineKind } from './engine';
import { POSTGRES_MIGRATIONS } from './postgres/migrations';
import { SQLITE_MIGRATIONS } from './sqlite/migrations';

/** Every engine's numbered schema steps, keyed by its kind: step n of one makes the same tables as step n of every other. */
export const MIGRATIONS: Readonly<Record<EngineKind, readonly string[]>> = {
  sqlite: SQLITE_MIGRATIONS,
  postgres: POSTGRES_MIGRATIONS,
};

/** The version this code reads and writes. */
export const SCHEMA_VERSION = SQLITE_MIGRATIONS.length;
for (const [kind, steps] of Object.entries(MIGRATIONS)) {
  if (steps.length !== SCHEMA_VERSION) throw new Error(`the engines' schema steps are numbered differently (${kind}: ${steps.length})`);
}

/** A database this code cannot use as it is. */
export class SchemaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SchemaError';
  }
}

/** Why a database of `version` cannot be read by this code without an upgrade, if it cannot. */
export function schemaProblem(version: number, known: number = SCHEMA_VERSION): string | undefined {
  if (version > known) {
    return (
      `the database has schema version ${version}, newer than this service knows (${known}): ` +
      'it was upgraded by a newer version of the service; run that version, or restore a backup made before the upgrade'
    );
  }
  if (version < known) {
    return `the database has schema version ${version}, older than this service reads (${known}): start the service on it once to upgrade it`;
  }
  return undefined;
}

/**
 * Brings the database up to the last of `steps` (by default its engine's), one transaction per
 * step that first takes the schema's lock, so that a step applies whole or not at all, and two
 * processes starting together apply each step once. A database newer than the code is refused
 * before anything is written. `applied` hears of each step this call applied (the version it made).
 */
export async function migrate(
  engine: Engine,
  steps: readonly string[] = engine.migrations,
  applied: (version: number) => void = () => undefined,
): Promise<number> {
  const first = await engine.version();
  if (first > steps.length) throw new SchemaError(schemaProblem(first, steps.length)!);
  for (;;) {
    const made = await engine.transaction(async (tx): Promise<number | undefined> => {
      await tx.lock(['schema']);
      const current = await tx.version();
      if (current > steps.length) throw new SchemaError(schemaProblem(current, steps.length)!);
      if (current === steps.length) return undefined;
      await tx.exec(steps[current]!);
      await tx.setVersion(current + 1);
      return current + 1;
    });
    if (made === undefined) return engine.version();
    applied(made);
  }
}
