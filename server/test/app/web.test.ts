// The service as the demo runs it: the exported web app at "/", the API beside it, and CORS for a
// development server on another origin.
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { SERVICE_COMMIT, SERVICE_VERSION } from '../../src/app/release';
import { startService, type RunningService } from '../../src/app/start-service';
import { SCHEMA_VERSION } from '../../src/db/migrate';
import { PROCESS_TIMEOUT_MS, rawGet, tempDir } from '../support/helper';

// These tests start services (some, processes) of their own: room for a busy machine.
jest.setTimeout(PROCESS_TIMEOUT_MS);

const tmp = tempDir();
let service: RunningService;

beforeAll(async () => {
  // The files have no compressed twins and are in place before the service starts.
  writeFileSync(path.join(tmp.dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(tmp.dir, 'app.js'), 'console.log(1)');
  service = await startService({
    port: 0,
    dbPath: path.join(tmp.dir, 'data', 'placement.sqlite'),
    appKey: 'placementdev',
    webRoot: tmp.dir,
    corsOrigins: ['http://localhost:8081'],
  });
});

afterAll(async () => {
  // Closing comes first, because the service keeps its database inside the directory being
  // removed.
  await service.close();
  tmp.remove();
});

// A path that matches no file falls back to the page, but an unknown one under /api gets a JSON
// 404. The bodies are compared as exact text, so even the key order of the health answer matters;
// its version, commit and schema number come from the constants and follow them when they change.
it.each<[string, number, string, string]>([
  ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
  ['/app.js', 200, 'application/javascript; charset=utf-8', 'console.log(1)'],
  ['/some/screen', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
  ['/api/health', 200, 'application/json; charset=utf-8', `{"status":"ok","version":"${SERVICE_VERSION}","commit":"${SERVICE_COMMIT}","database":{"schema_version":${SCHEMA_VERSION}}}`],
  ['/api/unknown', 404, 'application/json; charset=utf-8', '{"status":404,"message":"المسار المطلوب غير موجود"}'],
])('GET %s', async (url, status, contentType, text) => {
  const answer = await rawGet(`${service.url}${url}`);
  expect([answer.status, answer.contentType, answer.text]).toEqual([status, contentType, text]);
});

// Only the first origin was passed to the service. For the other, the header must be absent
// altogether, which is what undefined stands for.
it.each<[string, string | undefined]>([
  ['http://localhost:8081', 'http://localhost:8081'],
  ['http://evil.example', undefined],
])('answers a request from %s with CORS origin %s', async (origin, allowed) => {
  const headers = await new Promise<http.IncomingHttpHeaders>((resolve, reject) => {
    const request = http.request(
      `${service.url}/api/get-centers`,
      { method: 'POST', agent: false, headers: { origin, 'content-type': 'application/x-www-form-urlencoded' } },
      (response) => {
        // Just the headers are wanted, but the body still has to be drained: an unread response
        // stays paused and would hold its connection open.
        response.resume();
        resolve(response.headers);
      },
    );
    request.on('error', reject);
    request.end('app_key=placementdev');
  });
  expect(headers['access-control-allow-origin']).toBe(allowed);
});

// The paths cover the page, its fallback, a script, a JSON answer and a 404, so a route or error
// path that skips the headers shows up.
it.each(['/', '/some/screen', '/app.js', '/api/health', '/api/unknown'])('sends the security headers with GET %s', async (url) => {
  const { headers } = await rawGet(`${service.url}${url}`);
  // The semicolon right after 'self' is part of the match, so adding another script source would
  // fail here; inline code is allowed for styles alone.
  expect(headers).toMatchObject({
    'content-security-policy': expect.stringContaining("script-src 'self'; style-src 'self' 'unsafe-inline';"),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  });
  expect(headers['content-security-policy']).not.toContain('googleapis');
});
