#!/usr/bin/env node
/* global __dirname */
// Writes dist/build-info.json: the commit the build was made from (SOURCE_COMMIT when a build
// system gives it, else git's HEAD), which the service reports as its release (src/app/release.ts).
const { execFileSync } = require('node:child_process');
const { mkdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');

let commit = (process.env.SOURCE_COMMIT || '').trim().toLowerCase().slice(0, 12);
if (!/^[0-9a-f]{7,12}$/.test(commit)) {
  try {
    commit = execFileSync('git', ['rev-parse', '--short=12', 'HEAD'], { cwd: __dirname, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    commit = 'unknown';
  }
}
mkdirSync(path.join(__dirname, 'dist'), { recursive: true });
writeFileSync(path.join(__dirname, 'dist', 'build-info.json'), `${JSON.stringify({ commit })}\n`);
process.stderr.write(`build-info: commit ${commit}\n`);
