import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
export const WEB_ROOT = path.join(ROOT, 'dist', 'e2e-web');
const STAMP = path.join(WEB_ROOT, '.source-stamp');

/** What the web build is made from: a change to any of these makes the build stale. */
const SOURCES = [
  'src',
  'assets',
  'public',
  'modules',
  'app.config.ts',
  'index.ts',
  'babel.config.js',
  'package-lock.json',
  'scripts/finish-web-export.js',
  'scripts/compress-web.js',
];

function stampOf(): string {
  const hash = createHash('sha256');
  const visit = (file: string) => {
    if (!existsSync(file)) return;
    const info = statSync(file);
    if (info.isDirectory()) {
      for (const name of readdirSync(file).sort()) if (!name.includes('.test.')) visit(path.join(file, name));
    } else {
      hash.update(path.relative(ROOT, file)).update(readFileSync(file));
    }
  };
  SOURCES.forEach((source) => visit(path.join(ROOT, source)));
  return hash.digest('hex');
}

/**
 * Exports the web build for the browser tests: the app talks to the service that serves it
 * ("/api" on the page's own origin) and keeps the default last round year, so the tests set the
 * page's clock in that year.
 */
export function ensureWebBuild(): void {
  const stamp = stampOf();
  if (existsSync(STAMP) && readFileSync(STAMP, 'utf8') === stamp) return;
  spawnSync('node', ['scripts/copy-pdf-worker.js'], { cwd: ROOT, stdio: 'ignore' });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_ROOT, '--clear'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_BASE_URL: '/api',
      EXPO_PUBLIC_LAST_ROUND_YEAR: '',
      EXPO_PUBLIC_GOOGLE_MAPS_API_KEY: '',
    },
  });
  if (result.status !== 0) {
    throw new Error(`web export failed:\n${result.stdout}\n${result.stderr}`);
  }
  // As every build is served: the first paint in the page, the text files compressed beside them.
  const finish = spawnSync('node', ['scripts/finish-web-export.js', WEB_ROOT], { cwd: ROOT, encoding: 'utf8' });
  if (finish.status !== 0) throw new Error(`finishing the web export failed:\n${finish.stdout}\n${finish.stderr}`);
  writeFileSync(STAMP, stamp);
}
