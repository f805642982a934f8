// Connections that cannot pile up: many half-sent requests from one address are cut off at the
// per-address cap and do not stop another client's booking; a stalled body is cut at the request
// timeout.
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { startService, type RunningService } from '../../src/app/start-service';
import { daysAhead, FORM, KEY, PROCESS_TIMEOUT_MS, tempDir } from '../support/helper';

// Opens hundreds of loopback connections and waits for the service's timeouts.
jest.setTimeout(PROCESS_TIMEOUT_MS);

const tmp = tempDir();
let service: RunningService;
const HELD = 300;
const CAP = 20;

beforeAll(async () => {
  service = await startService({
    port: 0,
    dbPath: path.join(tmp.dir, 'placement.sqlite'),
    appKey: KEY,
    connections: { maxConnectionsPerAddress: CAP, requestTimeoutMs: 1500, headersTimeoutMs: 1000 },
  });
});

afterAll(async () => {
  await service.close();
  tmp.remove();
});


/** A request whose headers promise a body that never comes, from `localAddress`. */
function halfSent(url: string, localAddress: string): Promise<net.Socket> {
  const { hostname, port: p } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect({ host: hostname, port: Number(p), localAddress }, () => {
      socket.write(
        `POST /api/get-appointment HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: ${FORM}\r\nContent-Length: 1000\r\n\r\napp_key=`,
      );
      resolve(socket);
    });
    socket.on('error', () => undefined);
  });
}

function closed(socket: net.Socket): Promise<void> {
  return new Promise((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));
}

function postFrom(url: string, body: string, localAddress: string): Promise<{ status: number; json: unknown }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: 'POST', agent: false, localAddress, headers: { 'content-type': FORM, 'content-length': Buffer.byteLength(body) } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

it(`keeps ${CAP} of ${HELD} half-sent requests from one address and still books for another`, async () => {
  const sockets = await Promise.all(Array.from({ length: HELD }, () => halfSent(service.url, '127.0.0.1')));
  try {
    // The service drops every connection past the cap at once; wait for those closes.
    let open = HELD;
    await new Promise<void>((resolve) => {
      for (const s of sockets) {
        void closed(s).then(() => {
          open -= 1;
          if (open <= CAP) resolve();
        });
      }
    });
    const body =
      `app_key=${KEY}&type_id=1&center_id=101&appointment_date=${daysAhead(5)}&hour=9&minute=0` +
      '&name=%D8%B3&last_name=%D8%AE&mother_name=%D9%87&national_id=777001&phone=0933123456';
    const answer = await postFrom(`${service.url}/api/get-appointment`, body, '127.0.0.2');
    expect(answer).toMatchObject({ status: 200, json: { status: 200 } });
  } finally {
    for (const s of sockets) s.destroy();
  }
});

it('cuts a stalled body at the request timeout, and the address may connect again', async () => {
  const socket = await halfSent(service.url, '127.0.0.3');
  let answer = '';
  socket.on('data', (c: Buffer) => (answer += c.toString('latin1')));
  await closed(socket);
  expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  const again = await postFrom(`${service.url}/api/get-student-appointment`, `app_key=${KEY}&national_id=777002`, '127.0.0.3');
  expect(again.json).toMatchObject({ status: 404 });
});
