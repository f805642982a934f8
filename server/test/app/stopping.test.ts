// A graceful stop: on SIGTERM the service takes no new connection, answers the request in flight,
// closes the database cleanly (its write-ahead log folded back into the file) and exits 0.
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { countBookings, daysAhead, KEY, PROCESS_TIMEOUT_MS, rawGet, startServiceProcess, stopProcess, tempDir, type ServiceProcess } from '../support/helper';

jest.setTimeout(PROCESS_TIMEOUT_MS);

const tmp = tempDir();
let service: ServiceProcess | undefined;
afterEach(() => stopProcess(service));
afterAll(() => tmp.remove());

async function until(check: () => boolean): Promise<void> {
  // Bounded: 600 polls of 50 ms.
  for (let i = 0; i < 600 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
  if (!check()) throw new Error('timed out');
}

it('finishes the request in flight on SIGTERM, then closes the database and exits 0', async () => {
  const dbPath = path.join(tmp.dir, 'placement.sqlite');
  // At debug the service logs each request as it begins, not only when it has been answered.
  service = await startServiceProcess({ PLACEMENT_DB: dbPath, APP_KEY: KEY, LOG_LEVEL: 'debug' });
  const { port } = new URL(service.url);
  const body = Buffer.from(
    `app_key=${KEY}&type_id=1&center_id=101&appointment_date=${daysAhead(3)}&hour=9&minute=0` +
      '&name=%D8%B3&last_name=%D8%AE&mother_name=%D9%87&national_id=55501&phone=0933123456',
  );
  const socket = net.connect(Number(port), '127.0.0.1');
  let answer = '';
  socket.on('data', (c: Buffer) => (answer += c.toString('utf8')));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // Headers and half the body: the request is in flight when the signal comes.
  socket.write(
    `POST /api/get-appointment HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
  );
  socket.write(body.subarray(0, 40));
  const running = service;
  await until(() => running.output().includes('"url":"/api/get-appointment","msg":"request begun"'));
  running.child.kill('SIGTERM');
  await until(() => running.output().includes('SIGTERM: finishing the requests in flight, then closing the database'));
  // No new connection is taken meanwhile.
  await expect(rawGet(`${running.url}/api/health`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  socket.end(body.subarray(40));
  await closed;
  expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  expect(answer).toContain('"status":200');
  await expect(running.exited).resolves.toBe(0);
  expect(running.output()).toContain('"msg":"stopped"');
  expect(existsSync(`${dbPath}-wal`)).toBe(false);
  expect(countBookings(dbPath)).toBe(1);
});

it('writes only JSON records on standard output under LOG_FORMAT=json, its own lines included', async () => {
  const dbPath = path.join(tmp.dir, 'json-log.sqlite');
  service = await startServiceProcess({ PLACEMENT_DB: dbPath, APP_KEY: KEY, LOG_FORMAT: 'json', METRICS_PORT: '0' });
  await rawGet(`${service.url}/api/health`);
  service.child.kill('SIGTERM');
  await expect(service.exited).resolves.toBe(0);
  const lines = service.stdout().split('\n').filter((l) => l !== '');
  const records = lines.map((line) => {
    try {
      return JSON.parse(line) as { msg?: string; url?: string };
    } catch {
      throw new Error(`not a JSON line: ${line}`);
    }
  });
  const said = records.map((r) => r.msg);
  expect(said).toEqual(expect.arrayContaining([`listening on ${service.url}`, 'SIGTERM: finishing the requests in flight, then closing the database', 'stopped']));
  expect(said.some((m) => m?.startsWith('metrics on http://'))).toBe(true);
  expect(records.find((r) => r.msg === `listening on ${service!.url}`)?.url).toBe(service.url);
});
