/**
 * Prints one closing line over the jest runs of `npm test` (unit/component and browser tests),
 * read from the JSON reports they write into artifacts/: "tests: N passed, N failed".
 */
const { existsSync, readFileSync } = require('node:fs');
const path = require('node:path');

const reports = ['jest-unit.json', 'jest-e2e.json'].map((name) => path.join(__dirname, '..', 'artifacts', name));
let passed = 0;
let failed = 0;
for (const report of reports) {
  if (!existsSync(report)) {
    console.error(`no test report at ${path.relative(process.cwd(), report)}`);
    process.exit(1);
  }
  const result = JSON.parse(readFileSync(report, 'utf8'));
  passed += result.numPassedTests;
  failed += result.numFailedTests;
}
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 && passed > 0 ? 0 : 1);
