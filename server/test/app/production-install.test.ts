// The service installed as a university's IT team installs it: the workspace packed with
// `npm run pack:service` (a tarball named by version and commit), the tarball installed without dev dependencies into a folder of its own, and run
// with Node alone. (better-sqlite3 is compiled during the install: this takes a minute or more.)
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { SERVICE_COMMIT, SERVICE_VERSION } from '../../src/app/release';
import { SCHEMA_VERSION } from '../../src/db/migrate';
import { KEY, LISTENING, rawGet, rawPost, repoRoot, spawnTracked, tempDir } from '../support/helper';

jest.setTimeout(600_000);

const tmp = tempDir();
afterAll(() => tmp.remove());

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): Promise<{ code: number | null; output: string }> {
  const child = spawnTracked(args, { command, cwd, env });
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString('utf8')));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString('utf8')));
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, output })));
}

it('installs from its tarball without dev dependencies and runs with Node alone', async () => {
  const packed = await run('npm', ['run', '--silent', 'pack:service', '--', tmp.dir], repoRoot);
  expect(packed.code).toBe(0);
  const tarball = readdirSync(tmp.dir).find((f) => /^placement-service-.*\.tgz$/.test(f));
  // Named by the version and the commit it was built from.
  expect(tarball).toBe(`placement-service-${SERVICE_VERSION}-${SERVICE_COMMIT}.tgz`);

  const app = path.join(tmp.dir, 'app');
  await run('mkdir', ['-p', app], tmp.dir);
  writeFileSync(path.join(app, 'package.json'), '{"private":true}\n');
  // From the npm cache where it can (the packages the repository's own install fetched).
  const installed = await run(
    'npm',
    ['install', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund', path.join(tmp.dir, tarball!)],
    app,
  );
  expect(installed).toMatchObject({ code: 0 });
  const modules = path.join(app, 'node_modules');
  // Neither the compiler nor the TypeScript runner came along.
  for (const dev of ['typescript', 'tsx', 'jest', 'expo']) expect(existsSync(path.join(modules, dev))).toBe(false);
  expect(existsSync(path.join(modules, 'placement-service', 'src'))).toBe(false);

  const dbPath = path.join(tmp.dir, 'data', 'placement.sqlite');
  const child = spawnTracked([path.join(modules, '.bin', 'placement-service')], {
    cwd: app,
    // Nothing of this repository's environment: PATH alone.
    baseEnv: {},
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', APP_KEY: KEY, PLACEMENT_DB: dbPath, NODE_ENV: 'production' },
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const onData = (c: Buffer): void => {
        output += c.toString('utf8');
        const m = LISTENING.exec(output);
        if (m) resolve(m[1]!);
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      void exited.then((code) => reject(new Error(`the installed service exited with ${code}: ${output}`)));
    });
    // The release as built: the commit comes from the build's dist/build-info.json (no git here).
    await expect(rawGet(`${url}/api/health`)).resolves.toMatchObject({
      status: 200,
      text: `{"status":"ok","version":"${SERVICE_VERSION}","commit":"${SERVICE_COMMIT}","database":{"schema_version":${SCHEMA_VERSION}}}`,
    });
    // The seed catalogue travels in the package.
    const centers = await rawPost(`${url}/api/get-centers`, `app_key=${KEY}`);
    expect((centers.json as { message: unknown[] }).message.length).toBeGreaterThan(0);

    // Its commands are installed beside it.
    const backup = await run(process.execPath, [path.join(modules, '.bin', 'placement-backup'), path.join(tmp.dir, 'backup.sqlite')], app, {
      PLACEMENT_DB: dbPath,
    });
    expect(backup.output).toMatch(new RegExp(`^backup: .*backup\\.sqlite: 0 bookings, schema version ${SCHEMA_VERSION}, \\d+ bytes\n$`));
    const version = await run(process.execPath, [path.join(modules, '.bin', 'placement-bookings'), '--version'], app);
    expect(version).toEqual({ code: 0, output: `placement-bookings ${SERVICE_VERSION} (commit ${SERVICE_COMMIT})\n` });
  } finally {
    child.kill('SIGTERM');
  }
  await expect(exited).resolves.toBe(0);
  expect(output).toContain('"msg":"stopped"');
});
