/**
 * Compresses a web export once, at build: beside each text file (scripts, the page, the icon
 * font, the PDF worker and the guide) its brotli (`.br`, best quality) and gzip (`.gz`, best
 * level) twins, kept only where they save at least a tenth. The service (and nginx's gzip_static
 * and brotli_static) sends a twin to a browser that takes its encoding, without compressing per
 * request. Twins left from an earlier build whose file is gone are removed. Plain Node, so that
 * every build script can run it.
 *
 *   node scripts/compress-web.js DIR
 */
const { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync, existsSync } = require('node:fs');
const path = require('node:path');
const { promisify } = require('node:util');
const zlib = require('node:zlib');

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** What is worth compressing: text and fonts; pictures are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|txt|svg|ttf|otf|ico|pdf|xml|webmanifest)$/i;
const MIN_BYTES = 1024;
const MIN_SAVING = 0.1;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(file) : [file];
  });
}

async function compressFile(file) {
  const body = readFileSync(file);
  const made = [];
  if (body.length >= MIN_BYTES) {
    const [br, gz] = await Promise.all([
      brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
      gzip(body, { level: 9 }),
    ]);
    for (const [ext, out] of [['.br', br], ['.gz', gz]]) {
      if (out.length <= body.length * (1 - MIN_SAVING)) {
        writeFileSync(file + ext, out);
        made.push(ext);
      } else if (existsSync(file + ext)) {
        unlinkSync(file + ext);
      }
    }
  }
  return { file, raw: body.length, made };
}

async function compressWeb(dir) {
  const files = filesUnder(dir);
  for (const twin of files.filter((f) => /\.(br|gz)$/.test(f))) {
    if (!existsSync(twin.replace(/\.(br|gz)$/, ''))) unlinkSync(twin);
  }
  const sources = files.filter((f) => COMPRESSIBLE.test(f) && statSync(f).isFile());
  return Promise.all(sources.map(compressFile));
}

module.exports = { compressWeb };

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir || !existsSync(dir)) {
    console.error('usage: node scripts/compress-web.js DIR   (DIR: a web export)');
    process.exit(2);
  }
  compressWeb(dir).then(
    (results) => {
      const done = results.filter((r) => r.made.length > 0);
      console.log(`compressed ${done.length} of ${results.length} files in ${path.relative(process.cwd(), dir) || dir} (brotli and gzip beside each)`);
    },
    (error) => {
      console.error(`compress-web: ${error.message}`);
      process.exit(1);
    },
  );
}
