// The one-command demonstration: builds the web app against "/api", then serves the build and the
// placement service from one address, with the development key, on this machine only.
//   npm run demo                 build, then serve
//   npm run demo -- --no-build   serve the last build (dist/demo)
// The settings of `npm run service` apply (server/README.md), except APP_KEY.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { startService } from '../server/src/app/start-service';
import { DEVELOPMENT_KEY } from '../server/src/config/options';
import { readSettings } from '../server/src/config/settings';

const root = path.resolve(__dirname, '..');
const webRoot = path.join(root, 'dist', 'demo');

function build(): void {
  const year = String(new Date().getFullYear());
  spawnSync('node', ['scripts/copy-pdf-worker.js'], { cwd: root, stdio: 'inherit' });
  process.stdout.write(`Exporting the web app to dist/demo (EXPO_PUBLIC_LAST_ROUND_YEAR=${year})...\n`);
  // --clear: Metro caches the transformed app config, so a build made with other settings (the
  // browser tests' build) would otherwise lend the demo its own.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/demo', '--clear'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_BASE_URL: '/api',
      EXPO_PUBLIC_LAST_ROUND_YEAR: year,
    },
  });
  if (result.status !== 0) {
    process.stderr.write(`demo: the web export failed (${result.error?.message ?? `exit code ${result.status}`})\n`);
    process.exit(1);
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { 'no-build': { type: 'boolean' } }, strict: true });
  if (!values['no-build']) build();
  if (!existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error('there is no web build in dist/demo yet: run `npm run demo` without --no-build once');
  }
  // The demo always runs with the development key, which the service accepts on loopback only.
  const settings = readSettings({ ...process.env, APP_KEY: undefined }, { appKey: DEVELOPMENT_KEY });
  // The build carries a Maps key when one was set for it: the page's policy then admits the Maps origins.
  const mapsInPolicy = (process.env.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY ?? '').trim() !== '';
  const service = await startService({ ...settings, webRoot, mapsInPolicy });
  process.stdout.write(`\nThe placement demo is running. Open ${service.url}/ in a browser (Ctrl+C stops it).\n`);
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
