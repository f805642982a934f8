// Packs the service as a tarball named by its version and the commit it is built from:
// `npm run pack:service [-- DIR]` writes DIR/placement-service-VERSION-COMMIT.tgz (DIR: the current
// folder), so that two releases of one version are told apart before they are installed.
import { execFileSync } from 'node:child_process';
import { readFileSync, renameSync } from 'node:fs';
import path from 'node:path';

const destination = path.resolve(process.argv[2] ?? '.');
const repo = path.resolve(__dirname, '..');
// npm pack runs the service's build (prepack), which writes the commit into dist/build-info.json.
const out = execFileSync('npm', ['pack', '--workspace', 'server', '--json', '--pack-destination', destination], { cwd: repo, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
// The build's own lines may come before npm's JSON, which begins on a line of its own.
const packed = JSON.parse(out.slice(out.search(/^\[/m))) as { filename: string; version: string }[];
const { filename, version } = packed[0]!;
const { commit } = JSON.parse(readFileSync(path.join(repo, 'server', 'dist', 'build-info.json'), 'utf8')) as { commit: string };
const named = path.join(destination, `placement-service-${version}-${commit}.tgz`);
renameSync(path.join(destination, path.basename(filename)), named);
process.stdout.write(`${named}\n`);
