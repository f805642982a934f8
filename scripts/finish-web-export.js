/**
 * The last step of every web export (the browser tests', the demo's, a release's): the page gets
 * the splash drawn in its own markup, so that the first paint needs neither the app's script nor
 * a round trip more (the picture and the logo it shows are preloaded by their hashed names); pdf.js's
 * worker gets a copy named by its content hash, which the page names in `<meta name="pdf-worker">`
 * (so that browsers may keep it for good, as every other hashed file); then every text file gets
 * its brotli and gzip twins (compress-web.js). Run after
 * `expo export --platform web --output-dir DIR`. Plain Node, so that every build script can run it.
 *
 *   node scripts/finish-web-export.js DIR
 */
const { createHash } = require('node:crypto');
const { copyFileSync, existsSync, readdirSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const { compressWeb } = require('./compress-web');

const root = path.resolve(__dirname, '..');
const MARK = 'data-first-paint';

/** A text of src/strings.ts by its key, as the app shows it. */
function appText(key) {
  const source = readFileSync(path.join(root, 'src/strings.ts'), 'utf8');
  const match = new RegExp(`\\n  ${key}: '([^']*)',`).exec(source);
  if (!match) throw new Error(`no text ${key} in src/strings.ts`);
  return match[1];
}

/** The exported URL of a picture of assets/images/ (`web/name.webp`: of assets/images/web/), by its name (Expo adds the content hash). */
function assetUrl(dir, name) {
  const sub = path.dirname(name) === '.' ? '' : path.dirname(name);
  const folder = path.join(dir, 'assets', 'assets', 'images', sub);
  const { name: stem, ext } = path.parse(name);
  const file = existsSync(folder) && readdirSync(folder).find((f) => f.startsWith(`${stem}.`) && f.endsWith(ext) && /\.[0-9a-f]{32}\./.test(f));
  return file ? `/assets/assets/images/${sub ? `${sub}/` : ''}${file}` : undefined;
}

const escape = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The splash as the app draws it (brand-screen.tsx): the picture covering the window, the logo,
 * the app's name and the credit line. Its texts are CSS content, not text of the page, so that
 * nothing reads or finds them twice; the app's first render replaces the whole of it.
 */
function firstPaintMarkup(background, logo) {
  // Both are the export's own hashed file names.
  const title = JSON.stringify(appText('appTitle'));
  const credit = JSON.stringify(appText('splashCredit'));
  const style = `<style ${MARK}>
      #root > .fp { position: fixed; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center;
        padding: 0 24px; background: #ffffff url("${background}") center / cover no-repeat; font-family: system-ui, sans-serif; }
      #root > .fp > i { width: 140px; height: 140px; margin-bottom: 16px; background: url("${logo}") center / contain no-repeat; }
      #root > .fp > b { color: #14365C; text-align: center; white-space: pre; }
      #root > .fp > b:first-of-type::after { content: ${title}; font-size: 2rem; }
      #root > .fp > b:last-of-type { margin-top: 12px; }
      #root > .fp > b:last-of-type::after { content: ${credit}; font-size: 1rem; }
    </style>`;
  return {
    head: [`<link rel="preload" as="image" href="${escape(background)}" fetchpriority="high">`, `<link rel="preload" as="image" href="${escape(logo)}">`, style].join('\n    '),
    body: `<div class="fp" aria-hidden="true" ${MARK}><i></i><b></b><b></b></div>`,
  };
}

/** The worker copied under its content hash; its address, or undefined when the export has none. */
function hashedWorker(dir) {
  const worker = path.join(dir, 'pdf.worker.min.mjs');
  if (!existsSync(worker)) return undefined;
  const hash = createHash('sha256').update(readFileSync(worker)).digest('hex').slice(0, 32);
  const name = `pdf.worker.min.${hash}.mjs`;
  copyFileSync(worker, path.join(dir, name));
  return `/${name}`;
}

function finishPage(dir) {
  const file = path.join(dir, 'index.html');
  let html = readFileSync(file, 'utf8');
  if (html.includes(MARK)) return;
  // The web build's own pictures (scripts/make-web-images.ts), as the app's splash draws them.
  const background = assetUrl(dir, 'web/bg_splash_screen.webp');
  const logo = assetUrl(dir, 'web/app_logo.webp');
  if (!background || !logo) throw new Error('the splash pictures (assets/images/web/) are not in the export');
  const { head, body } = firstPaintMarkup(background, logo);
  const worker = hashedWorker(dir);
  const meta = worker ? `<meta name="pdf-worker" content="${escape(worker)}">\n    ` : '';
  if (!html.includes('<div id="root"></div>')) throw new Error('index.html has no empty <div id="root"></div>');
  html = html.replace('</head>', `    ${meta}${head}\n  </head>`).replace('<div id="root"></div>', `<div id="root">${body}</div>`);
  writeFileSync(file, html);
}

async function finishWebExport(dir) {
  finishPage(dir);
  return compressWeb(dir);
}

module.exports = { finishWebExport };

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir || !existsSync(path.join(dir, 'index.html'))) {
    console.error('usage: node scripts/finish-web-export.js DIR   (DIR: an `expo export --platform web` output)');
    process.exit(2);
  }
  finishWebExport(dir).then(
    (results) => {
      const done = results.filter((r) => r.made.length > 0);
      console.log(`web export finished: first paint in index.html, ${done.length} files compressed (brotli and gzip beside each)`);
    },
    (error) => {
      console.error(`finish-web-export: ${error.message}`);
      process.exit(1);
    },
  );
}
