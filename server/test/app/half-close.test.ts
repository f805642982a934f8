// A client that half-closes its side once it has sent its request (as some proxies and scripts
// do) still gets its answer, on either engine, although the handler waits on the database after
// the client's end of stream has arrived.
import net from 'node:net';

import { startService, type RunningService } from '../../src/app/start-service';
import { engines } from '../support/engines';
import { daysAhead, KEY, testDatabase, type TestDatabase } from '../support/helper';

/** Sends `request` whole, ends the client's side at once, and gives back everything the service answered. */
function sendAndHalfClose(url: string, request: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = net.connect({ host: hostname, port: Number(port) }, () => socket.end(request));
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
  });
}

describe.each(engines())('on %s', (engine) => {
  let db: TestDatabase;
  let service: RunningService;
  beforeAll(async () => {
    db = await testDatabase(engine);
    service = await startService({ port: 0, dbPath: db.location, appKey: KEY });
  });
  afterAll(async () => {
    await service.close();
    await db.drop();
  });

  it('answers a booking whose client half-closed after sending it, and stores it', async () => {
    const body =
      `app_key=${KEY}&type_id=1&center_id=101&appointment_date=${daysAhead(3)}&hour=9&minute=0` +
      '&name=%D8%B3&last_name=%D8%AE&mother_name=%D9%87&national_id=66601&phone=0933123456';
    const answer = await sendAndHalfClose(
      service.url,
      `POST /api/get-appointment HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toContain('"status":200');
    await expect(db.countBookings()).resolves.toBe(1);
  });
});
