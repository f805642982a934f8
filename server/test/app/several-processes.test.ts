// Four service processes on one database, as a university runs them behind a load balancer: a
// 50-way race for a slot's last seats leaves exactly its capacity, one limit holds across all four,
// and a booking a process has acknowledged survives that process being killed.
import {
  daysAhead,
  engines,
  FORM,
  PROCESS_TIMEOUT_MS,
  rawPost,
  type ServiceProcess,
  startServiceProcess,
  startServiceProcesses,
  stopProcess,
  testDatabase,
  type TestDatabase,
} from '../support/helper';

// Four processes start here, each on tsx: room for a busy machine.
jest.setTimeout(2 * PROCESS_TIMEOUT_MS);

const KEY = 'four-process-key';
const CAPACITY = 10;
const LOOKUPS = 12;
// Ahead of the real clock the processes run on, inside their booking window.
const DATE = daysAhead(15);
const full = { status: 409, message: 'هذا الموعد ممتلئ، يرجى اختيار وقت آخر' };

function form(nationalId: number, hour: number, minute = 30): string {
  return (
    `app_key=${KEY}&type_id=1&center_id=101&appointment_date=${DATE}&hour=${hour}&minute=${minute}` +
    `&name=%D8%B3&last_name=%D8%AE&mother_name=%D9%87&national_id=${nationalId}&phone=0933000000`
  );
}

describe.each(engines())('on %s', (engine) => {
  let db: TestDatabase;
  let env: Record<string, string>;
  const services: ServiceProcess[] = [];

  beforeAll(async () => {
    db = await testDatabase(engine);
    env = { ...db.env, APP_KEY: KEY, SLOT_CAPACITY: String(CAPACITY), LOOKUP_LIMIT_PER_ADDRESS: String(LOOKUPS) };
    // All four start together on the empty database: one of them creates the schema and the
    // catalogue, the others wait for it and find them made.
    services.push(...(await startServiceProcesses(4, env)));
  });

  afterAll(async () => {
    for (const service of services) await stopProcess(service);
    await db?.drop();
  });

  const slotCount = async (hour: number, minute: number): Promise<number> => {
    const [row] = await db.rows<{ n: number | string }>(
      'SELECT count(*) AS n FROM bookings WHERE center_id = 101 AND date = ? AND hour = ? AND minute = ?',
      [DATE, hour, minute],
    );
    return Number(row!.n);
  };

  it('gives the last three seats of a slot to three of 50 students racing through four processes', async () => {
    for (let i = 0; i < CAPACITY - 3; i++) {
      const answer = await rawPost(`${services[i % 4]!.url}/api/get-appointment`, form(500_000 + i, 10), FORM);
      expect(answer.json).toMatchObject({ status: 200 });
    }
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => rawPost(`${services[i % 4]!.url}/api/get-appointment`, form(510_000 + i, 10), FORM)),
    );
    const statuses = answers.map((a) => (a.json as { status: number }).status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(3);
    expect(answers.filter((a) => JSON.stringify(a.json) === JSON.stringify(full))).toHaveLength(47);
    await expect(slotCount(10, 30)).resolves.toBe(CAPACITY);
    // Every registration has its one history row.
    const history = await db.rows<{ n: number | string }>("SELECT count(*) AS n FROM booking_history WHERE action = 'registered'");
    expect(Number(history[0]!.n)).toBe(CAPACITY);
  });

  it('keeps one slot exact while students move into it from other slots through all four', async () => {
    // 20 students booked at 11:00 and 11:30 race to move to 11:15, which has room for CAPACITY.
    for (let i = 0; i < 20; i++) {
      await expect(rawPost(`${services[i % 4]!.url}/api/get-appointment`, form(520_000 + i, 11, i % 2 === 0 ? 0 : 30), FORM)).resolves.toMatchObject({
        json: { status: 200 },
      });
    }
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => rawPost(`${services[(i + 1) % 4]!.url}/api/get-appointment`, form(520_000 + i, 11, 15), FORM)),
    );
    expect(answers.filter((a) => (a.json as { status: number }).status === 200)).toHaveLength(CAPACITY);
    await expect(slotCount(11, 15)).resolves.toBe(CAPACITY);
    await expect(Promise.all([slotCount(11, 0), slotCount(11, 30)]).then(([a, b]) => a + b)).resolves.toBe(20 - CAPACITY);
    const moves = await db.rows<{ n: number | string }>("SELECT count(*) AS n FROM booking_history WHERE action = 'moved'");
    expect(Number(moves[0]!.n)).toBe(CAPACITY);
  });

  it('keeps a booking a process acknowledged when that process is killed right after', async () => {
    const victim = services[2]!;
    const answer = await rawPost(`${victim.url}/api/get-appointment`, form(4242, 12, 45), FORM);
    victim.child.kill('SIGKILL');
    expect(answer.json).toMatchObject({ status: 200 });
    await victim.exited;
    // A new process takes the killed one's place and finds the booking.
    services[2] = await startServiceProcess(env);
    const found = await rawPost(`${services[2]!.url}/api/get-student-appointment`, `app_key=${KEY}&national_id=4242`, FORM);
    expect(found.json).toMatchObject({ status: 200, message: [{ student_id: '4242', date: DATE, time: '12:45' }] });
    await expect(slotCount(12, 45)).resolves.toBe(1);
  });

  it('holds one lookup limit per address across the four processes, also when they are asked at once', async () => {
    // One lookup (in the test before) is in the window already.
    const answers = await Promise.all(
      Array.from({ length: 2 * LOOKUPS - 1 }, (_, i) =>
        rawPost(`${services[i % 4]!.url}/api/get-student-appointment`, `app_key=${KEY}&national_id=${600_000 + i}`, FORM),
      ),
    );
    const statuses = answers.map((a) => (a.json as { status: number }).status).sort();
    expect(statuses).toEqual([...Array<number>(LOOKUPS - 1).fill(404), ...Array<number>(LOOKUPS).fill(429)]);
  });
});
