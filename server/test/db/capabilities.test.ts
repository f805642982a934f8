// What the service asks of an engine's record instead of its kind: which engine a location names,
// whether it may write on a thread of its own, whether it keeps a pool (the start line's pool
// size), whether its database may be read by others (the start's warning), and its upsert.
import { chmodSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { settingsInForce } from '../../src/app/build-app';
import { resolveAppOptions } from '../../src/config/options';
import { onConflictUpsert } from '../../src/db/engine';
import { capabilitiesOf, engineKindOf, isServerUrl, serverUrlForms } from '../../src/db/open';
import { tempDir } from '../support/helper';

describe('the engine a location names', () => {
  it.each<[string, string, boolean, boolean]>([
    ['data/placement.sqlite', 'sqlite', true, false],
    [':memory:', 'sqlite', true, false],
    ['postgres://placement@db.internal/placement', 'postgres', false, true],
    ['postgresql:///placement?host=/run/postgresql', 'postgres', false, true],
    ['mysql://db/placement', 'sqlite', true, false],
  ])('%s: %s, writing thread %s, pooled %s', (location, kind, writingThread, pooled) => {
    expect(engineKindOf(location)).toBe(kind);
    expect(capabilitiesOf(location)).toMatchObject({ writingThread, pooled });
    // For these engines, being reached by URL and keeping a pool coincide, so one column serves
    // both checks.
    expect(isServerUrl(location)).toBe(pooled);
  });

  it('names the servers\' URL forms', () => {
    expect(serverUrlForms()).toEqual(['postgres://']);
  });
});

describe('the start line of each engine', () => {
  // Both engines get a pool size of 7, so its absence from the SQLite line comes from the
  // capabilities and not from an unset option.
  const opts = (dbPath: string) => resolveAppOptions({ dbPath, appKey: 'k', poolSize: 7 });
  it.each<[string, Record<string, unknown>]>([
    ['postgres://placement@db.internal/placement', { pool_size: 7 }],
    ['data/placement.sqlite', {}],
  ])('%s: %j', (location, pool) => {
    const line = settingsInForce(opts(location), capabilitiesOf(location), false);
    expect(line).toMatchObject(pool);
    // `toMatchObject({})` passes for an object with any properties, so the absence has to be
    // checked separately.
    if (!('pool_size' in pool)) expect(line).not.toHaveProperty('pool_size');
  });
});

describe('a database file readable by others', () => {
  const tmp = tempDir();
  afterAll(() => tmp.remove());
  // Read permission for the group alone is enough to be reported, as 640 shows. With no mode, the
  // file is never created, and a missing file gives undefined instead of an error.
  it.each<[number | undefined, string | undefined]>([
    [0o644, '644'],
    [0o640, '640'],
    [0o600, undefined],
    [undefined, undefined],
  ])('mode %o: %s', (mode, shown) => {
    const file = path.join(tmp.dir, `p-${mode ?? 'none'}.sqlite`);
    if (mode !== undefined) {
      writeFileSync(file, '');
      // The mode of a newly written file depends on the process's umask, so it is set explicitly
      // afterwards.
      chmodSync(file, mode);
    }
    expect(capabilitiesOf(file).readableByOthers(file)).toBe(shown);
    expect(capabilitiesOf('postgres://db/placement').readableByOthers('postgres://db/placement')).toBeUndefined();
  });
});

describe('the upsert', () => {
  // `excluded` is SQL's name for the row that could not be inserted, so 'update' takes the new
  // value while 'keep' leaves the stored row untouched.
  it.each<[string, 'update' | 'keep', string]>([
    ['update', 'update', 'INSERT INTO service_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'],
    ['keep', 'keep', 'INSERT INTO service_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING'],
  ])('%s', (_case, existing, sql) => {
    expect(onConflictUpsert('service_meta', ['key', 'value'], ['key'], existing)).toBe(sql);
  });
});
