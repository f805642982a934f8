// The sample alerts of the README, as Prometheus reads them: `promtool check rules` and
// `promtool test rules` on the sample series beside them, where promtool is installed (the
// Debian package `prometheus` has it); the README shows the same rules as the file.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { repoRoot } from '../support/helper';

const dir = path.join(repoRoot, 'server/deploy/prometheus');
const promtool = spawnSync('promtool', ['--version'], { encoding: 'utf8' }).status === 0;

it('shows in the README the rules of server/deploy/prometheus/placement-alerts.yml', () => {
  const rules = readFileSync(path.join(dir, 'placement-alerts.yml'), 'utf8');
  const readme = readFileSync(path.join(repoRoot, 'server/README.md'), 'utf8');
  const groups = rules.slice(rules.indexOf('groups:'));
  expect(readme).toContain(groups);
});

(promtool ? it : it.skip)('passes promtool check rules and promtool test rules on the sample series', () => {
  const check = spawnSync('promtool', ['check', 'rules', 'placement-alerts.yml'], { cwd: dir, encoding: 'utf8' });
  expect({ status: check.status, out: check.stdout + check.stderr }).toMatchObject({ status: 0 });
  const test = spawnSync('promtool', ['test', 'rules', 'placement-alerts.test.yml'], { cwd: dir, encoding: 'utf8' });
  expect({ status: test.status, out: test.stdout + test.stderr }).toMatchObject({ status: 0 });
});
if (!promtool) console.log('promtool is not installed (apt-get install prometheus): the alert rules are not run');
