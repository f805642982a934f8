// The web build as the service serves it: a compressed twin for a browser that takes its
// encoding, a year of caching for files whose names carry a content hash, revalidation for the
// page, and a 404 (not the page) for a file that is not there.
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { startService, type RunningService } from '../../src/app/start-service';
import { cacheControlFor, IMMUTABLE, REVALIDATE } from '../../src/app/web-files';
import { PROCESS_TIMEOUT_MS, tempDir } from '../support/helper';

jest.setTimeout(PROCESS_TIMEOUT_MS);

/**
 * One directory serves as web root and, in a subdirectory, as the place of the database.
 */
const tmp = tempDir();
let service: RunningService;

/**
 * The long run of spaces, like the run of x in the script, makes the compressed twins far smaller
 * than the plain text.
 */
const PAGE = '<!doctype html><title>app</title>' + ' '.repeat(2000);
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))})`;
/**
 * The name ends in 32 hexadecimal digits before its extension, the shape that earns the long
 * caching.
 */
const HASHED_SCRIPT = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

beforeAll(async () => {
  mkdirSync(path.join(tmp.dir, '_expo/static/js/web'), { recursive: true });
  for (const [name, body] of [
    ['index.html', PAGE],
    [HASHED_SCRIPT, SCRIPT],
    ['robots.txt', 'User-agent: *\nAllow: /\n'],
  ] as const) {
    writeFileSync(path.join(tmp.dir, name), body);
    // robots.txt gets no compressed twins, so it stands for a file that exists in plain form only.
    if (name !== 'robots.txt') {
      writeFileSync(path.join(tmp.dir, `${name}.br`), brotliCompressSync(body));
      writeFileSync(path.join(tmp.dir, `${name}.gz`), gzipSync(body));
    }
  }
  service = await startService({ port: 0, dbPath: path.join(tmp.dir, 'data', 'placement.sqlite'), appKey: 'placementdev', webRoot: tmp.dir });
});

afterAll(async () => {
  await service.close();
  tmp.remove();
});

/**
 * Node's http client leaves the body as it was sent and adds no accept-encoding of its own, so the
 * tests see the real encoding; fetch would decompress it. With agent set to false, each request
 * has its own connection.
 */
function get(url: string, acceptEncoding?: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${service.url}${url}`, { agent: false, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined as bytes, because compressed data would be damaged by turning it
        // into text first.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

const decoded = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

// The second path names no file and has no extension, so it is answered with the page, letting the
// app handle its own screens.
describe.each<[string, string, string, string]>([
  ['/', PAGE, 'text/html; charset=utf-8', REVALIDATE],
  ['/some/screen', PAGE, 'text/html; charset=utf-8', REVALIDATE],
  [`/${HASHED_SCRIPT}`, SCRIPT, 'application/javascript; charset=utf-8', IMMUTABLE],
])('GET %s', (url, text, contentType, cacheControl) => {
  // The first case lists br last and still expects it, so the order in the header does not decide.
  // Without the header the plain file is sent.
  it.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('with accept-encoding %s is sent as %s', async (accept, encoding) => {
    const answer = await get(url, accept);
    expect([answer.status, answer.headers['content-encoding'], answer.headers['content-type'], answer.headers['cache-control']]).toEqual([
      200,
      encoding,
      contentType,
      cacheControl,
    ]);
    // Vary is required on the plain answer too: without it, a cache could give one client's
    // encoding to another that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(encoding, answer.body)).toBe(text);
  });
});

// The last path has the shape of the hashed script but was never written. It must be a 404, since
// a browser asking for a script could do nothing with the HTML page.
it.each<[string, number]>([
  ['/robots.txt', 200],
  ['/missing.js', 404],
  ['/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js', 404],
])('GET %s answers %d', async (url, status) => {
  const answer = await get(url);
  expect(answer.status).toBe(status);
  if (status === 200) expect(answer.body.toString('utf8')).toBe('User-agent: *\nAllow: /\n');
  else expect(answer.body.toString('utf8')).not.toContain('<title>app</title>');
});

it.each<[string, string]>([
  ['/x/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js', IMMUTABLE],
  ['/x/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js.br', IMMUTABLE],
  ['/x/assets/images/app_logo.3fb9b5d87b92e28b6e631d6e8c6b9031.png', IMMUTABLE],
  ['/x/assets/clear-icon.c94f6478e7ae0cdd9f15de1fcb9e5e55@2x.png', IMMUTABLE],
  ['/x/index.html', REVALIDATE],
  ['/x/index.html.gz', REVALIDATE],
  ['/x/pdf.worker.min.mjs', REVALIDATE],
  ['/x/favicon.ico', REVALIDATE],
])('%s is cached with %s', (file, expected) => {
  expect(cacheControlFor(file)).toBe(expected);
});
