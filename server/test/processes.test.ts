// The service as `npm run service` starts it: settings from the environment, refusals to start,
// the address on stdout, a key that never reaches the log, and bookings that survive a crash.
import path from 'node:path';

import { startService } from '../src/service';
import { daysAhead, FORM, PROCESS_TIMEOUT_MS, rawPost, runProcess, type ServiceProcess, startServiceProcess, stopProcess, tempDir } from './helper';

// These tests start services (some, processes) of their own: room for a busy machine.
jest.setTimeout(PROCESS_TIMEOUT_MS);

/**
 * One directory serves the whole file; the tests keep apart by giving their databases different
 * file names.
 */
const tmp = tempDir();
const running: ServiceProcess[] = [];

/**
 * Registers the service before handing it back, so that afterAll stops it even when the test fails
 * half-way.
 */
async function start(env: Record<string, string>): Promise<ServiceProcess> {
  const service = await startServiceProcess(env);
  running.push(service);
  return service;
}

// The services stop before the directory goes, because they hold database files in it. The list
// also has the process killed in the crash test, so stopProcess has to accept one that has already
// ended.
afterAll(async () => {
  for (const service of running) await stopProcess(service);
  tmp.remove();
});

/**
 * Node runs the TypeScript source through the tsx loader. The path is relative, so the child
 * process must start in the repository's root.
 */
const main = ['--import', 'tsx', 'server/src/main.ts'];

describe('refusing to start', () => {
  it.each<[string, Record<string, string>, string]>([
    ['the development key on an outside address', { HOST: '0.0.0.0', APP_KEY: 'placementdev' }, 'the development key may only be used on a loopback address, not on 0.0.0.0; set a key of your own'],
    ['no key at all', { APP_KEY: '' }, 'APP_KEY is not set: give the key the app is built with'],
    ['a port that is not a number', { APP_KEY: 'k', PORT: 'eighty' }, 'PORT must be a whole number from 0 to 65535, not "eighty"'],
    ['a slot capacity of zero', { APP_KEY: 'k', SLOT_CAPACITY: '0' }, 'SLOT_CAPACITY must be a whole number from 1 to 1000000, not "0"'],
    ['an unknown time zone', { APP_KEY: 'k', PLACEMENT_TZ: 'Asia/Qalfira' }, 'unknown time zone: Asia/Qalfira'],
  ])('%s', async (_case, env, message) => {
    const { code, stdout, stderr } = await runProcess(main, {
      HOST: '127.0.0.1',
      PORT: '0',
      PLACEMENT_DB: path.join(tmp.dir, 'refused.sqlite'),
      ...env,
    });
    expect(code).toBe(1);
    // An exact match on stderr also rules out a stack trace or a second line.
    expect(stderr).toBe(`placement service: ${message}\n`);
    expect(stdout).toBe('');
  });
});

it('prints its address, answers, and never writes the key to its output', async () => {
  const key = 'Qx7-secret-key-for-this-test';
  const service = await start({ PLACEMENT_DB: path.join(tmp.dir, 'log.sqlite'), APP_KEY: key });
  expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  await expect(rawPost(`${service.url}/api/get-centers`, `app_key=${key}`, FORM)).resolves.toMatchObject({ status: 200 });
  // The refused key still contains the real one, so a log that quoted wrong keys would be caught
  // below too.
  await expect(rawPost(`${service.url}/api/get-centers`, `app_key=${key}x`, FORM)).resolves.toMatchObject({ status: 401 });
  await expect(rawPost(`${service.url}/api/get-centers`, `app_key=${key}&app_key=${key}`, FORM)).resolves.toMatchObject({ status: 400 });
  // Proves that requests are logged at all; without it the next check would pass on empty output.
  expect(service.output()).toContain('"url":"/api/get-centers"');
  // Searching for a piece of the key also catches one that was logged cut short.
  expect(service.output()).not.toContain('secret-key');
});

it('keeps a booking it has acknowledged when the process is killed right after', async () => {
  const dbPath = path.join(tmp.dir, 'crash.sqlite');
  const env = { PLACEMENT_DB: dbPath, APP_KEY: 'crash-test-key' };
  const first = await start(env);
  const date = daysAhead(10);
  const booking =
    `app_key=crash-test-key&type_id=2&center_id=201&appointment_date=${date}&hour=12&minute=45` +
    '&name=%D9%84%D9%8A%D9%84%D9%89&last_name=x&mother_name=y&national_id=4242&phone=0944000000';
  const answer = await rawPost(`${first.url}/api/get-appointment`, booking, FORM);
  // SIGKILL cannot be handled, so no shutdown code gets to write anything: the booking must
  // already be on disk when the answer arrives.
  first.child.kill('SIGKILL');
  expect(answer.json).toMatchObject({ status: 200 });
  // The first process has to be gone before the second opens the same database file.
  await first.exited;

  const second = await start(env);
  const found = await rawPost(`${second.url}/api/get-student-appointment`, 'app_key=crash-test-key&national_id=4242', FORM);
  // The names come back as one letter and an ellipsis, even the one-letter 'x', so the answer does
  // not show their length.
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
  const run = (...args: string[]) => runProcess(['--import', 'tsx', 'scripts/bookings.ts', ...args], { PLACEMENT_DB: dbPath });

  beforeAll(async () => {
    // The fixed clock puts the booked day, 2031-03-12, two days ahead whenever the test is run.
    // The service is closed again before the script reads the file.
    const service = await startService({ port: 0, dbPath, appKey: 'k', now: () => new Date('2031-03-10T06:00:00Z') });
    try {
      const form = (id: string, hour: string, minute: string, lastName: string) =>
        `app_key=k&type_id=1&center_id=103&appointment_date=2031-03-12&hour=${hour}&minute=${minute}` +
        `&name=%D8%B3&last_name=${lastName}&mother_name=%D9%87&national_id=${id}&phone=0933000000`;
      // The 12:15 booking is made first, so the expected listing comes out right only if the
      // script sorts by time.
      for (const body of [form('333', '12', '15', '%3DSUM(A1)'), form('111', '9', '0', 'a%2Cb'), form('222', '9', '0', 'plain')]) {
        await expect(rawPost(`${service.url}/api/get-appointment`, body, FORM)).resolves.toMatchObject({ json: { status: 200 } });
      }
    } finally {
      await service.close();
    }
  });

  it('prints a day of one centre in time order', async () => {
    // The plain listing prints 'a,b' and '=SUM(A1)' as they were entered; quoting belongs to the
    // CSV form.
    await expect(run('--center', '103', '--date', '2031-03-12')).resolves.toEqual({
      code: 0,
      stderr: '',
      stdout:
        'مركز القبول في مجمع الكليات الطبية (103) - 2031-03-12: 3\n' +
        'الوقت\tرقم الاكتتاب\tالاسم الأول\tالاسم الأخير\tاسم الأم\tرقم الهاتف\n' +
        '09:00\t111\tس\ta,b\tه\t0933000000\n' +
        '09:00\t222\tس\tplain\tه\t0933000000\n' +
        '12:15\t333\tس\t=SUM(A1)\tه\t0933000000\n',
    });
  });

  it('writes CSV with quoting and no live formulas', async () => {
    // The apostrophe before '=SUM(A1)' makes a spreadsheet read the cell as text, and the
    // byte-order mark lets it recognise UTF-8.
    await expect(run('--center', '103', '--date', '2031-03-12', '--csv')).resolves.toEqual({
      code: 0,
      stderr: '',
      stdout:
        '\uFEFFالوقت,رقم الاكتتاب,الاسم الأول,الاسم الأخير,اسم الأم,رقم الهاتف\r\n' +
        '09:00,111,س,"a,b",ه,0933000000\r\n' +
        '09:00,222,س,plain,ه,0933000000\r\n' +
        `12:15,333,س,"'=SUM(A1)",ه,0933000000\r\n`,
    });
  });

  it.each<[string[], string]>([
    [['--center', '999', '--date', '2031-03-12'], 'bookings: there is no centre 999\n'],
    [['--center', 'x', '--date', '2031-03-12'], 'bookings: --center must be the id of a centre, such as 101\n'],
    [['--center', '103', '--date', '12/03/2031'], 'bookings: --date must be a date written YYYY-MM-DD\n'],
  ])('refuses %j', async (args, stderr) => {
    // Bad arguments end with code 2 and leave stdout empty, so redirected output holds no error
    // text.
    await expect(run(...args)).resolves.toEqual({ code: 2, stdout: '', stderr });
  });
});
