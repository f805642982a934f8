// The one-command demonstration: builds the web app against "/api", then serves the build and the
// placement service from one address: with the development key on this machine only, or with a
// key of your own (APP_KEY, which the build then carries too) on the local network, for a phone.
//   npm run demo                                  build, then serve on http://127.0.0.1:8080/
//   HOST=0.0.0.0 APP_KEY=… npm run demo           the same for the phones on this network
//   npm run demo -- --no-build                    serve the last build (dist/demo)
//   npm run demo -- --no-build --web-root DIR     serve another build
// The settings of `npm run service` apply (server/README.md).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { startService } from '../server/src/app/start-service';
import { DEVELOPMENT_KEY } from '../server/src/config/options';
import { readSettings } from '../server/src/config/settings';

const root = path.resolve(__dirname, '..');

// Which key a build carries, kept beside it (not in it) as a digest, so that `--no-build` can tell
// a build made with another key before every request of the page is refused.
const keyRecordOf = (webRoot: string): string => `${webRoot}.build.json`;
const digest = (key: string): string => createHash('sha256').update(key, 'utf8').digest('hex');

function build(webRoot: string, appKey: string): void {
  const year = String(new Date().getFullYear());
  spawnSync('node', ['scripts/copy-pdf-worker.js'], { cwd: root, stdio: 'inherit' });
  process.stdout.write(`Exporting the web app to dist/demo (EXPO_PUBLIC_LAST_ROUND_YEAR=${year})...\n`);
  // --clear: Metro caches the transformed app config, so a build made with other settings (the
  // browser tests' build) would otherwise lend the demo its own.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(root, webRoot), '--clear'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_BASE_URL: '/api',
      EXPO_PUBLIC_APP_KEY: appKey,
      EXPO_PUBLIC_LAST_ROUND_YEAR: year,
    },
  });
  if (result.status !== 0) {
    process.stderr.write(`demo: the web export failed (${result.error?.message ?? `exit code ${result.status}`})\n`);
    process.exit(1);
  }
  // The first paint in the page and the text files compressed beside them, as a release is served.
  const finish = spawnSync('node', ['scripts/finish-web-export.js', webRoot], { cwd: root, stdio: 'inherit' });
  if (finish.status !== 0) {
    process.stderr.write('demo: finishing the web export failed\n');
    process.exit(1);
  }
  writeFileSync(keyRecordOf(webRoot), `${JSON.stringify({ app_key_sha256: digest(appKey) })}\n`);
}

/** Refuses a build made with another key than the one the service will take. */
function checkBuildKey(webRoot: string, appKey: string): void {
  let recorded: string | undefined;
  try {
    recorded = (JSON.parse(readFileSync(keyRecordOf(webRoot), 'utf8')) as { app_key_sha256?: string }).app_key_sha256;
  } catch {
    recorded = undefined;
  }
  // A build from before keys were recorded was made with the development key.
  if ((recorded ?? digest(DEVELOPMENT_KEY)) !== digest(appKey)) {
    throw new Error(
      `the build in ${path.relative(root, webRoot) || webRoot} was made with another key than APP_KEY: run \`npm run demo\` without --no-build to build it with this key`,
    );
  }
}

/** The addresses a phone on the same network may open, when the service listens on every interface. */
function networkUrls(host: string, port: string): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [];
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && !a.internal && (a.family === 'IPv4' || host === '::'))
    .map((a) => (a!.family === 'IPv6' ? `http://[${a!.address}]:${port}/` : `http://${a!.address}:${port}/`))
    .filter((url) => !url.includes('[fe80:'));
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { 'no-build': { type: 'boolean' }, 'web-root': { type: 'string' } }, strict: true });
  const webRoot = path.resolve(root, values['web-root'] ?? path.join('dist', 'demo'));
  // APP_KEY when it is set (the service then serves the local network too, with HOST=0.0.0.0); the
  // development key otherwise, which the service accepts on loopback only. The build carries the same key.
  const settings = readSettings(process.env, { appKey: DEVELOPMENT_KEY });
  if (values['no-build']) {
    if (!existsSync(path.join(webRoot, 'index.html'))) {
      throw new Error(`there is no web build in ${path.relative(root, webRoot)} yet: run \`npm run demo\` without --no-build once`);
    }
    checkBuildKey(webRoot, settings.appKey);
  } else {
    build(webRoot, settings.appKey);
  }
  // The build carries a Maps key when one was set for it: the page's policy then admits the Maps origins.
  const mapsInPolicy = (process.env.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY ?? '').trim() !== '';
  const service = await startService({ ...settings, webRoot, mapsInPolicy, log: true });
  const port = new URL(service.url).port;
  const here = networkUrls(settings.host ?? '', port).length > 0 ? `http://127.0.0.1:${port}/` : `${service.url}/`;
  process.stdout.write(`\nThe placement demo is running. Open ${here} in a browser (Ctrl+C stops it).\n`);
  const phones = networkUrls(settings.host ?? '', port);
  if (phones.length > 0) {
    process.stdout.write(`On a phone on the same network, open ${phones.join(' or ')}\n`);
  } else if (settings.host === '0.0.0.0' || settings.host === '::') {
    process.stdout.write('This machine has no network address besides loopback: a phone cannot reach it.\n');
  }
  const stop = (): void => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`demo: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
