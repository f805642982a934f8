// A booking whose COMMIT's answer is lost with the connection (the server stopped in immediate
// mode, the network cut) is answered by what the server did, asked on another connection: booked
// when it committed, the storage refusal when it did not, and, while the server cannot be asked, a
// text that sends the student to look the booking up rather than tell either untruth.
import type { FastifyInstance } from 'fastify';

import { messages } from '../../src/booking/messages';
import { postgresServerUrl } from '../support/engines';
import { buildTestApp, injectPost, KEY, PROCESS_TIMEOUT_MS, testDatabase, type TestDatabase } from '../support/helper';
import { startRelay, type CommitCut, type Relay } from '../support/pg-relay';

jest.setTimeout(PROCESS_TIMEOUT_MS);

const NOW = new Date('2031-03-10T06:00:00Z');

const bookingForm = (nationalId: string) =>
  `app_key=${KEY}&type_id=1&center_id=101&appointment_date=2031-03-12&hour=9&minute=0` +
  `&name=%D8%B3%D8%A7%D8%B1%D8%A9&last_name=%D8%AE&mother_name=%D9%87&national_id=${nationalId}&phone=0933123456`;

(postgresServerUrl() ? describe : describe.skip)('a booking whose COMMIT answer is lost', () => {
  let db: TestDatabase;
  let relay: Relay;
  let app: FastifyInstance;
  beforeEach(async () => {
    db = await testDatabase('postgres');
    // The schema and the seed catalogue, straight on the database.
    await (await buildTestApp({ dbPath: db.location, now: () => NOW })).close();
    relay = await startRelay(db.location);
    app = await buildTestApp({ dbPath: relay.url, now: () => NOW, database: { statementTimeoutMs: 1000, lockTimeoutMs: 1000 } });
  });
  afterEach(async () => {
    await app?.close();
    await relay?.close();
    await db?.drop();
  });

  const stored = async (nationalId: string) =>
    (await db.rows<{ national_id: string }>('SELECT national_id FROM bookings WHERE national_id = ?', [nationalId])).length;

  it.each<[string, CommitCut, { status: number; message?: string }, number]>([
    ['committed, the answer lost: booked', { at: 'after', then: 'serve' }, { status: 200 }, 1],
    ['never reached the server: not stored', { at: 'before', then: 'serve' }, { status: 503, message: messages.storageUnavailable }, 0],
    ['committed, the server unreachable since: look it up', { at: 'after', then: 'refuse' }, { status: 503, message: messages.storageUnconfirmed }, 1],
  ])('%s', async (_, cut, answer, rows) => {
    const made = relay.cutNextCommit(cut);
    const booked = await injectPost(app, '/api/get-appointment', bookingForm('123401'));
    await made;
    expect(booked).toMatchObject({ status: 200, json: answer });
    await expect(stored('123401')).resolves.toBe(rows);
    // Once the server can be reached, the student's lookup tells the truth either way.
    relay.serve();
    const looked = await injectPost(app, '/api/get-student-appointment', `app_key=${KEY}&national_id=123401`);
    expect(looked.json).toMatchObject(rows === 1 ? { status: 200 } : { message: messages.noBooking });
  });
});
