/**
 * Copies pdf.js's worker into public/, where the web build serves it at /pdf.worker.min.mjs for
 * the guide viewer. The worker must be the very build of the installed pdfjs-dist (pdf.js refuses
 * a worker of another version), so it is copied from node_modules after every install and before
 * every web export rather than kept in git. Plain Node, so that it runs as an install step.
 *
 *   node scripts/copy-pdf-worker.js
 */
const { copyFileSync, existsSync, mkdirSync, readFileSync } = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
// The legacy build, as the viewer loads pdf.js's legacy build: API and worker must match.
const source = path.join(root, 'node_modules/pdfjs-dist/legacy/build/pdf.worker.min.mjs');
const target = path.join(root, 'public/pdf.worker.min.mjs');

if (!existsSync(source)) {
  console.error(`pdf.js worker not found at ${path.relative(root, source)}: is pdfjs-dist installed?`);
  process.exit(1);
}
const unchanged = existsSync(target) && readFileSync(target).equals(readFileSync(source));
if (!unchanged) {
  mkdirSync(path.dirname(target), { recursive: true });
  copyFileSync(source, target);
}
const { version } = JSON.parse(readFileSync(path.join(root, 'node_modules/pdfjs-dist/package.json'), 'utf8'));
console.log(`pdf.js ${version} worker ${unchanged ? 'already in' : 'copied to'} ${path.relative(root, target)}`);
