// The service as `npm run service` starts it: settings from the environment, refusals to start,
// the address on stdout, a key that never reaches the log, and bookings that survive a crash.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { startService } from '../../src/app/start-service';
import { daysAhead, FORM, PROCESS_TIMEOUT_MS, rawPost, runProcess, type ServiceProcess, startServiceProcess, stopProcess, tempDir } from '../support/helper';

// These tests start services (some, processes) of their own: room for a busy machine.
jest.setTimeout(PROCESS_TIMEOUT_MS);

const tmp = tempDir();
/**
 * Each service is listed as soon as it has started, so the clean-up reaches it even when the test
 * that started it fails.
 */
const running: ServiceProcess[] = [];

async function start(env: Record<string, string>): Promise<ServiceProcess> {
  const service = await startServiceProcess(env);
  running.push(service);
  return service;
}

afterAll(async () => {
  // The services stop before the directory goes, because their databases lie in it.
  for (const service of running) await stopProcess(service);
  tmp.remove();
});

const main = ['--import', 'tsx', 'server/src/main.ts'];

describe('refusing to start', () => {
  it.each<[string, Record<string, string>, string]>([
    ['the development key on an outside address', { HOST: '0.0.0.0', APP_KEY: 'placementdev' }, 'the development key may only be used on a loopback address, not on 0.0.0.0; set a key of your own in APP_KEY'],
    ['no key at all', { APP_KEY: '' }, 'APP_KEY is not set: give the key the app is built with'],
    ['a port that is not a number', { APP_KEY: 'k', PORT: 'eighty' }, 'PORT must be a whole number from 0 to 65535, not "eighty"'],
    ['a slot capacity of zero', { APP_KEY: 'k', SLOT_CAPACITY: '0' }, 'SLOT_CAPACITY must be a whole number from 1 to 1000000, not "0"'],
    ['an unknown time zone', { APP_KEY: 'k', PLACEMENT_TZ: 'Asia/Qalfira' }, 'unknown time zone: Asia/Qalfira'],
    ['a proxy that is not an address', { APP_KEY: 'k', TRUST_PROXY: '10.0.0.1,proxy.lan' }, 'TRUST_PROXY: not an address or CIDR range: "proxy.lan"'],
    ['the old per-minute lookup limit', { APP_KEY: 'k', LOOKUP_LIMIT: '30' }, 'LOOKUP_LIMIT is no longer read: set LOOKUP_LIMIT_PER_ADDRESS and LOOKUP_LIMIT_PER_NUMBER (per LIMIT_WINDOW_MINUTES)'],
  ])('%s', async (_case, env, message) => {
    const { code, stdout, stderr } = await runProcess(main, {
      HOST: '127.0.0.1',
      PORT: '0',
      PLACEMENT_DB: path.join(tmp.dir, 'refused.sqlite'),
      ...env,
    });
    expect(code).toBe(1);
    // The whole of stderr is compared, so a refusal is this single line with no stack trace. The
    // empty stdout shows that no address was announced.
    expect(stderr).toBe(`placement service: ${message}\n`);
    expect(stdout).toBe('');
  });
});

it('prints its address, answers, and never writes the key to its output', async () => {
  const key = 'Qx7-secret-key-for-this-test';
  const service = await start({ PLACEMENT_DB: path.join(tmp.dir, 'log.sqlite'), APP_KEY: key });
  expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  await expect(rawPost(`${service.url}/api/get-centers`, `app_key=${key}`, FORM)).resolves.toMatchObject({ status: 200 });
  // The right key with one more character must be refused, so a comparison of the beginning alone
  // would not pass.
  await expect(rawPost(`${service.url}/api/get-centers`, `app_key=${key}x`, FORM)).resolves.toMatchObject({ status: 401 });
  // Sending the key twice is a malformed request, 400, even though both copies are right.
  await expect(rawPost(`${service.url}/api/get-centers`, `app_key=${key}&app_key=${key}`, FORM)).resolves.toMatchObject({ status: 400 });
  // Shows first that requests do reach the captured output. Without this the next check would also
  // pass on an empty log.
  expect(service.output()).toContain('"url":"/api/get-centers"');
  // Looks for a piece of the key rather than the whole, so a shortened key in the log is caught
  // too. The piece is also part of the wrong key sent above.
  expect(service.output()).not.toContain('secret-key');
});

it('keeps a booking it has acknowledged when the process is killed right after', async () => {
  const dbPath = path.join(tmp.dir, 'crash.sqlite');
  const env = { PLACEMENT_DB: dbPath, APP_KEY: 'crash-test-key' };
  const first = await start(env);
  // This service runs as a process on the real clock, so the day has to be counted from today and
  // not written out as a fixed date.
  const date = daysAhead(10);
  const booking =
    `app_key=crash-test-key&type_id=2&center_id=201&appointment_date=${date}&hour=12&minute=45` +
    '&name=%D9%84%D9%8A%D9%84%D9%89&last_name=x&mother_name=y&national_id=4242&phone=0944000000';
  const answer = await rawPost(`${first.url}/api/get-appointment`, booking, FORM);
  // SIGKILL cannot be handled by the process, so no shutdown code gets to write anything. It is
  // sent before the answer is even examined, which leaves as little time as possible after the
  // acknowledgement.
  first.child.kill('SIGKILL');
  expect(answer.json).toMatchObject({ status: 200 });
  // The second service opens the same database file, so the first has to be gone before it starts.
  await first.exited;

  const second = await start(env);
  const found = await rawPost(`${second.url}/api/get-student-appointment`, 'app_key=crash-test-key&national_id=4242', FORM);
  // The lookup puts hour 12 and minute 45 together as 12:45 and shortens each of the student's
  // names to its first letter and an ellipsis.
  expect(found.json).toEqual({
    status: 200,
    message: [
      {
        id: 1,
        student_id: '4242',
        center_id: 201,
        date,
        time: '12:45',
        student: { name: 'ل…', last_name: 'x…', mother_name: 'y…' },
        center: { name: 'كلية الهندسة المدنية' },
      },
    ],
  });
});

describe('npm run bookings', () => {
  const dbPath = path.join(tmp.dir, 'export.sqlite');
  const run = (...args: string[]) => runProcess(['--import', 'tsx', 'server/src/cli/bookings.ts', ...args], { PLACEMENT_DB: dbPath });

  beforeAll(async () => {
    // This service runs inside the test process, so it can be given a fixed clock: 09:00 on
    // 2031-03-10 in Damascus. The fixed dates and the times in the history below depend on it.
    const service = await startService({ port: 0, dbPath, appKey: 'k', now: () => new Date('2031-03-10T06:00:00Z') });
    try {
      const form = (id: string, hour: string, minute: string, lastName: string) =>
        `app_key=k&type_id=1&center_id=103&appointment_date=2031-03-12&hour=${hour}&minute=${minute}` +
        `&name=%D8%B3&last_name=${lastName}&mother_name=%D9%87&national_id=${id}&phone=0933000000`;
      // The latest slot is booked first, so a listing in the order of registration would not pass
      // as one in time order. The last names carry an equals sign and a comma, percent-encoded,
      // for the CSV test.
      for (const body of [form('333', '11', '15', '%3DSUM(A1)'), form('111', '9', '0', 'a%2Cb'), form('222', '9', '0', 'plain')]) {
        await expect(rawPost(`${service.url}/api/get-appointment`, body, FORM)).resolves.toMatchObject({ json: { status: 200 } });
      }
      // 333 moves to 12:15; a stranger with another phone then tries to take it.
      await expect(rawPost(`${service.url}/api/get-appointment`, form('333', '12', '15', '%3DSUM(A1)'), FORM)).resolves.toMatchObject({ json: { status: 200 } });
      // The same number with another phone breaks the owner rule. It is refused with 403 and must
      // leave the 12:15 booking as it is, though the attempt still appears in the history.
      const stranger = form('333', '9', '0', 'x').replace('phone=0933000000', 'phone=0999000000');
      await expect(rawPost(`${service.url}/api/get-appointment`, stranger, FORM)).resolves.toMatchObject({ json: { status: 403 } });
    } finally {
      // Closed even when an expectation above fails, so the service does not stay open beyond the
      // set-up; the commands then read the file it leaves.
      await service.close();
    }
  });

  it('prints a day of one centre in time order', async () => {
    // The moved booking is counted once, at 12:15, and nothing remains at 11:15. This form prints
    // the last name =SUM(A1) as it was entered, and the two attendance columns are empty.
    await expect(run('--center', '103', '--date', '2031-03-12')).resolves.toEqual({
      code: 0,
      stderr: '',
      stdout:
        'مركز القبول في مجمع الكليات الطبية (103) - 2031-03-12: 3\n' +
        'الوقت\tرقم الاكتتاب\tالاسم الأول\tالاسم الأخير\tاسم الأم\tرقم الهاتف\tالحضور\tسجّل الحضور\n' +
        '09:00\t111\tس\ta,b\tه\t0933000000\t\t\n' +
        '09:00\t222\tس\tplain\tه\t0933000000\t\t\n' +
        '12:15\t333\tس\t=SUM(A1)\tه\t0933000000\t\t\n',
    });
  });

  it('writes CSV with quoting and no live formulas', async () => {
    // The file opens with a byte order mark, which spreadsheets use to recognise UTF-8, and its
    // lines end in CRLF. The name a,b is quoted for its comma. =SUM(A1) gets an apostrophe in
    // front, so that a spreadsheet shows it as text instead of computing it.
    await expect(run('--center', '103', '--date', '2031-03-12', '--csv')).resolves.toEqual({
      code: 0,
      stderr: '',
      stdout:
        '\uFEFFالوقت,رقم الاكتتاب,الاسم الأول,الاسم الأخير,اسم الأم,رقم الهاتف,الحضور,سجّل الحضور\r\n' +
        '09:00,111,س,"a,b",ه,0933000000,,\r\n' +
        '09:00,222,س,plain,ه,0933000000,,\r\n' +
        `12:15,333,س,"'=SUM(A1)",ه,0933000000,,\r\n`,
    });
  });

  it("prints a number's history: registration, move, refused move, with old and new values", async () => {
    const refused = 'يوجد موعد مسجل برقم الاكتتاب هذا برقم هاتف آخر، ولا يمكن تعديله إلا من صاحبه برقم الهاتف نفسه، يرجى مراجعة مكتب المفاضلة';
    // A registration has no old values, and a move has both. The refused move lists what was asked
    // for, 09:00 with the other phone, as its new values, although the booking stayed at 12:15.
    // All three entries have the same time because the clock stands still, so the time alone does
    // not order them.
    await expect(run('--history', '333')).resolves.toEqual({
      code: 0,
      stderr: '',
      stdout:
        '333: 3\n' +
        'الوقت\tالعملية\tعنوان العميل\tالقيم السابقة\tالقيم الجديدة\tالسبب\tالموظف\n' +
        '2031-03-10 09:00:00 +03:00\tتسجيل\t127.0.0.1\t\t103 2031-03-12 11:15 س =SUM(A1) ه 0933000000\t\t\n' +
        '2031-03-10 09:00:00 +03:00\tتعديل\t127.0.0.1\t103 2031-03-12 11:15 س =SUM(A1) ه 0933000000\t103 2031-03-12 12:15 س =SUM(A1) ه 0933000000\t\t\n' +
        `2031-03-10 09:00:00 +03:00\tرفض تعديل\t127.0.0.1\t103 2031-03-12 12:15 س =SUM(A1) ه 0933000000\t103 2031-03-12 09:00 س x ه 0999000000\t${refused}\t\n`,
    });
    // A number without any history is not an error: the heading is printed with a count of 0 and
    // the exit code is 0.
    await expect(run('--history', '444')).resolves.toEqual({
      code: 0,
      stderr: '',
      stdout: '444: 0\nالوقت\tالعملية\tعنوان العميل\tالقيم السابقة\tالقيم الجديدة\tالسبب\tالموظف\n',
    });
  });

  it.each<[string[], string]>([
    [['--history', '12'], 'bookings: --history must be a subscription number of 3 to 20 digits\n'],
    [['--center', '999', '--date', '2031-03-12'], 'bookings: there is no centre 999\n'],
    [['--center', 'x', '--date', '2031-03-12'], 'bookings: --center must be the id of a centre, such as 101\n'],
    [['--center', '103', '--date', '12/03/2031'], 'bookings: --date must be a date written YYYY-MM-DD\n'],
  ])('refuses %j', async (args, stderr) => {
    // Wrong arguments end with code 2 and leave stdout empty, so a redirected export holds no
    // error text. The service's refusals to start use code 1.
    await expect(run(...args)).resolves.toEqual({ code: 2, stdout: '', stderr });
  });
});

describe('npm run roster', () => {
  // A database apart from the one for the bookings tests, so that a roster in use here does not
  // refuse the numbers booked there.
  const dbPath = path.join(tmp.dir, 'roster.sqlite');
  const run = (...args: string[]) => runProcess(['--import', 'tsx', 'server/src/cli/roster.ts', ...args], { PLACEMENT_DB: dbPath });
  const file = (name: string, text: string) => {
    const p = path.join(tmp.dir, name);
    writeFileSync(p, text);
    return p;
  };

  it('imports a file, shows and clears the roster, and the service follows it', async () => {
    // One file with many accepted variations: a byte order mark, a heading, CRLF, a quoted number,
    // an empty phone, two sets of non-Latin digits and a blank last line. Neither the heading nor
    // the blank line counts, which leaves 3 applicants, 2 of them with a phone.
    const csv = file('good.csv', '\uFEFFرقم الاكتتاب,الهاتف\r\n111111,0933111111\r\n"222222",\r\n٣٣٣٣٣٣,۰۹۴۴۳۳۳۳۳۳\r\n\r\n');
    await expect(run('import', csv)).resolves.toEqual({ code: 0, stderr: '', stdout: 'roster: 3 applicants, 2 with a phone number\n' });
    await expect(run('show')).resolves.toEqual({ code: 0, stderr: '', stdout: 'roster: 3 applicants, 2 with a phone number\n' });
    const service = await startService({ port: 0, dbPath, appKey: 'k', now: () => new Date('2031-03-10T06:00:00Z') });
    try {
      const book = (id: string, phone: string) =>
        rawPost(
          `${service.url}/api/get-appointment`,
          `app_key=k&type_id=1&center_id=101&appointment_date=2031-03-12&hour=9&minute=0&name=%D8%B3&last_name=%D8%AE&mother_name=%D9%87&national_id=${id}&phone=${phone}`,
          FORM,
        ).then((a) => (a.json as { status: number }).status);
      // 444444 is not in the imported file, so it is refused while the roster is in use.
      await expect(book('444444', '0933000000')).resolves.toBe(403);
      // The row for this number was written in other digits. The booking in plain digits succeeds,
      // so number and phone are brought to one form before they are compared.
      await expect(book('333333', '0944333333')).resolves.toBe(200);
      // The command runs in another process while the service is up. The number refused a moment
      // ago must be accepted next, so the service cannot hold on to the roster it saw earlier.
      await expect(run('clear')).resolves.toEqual({ code: 0, stderr: '', stdout: 'roster: empty; every subscription number may book\n' });
      await expect(book('444444', '0933000000')).resolves.toBe(200);
    } finally {
      await service.close();
    }
  });

  it('imports nothing from a file with a fault, and names each bad line', async () => {
    // Puts a known roster of one applicant in place, from a file with no heading, so that the last
    // check can tell whether the faulty import changed anything.
    await run('import', file('one.csv', '555555\n'));
    // The first line is good and must still not be imported. Each of the other three has a fault
    // of its own, and all are reported together with their line numbers, so the file can be
    // corrected in one go.
    const bad = file('bad.csv', '111111,0933111111\n12,0933\n111111\n222222,0933,x\n');
    await expect(run('import', bad)).resolves.toEqual({
      code: 2,
      stdout: '',
      stderr:
        `roster: ${bad} was not imported:\n` +
        'line 2: "12" is not a subscription number of 3 to 20 digits\n' +
        'line 3: 111111 is already on line 1\n' +
        'line 4: more than two columns\n',
    });
    // Still the one applicant from before: the faulty file neither added its good line nor emptied
    // the roster.
    await expect(run('show')).resolves.toMatchObject({ stdout: 'roster: 1 applicants, 0 with a phone number\n' });
  });

  it.each<[string[], string]>([
    [[], 'roster: usage: npm run roster -- import FILE.csv | show | clear\n'],
    [['import'], 'roster: usage: npm run roster -- import FILE.csv | show | clear\n'],
    [['drop'], 'roster: usage: npm run roster -- import FILE.csv | show | clear\n'],
  ])('refuses %j', async (args, stderr) => {
    // No command, an unknown one and an import without a file all get the same usage line and exit
    // code 2.
    await expect(run(...args)).resolves.toEqual({ code: 2, stdout: '', stderr });
  });
});
