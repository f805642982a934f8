// The install files as an operator copies them: the systemd units pass `systemd-analyze verify`
// with no warning (where the tool exists), and keep what the database's privacy needs.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { repoRoot, tempDir } from '../support/helper';

const deploy = path.join(repoRoot, 'server', 'deploy');
const units = readdirSync(deploy).filter((f) => /\.(service|timer)$/.test(f));
const analyze = spawnSync('systemd-analyze', ['--version'], { encoding: 'utf8' });
const canVerify = analyze.status === 0 && existsSync('/usr/bin/node');
if (!canVerify) process.stdout.write('install-files: systemd-analyze (or /usr/bin/node) is not on this machine; unit checks skipped\n');

it('has the unit, the template, and the backup service and its timer', () => {
  expect(units.sort()).toEqual(['placement-backup.service', 'placement-backup.timer', 'placement-service.service', 'placement-service@.service']);
});

it.each(units.filter((u) => u.endsWith('.service')))('%s makes private files and folders', (unit) => {
  const text = readFileSync(path.join(deploy, unit), 'utf8');
  expect(text).toMatch(/^UMask=0077$/m);
  expect(text).toMatch(/^StateDirectoryMode=0700$/m);
});

(canVerify ? describe : describe.skip)('systemd-analyze verify', () => {
  const tmp = tempDir();
  afterAll(() => tmp.remove());
  beforeAll(() => {
    for (const unit of units) copyFileSync(path.join(deploy, unit), path.join(tmp.dir, unit));
  });

  // A template is verified as one of its instances.
  it.each(units.map((u) => u.replace('@.service', '@8081.service')))('%s', (unit) => {
    const result = spawnSync('systemd-analyze', ['verify', '--man=no', path.join(tmp.dir, unit)], { encoding: 'utf8', timeout: 60_000 });
    // verify exits 0 on an unknown key or a bad value too, and says so on stderr.
    expect({ status: result.status, stderr: result.stderr, stdout: result.stdout }).toEqual({ status: 0, stderr: '', stdout: '' });
  });
});
