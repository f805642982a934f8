// A PostgreSQL server that has gone silent (stopped dead, or the network to it quiet): once one
// booking has waited out the timeout to learn it, the others are refused within a moment instead
// of each waiting the same seconds, one probe at a time asks the server, and bookings go through
// again as soon as it answers.
import type { FastifyInstance } from 'fastify';

import { messages } from '../../src/booking/messages';
import { postgresServerUrl } from '../support/engines';
import { buildTestApp, injectPost, KEY, PROCESS_TIMEOUT_MS, testDatabase, type TestDatabase } from '../support/helper';
import { startRelay, type Relay } from '../support/pg-relay';

jest.setTimeout(PROCESS_TIMEOUT_MS);

const NOW = new Date('2031-03-10T06:00:00Z');
const refused = { status: 503, message: messages.storageUnavailable };

const bookingForm = (nationalId: string) =>
  `app_key=${KEY}&type_id=1&center_id=101&appointment_date=2031-03-12&hour=9&minute=0` +
  `&name=%D8%B3%D8%A7%D8%B1%D8%A9&last_name=%D8%AE&mother_name=%D9%87&national_id=${nationalId}&phone=0933123456`;

(postgresServerUrl() ? describe : describe.skip)('a PostgreSQL server gone silent', () => {
  let db: TestDatabase;
  let relay: Relay;
  let app: FastifyInstance;
  beforeEach(async () => {
    db = await testDatabase('postgres');
    await (await buildTestApp({ dbPath: db.location, now: () => NOW })).close();
    relay = await startRelay(db.location);
    app = await buildTestApp({ dbPath: relay.url, now: () => NOW, database: { statementTimeoutMs: 500, lockTimeoutMs: 500 } });
  });
  afterEach(async () => {
    relay?.speak();
    await app?.close();
    await relay?.close();
    await db?.drop();
  });

  const book = async (nationalId: string) => (await injectPost(app, '/api/get-appointment', bookingForm(nationalId))).json;

  it('refuses within a moment once it has learnt the silence, probes one at a time, and books again when the server answers', async () => {
    await expect(book('123501')).resolves.toMatchObject({ status: 200 });
    relay.quiet();
    // The first booking learns it the slow way: its statement unanswered past the timeout.
    await expect(book('123502')).resolves.toEqual(refused);
    // Ten at once: they wait for the one probe the first of them starts, and are refused when it
    // has no answer within its moment. None sends anything of its own.
    const before = relay.heardWhileQuiet();
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => book(`1235${10 + i}`)));
    expect(answers).toEqual(Array.from({ length: 10 }, () => refused));
    const after = relay.heardWhileQuiet();
    expect(after.connections - before.connections).toBeLessThanOrEqual(1);

    relay.speak();
    let answer: unknown;
    for (let i = 0; i < 200; i++) {
      answer = await book('123520');
      if ((answer as { status?: number }).status === 200) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(answer).toMatchObject({ status: 200 });
    const stored = await db.rows<{ national_id: string }>('SELECT national_id FROM bookings ORDER BY national_id');
    expect(stored.map((r) => r.national_id)).toEqual(['123501', '123520']);
  });
});
