// What this release is: the package's version and the commit it was built from. A build writes the
// commit into dist/build-info.json (server/build-info.js, run by `npm run build`); run from the
// sources, the commit is asked of git; "unknown" when neither can tell. The start line,
// /api/health, every command's --version and the tarball's name all say both.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The service's version, from its package (the same file in the sources and in an install). */
export const SERVICE_VERSION: string = (JSON.parse(readFileSync(path.join(__dirname, '..', '..', 'package.json'), 'utf8')) as { version: string }).version;

function commitOf(): string {
  try {
    const info = JSON.parse(readFileSync(path.join(__dirname, '..', 'build-info.json'), 'utf8')) as { commit?: unknown };
    if (typeof info.commit === 'string' && /^[0-9a-f]{7,40}$/.test(info.commit)) return info.commit;
  } catch {
    // Not a build: the sources, in a git checkout or not.
  }
  try {
    return execFileSync('git', ['rev-parse', '--short=12', 'HEAD'], { cwd: __dirname, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return 'unknown';
  }
}

/** The commit this release was built from (12 hex digits), or "unknown". */
export const SERVICE_COMMIT: string = commitOf();

/** "1.0.0 (commit 0123456789ab)": how a command's --version and the start line say it. */
export const releaseText = (name: string): string => `${name} ${SERVICE_VERSION} (commit ${SERVICE_COMMIT})`;
