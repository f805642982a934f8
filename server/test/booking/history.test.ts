// The history's actions are the service's list (HISTORY_ACTIONS), checked as a row is written, not
// a CHECK of the database: a database of this schema takes the text of an action a newer service
// adds, this service refuses to write one it does not know, and reads past one it does not know.
import { historyInsert } from '../../src/booking/history';
import type { HistoryAction } from '../../src/domain';
import { openStore, type Store } from '../../src/store';
import { engines, testDatabase, type TestDatabase } from '../support/helper';

const AT = '2031-03-10T06:00:00.000Z';
const row = (action: string) => ({
  nationalId: '123456',
  action: action as HistoryAction,
  at: AT,
  client: '192.0.2.1',
  oldValues: null,
  newValues: { phone: '0933123456' },
  reason: null,
  staff: 'office-1',
});

describe('historyInsert', () => {
  it.each(['', 'dropped', 'Registered'])('refuses the unknown action %j', (action) => {
    expect(() => historyInsert(row(action))).toThrow(`unknown history action: ${action}`);
  });
  it('writes a known one', () => {
    expect(historyInsert(row('limits_cleared')).params).toContain('limits_cleared');
  });
});

describe.each(engines())('on %s', (engine) => {
  let db: TestDatabase;
  let store: Store;
  beforeAll(async () => {
    db = await testDatabase(engine);
    store = await openStore(db.location, () => []);
  });
  afterAll(async () => {
    await store?.close();
    await db?.drop();
  });

  it("keeps a newer service's action and reads past it", async () => {
    await db.write(`INSERT INTO booking_history (national_id, action, at, client, new_values) VALUES ('123456', 'a_newer_action', '${AT}', '192.0.2.1', '{}')`);
    await db.write(
      `INSERT INTO booking_history (national_id, action, at, client, new_values, staff) VALUES ('123456', 'phone_changed', '${AT}', '192.0.2.1', '{"phone":"0933123456"}', 'office-1')`,
    );
    expect(await db.rows('SELECT action FROM booking_history ORDER BY id')).toEqual([{ action: 'a_newer_action' }, { action: 'phone_changed' }]);
    expect(await store.bookings.historyOf('123456')).toEqual([expect.objectContaining({ action: 'phone_changed', staff: 'office-1' })]);
  });
});
