// The limits' counts in the database: old events are dropped by each limit's own window, so that a
// request of a short limit (the staff desk's 15 minutes) never shortens a long one (the hour of
// the lookups and bookings), nor the other way round.
import { DEFAULT_LIMITS, lookupChecks, staffLoginChecks, STAFF_LOGIN_LIMITS, type RateCheck } from '../../src/limits/checks';
import { openStore, type Store } from '../../src/store';
import { engines, testDatabase, type TestDatabase } from '../support/helper';

const T0 = new Date('2031-03-10T06:00:00Z').getTime();
const at = (minutes: number) => new Date(T0 + minutes * 60_000);

describe.each(engines())('on %s', (engine) => {
  let db: TestDatabase;
  let store: Store;
  beforeEach(async () => {
    db = await testDatabase(engine);
    store = await openStore(db.location, () => []);
  });
  afterEach(async () => {
    await store.close();
    await db.drop();
  });

  /** Whether a request with `checks` is admitted at `when` (and then counted). */
  const admitted = async (checks: RateCheck[], when: Date) =>
    (await store.limits.admit(checks, when)) === undefined;

  it('keeps the hour’s lookups through a wrong staff login 20 minutes later', async () => {
    const limits = { ...DEFAULT_LIMITS, lookupsPerAddress: 2 };
    const lookups = lookupChecks(limits, '192.0.2.1');
    expect([await admitted(lookups, at(0)), await admitted(lookups, at(1))]).toEqual([true, true]);
    await expect(admitted(staffLoginChecks('198.51.100.7', 'office', undefined), at(20))).resolves.toBe(true);
    await expect(admitted(lookups, at(21))).resolves.toBe(false);
    // The hour ends for the first lookup: one place again.
    await expect(admitted(lookups, at(60.5))).resolves.toBe(true);
    await expect(admitted(lookups, at(60.6))).resolves.toBe(false);
  });

  it('keeps the desk’s login tries through a lookup of a one-minute window', async () => {
    const logins = staffLoginChecks('198.51.100.7', 'office', undefined);
    for (let i = 0; i < STAFF_LOGIN_LIMITS.perAddress; i++) await expect(admitted(logins, at(0))).resolves.toBe(true);
    await expect(admitted(lookupChecks({ ...DEFAULT_LIMITS, windowMs: 60_000 }, '192.0.2.1', '123456'), at(2))).resolves.toBe(true);
    await expect(admitted(logins, at(3))).resolves.toBe(false);
    await expect(admitted(logins, at(15.1))).resolves.toBe(true);
  });

  it('drops each limit’s events once its own window is past', async () => {
    const limits = { ...DEFAULT_LIMITS, windowMs: 60_000 };
    await expect(admitted(lookupChecks(limits, '192.0.2.1'), at(0))).resolves.toBe(true);
    await expect(admitted(staffLoginChecks('198.51.100.7', 'office', undefined), at(0))).resolves.toBe(true);
    // Each bucket is purged at its next request, by its own window.
    await expect(admitted(lookupChecks(limits, '192.0.2.2'), at(5))).resolves.toBe(true);
    await expect(admitted(staffLoginChecks('198.51.100.8', 'office', undefined), at(16))).resolves.toBe(true);
    const rows = await db.rows<{ bucket: string; at: number | string }>('SELECT bucket, at FROM rate_events ORDER BY bucket, at');
    expect(rows.map((r) => [r.bucket, (Number(r.at) - T0) / 60_000])).toEqual([
      ['lookup-address', 5],
      ['staff-login-account', 16],
      ['staff-login-address', 16],
    ]);
  });
});
