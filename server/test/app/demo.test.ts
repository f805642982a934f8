// The demo on a phone: `HOST=0.0.0.0 APP_KEY=… npm run demo` serves every interface with that key
// (and only that key), prints the addresses to open, and refuses a build made with another key; the
// development key stays on loopback; a port in use says how to choose another. (Requests go to
// 127.0.0.1 only: the tests never leave this machine.)
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { startService } from '../../src/app/start-service';
import { FORM, PROCESS_TIMEOUT_MS, rawPost, runProcess, spawnTracked, tempDir } from '../support/helper';

jest.setTimeout(PROCESS_TIMEOUT_MS);

const tmp = tempDir();
afterAll(() => tmp.remove());

const KEY = 'phone-demo-key-7731';
// A stand-in for the exported web app, and the record of the key it was built with.
const webRoot = path.join(tmp.dir, 'build');
mkdirSync(webRoot);
writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>demo</title>');
const recordKey = (key: string) =>
  writeFileSync(`${webRoot}.build.json`, JSON.stringify({ app_key_sha256: createHash('sha256').update(key).digest('hex') }));

const demo = ['--import', 'tsx', 'scripts/demo.ts', '--no-build', '--web-root', webRoot];
const env = (more: Record<string, string>) => ({ PORT: '0', PLACEMENT_DB: path.join(tmp.dir, 'demo.sqlite'), LOG_LEVEL: 'warn', ...more });

it('serves every interface with APP_KEY and prints where a phone opens it', async () => {
  recordKey(KEY);
  const child = spawnTracked(demo, { env: env({ HOST: '0.0.0.0', APP_KEY: KEY }) });
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString('utf8')));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  try {
    const port = await new Promise<string>((resolve, reject) => {
      const timer = setInterval(() => {
        const m = /Open http:\/\/127\.0\.0\.1:(\d+)\/ in a browser/.exec(output);
        if (m) {
          clearInterval(timer);
          resolve(m[1]!);
        }
      }, 50);
      void exited.then((code) => {
        clearInterval(timer);
        reject(new Error(`the demo exited with ${code}: ${output}`));
      });
    });
    // Either the machine's network addresses, or why a phone cannot reach it.
    expect(output).toMatch(new RegExp(`On a phone on the same network, open http://\\d+\\.\\d+\\.\\d+\\.\\d+:${port}/|This machine has no network address besides loopback`));
    expect(output).not.toMatch(/On a phone.*127\.0\.0\.1/);
    const url = `http://127.0.0.1:${port}`;
    await expect(rawPost(`${url}/api/get-centers`, `app_key=${KEY}`, FORM)).resolves.toMatchObject({ status: 200 });
    await expect(rawPost(`${url}/api/get-centers`, 'app_key=placementdev', FORM)).resolves.toMatchObject({ status: 401 });
    const page = await fetch(`${url}/`);
    expect(await page.text()).toContain('<title>demo</title>');
    expect(output).not.toContain(KEY);
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
});

it.each<[string, Record<string, string>, string, RegExp]>([
  ['the development key on every interface', { HOST: '0.0.0.0', APP_KEY: '' }, 'placementdev', /^demo: the development key may only be used on a loopback address, not on 0\.0\.0\.0; set a key of your own in APP_KEY\n$/],
  ['a build made with another key', { HOST: '0.0.0.0', APP_KEY: KEY }, 'another-key-entirely', /^demo: the build in .* was made with another key than APP_KEY: run `npm run demo` without --no-build to build it with this key\n$/],
])('refuses %s', async (_case, more, builtWith, message) => {
  recordKey(builtWith);
  const result = await runProcess(demo, env(more));
  expect(result.code).toBe(1);
  expect(result.stderr).toMatch(message);
});

it('says how to choose another port when the port is taken', async () => {
  const first = await startService({ port: 0, dbPath: path.join(tmp.dir, 'first.sqlite'), appKey: 'k' });
  try {
    const port = Number(new URL(first.url).port);
    await expect(startService({ port, dbPath: path.join(tmp.dir, 'second.sqlite'), appKey: 'k' })).rejects.toThrow(
      `port ${port} on 127.0.0.1 is in use by another program (another service or demo still running?): stop it, or choose another port with PORT=…`,
    );
  } finally {
    await first.close();
  }
});
