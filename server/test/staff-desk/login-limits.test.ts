// The staff login's limits through `inject`: a remembered browser (the device cookie) has a window
// of its own per account it was earned on, of its own size; the newest login is the one kept when
// the cookie is full; a login form from another site is refused; the shortest password accepted;
// and a refused login's log line names the account only when there is one.
import type { FastifyInstance } from 'fastify';

import { passwordFromInput } from '../../src/staff-desk/accounts';
import { hashPassword } from '../../src/staff-desk/password';
import { openStore, type Store } from '../../src/store';
import { buildTestApp, PROCESS_TIMEOUT_MS, tempDir } from '../support/helper';

jest.setTimeout(PROCESS_TIMEOUT_MS);

const NOW = new Date('2031-03-12T06:00:00Z');
const FORM = 'application/x-www-form-urlencoded';
const password = (name: string) => `${name}-password-of-desk`;
// Nine accounts: one more than a device cookie remembers.
const NAMES = ['desk-a', 'desk-b', 'desk-c', 'desk-d', 'desk-e', 'desk-f', 'desk-g', 'desk-h', 'desk-i'];

type Answer = Awaited<ReturnType<FastifyInstance['inject']>>;

const tmp = tempDir();
const written: string[] = [];
let app: FastifyInstance;
let store: Store;
let clock = NOW;

beforeAll(async () => {
  const dbPath = `${tmp.dir}/placement.sqlite`;
  app = await buildTestApp({
    dbPath,
    now: () => clock,
    trustProxy: ['127.0.0.1'],
    log: true,
    logLevel: 'info',
    logDestination: { write: (line) => void written.push(line) },
  });
  store = await openStore(dbPath, () => []);
  for (const name of NAMES) await store.accounts.add({ name, role: 'centre', centers: [101], passwordHash: await hashPassword(password(name)) }, NOW);
});
afterAll(async () => {
  await store?.close();
  await app?.close();
  tmp.remove();
});
beforeEach(() => {
  clock = NOW;
});

let addresses = 0;
/** A fresh address per test, so that only the limits a test means to fill are full. */
const freshAddress = () => `198.18.7.${++addresses}`;

function login(account: string, typed: string, address: string, device?: string, headers: Record<string, string> = {}): Promise<Answer> {
  return app.inject({
    method: 'POST',
    url: '/staff/login',
    payload: `account=${encodeURIComponent(account)}&password=${encodeURIComponent(typed)}`,
    headers: { 'content-type': FORM, 'x-forwarded-for': address, ...(device ? { cookie: device } : {}), ...headers },
  });
}
const deviceOf = (answer: Answer): string => {
  const cookie = answer.cookies.find((c) => c.name === 'staff_device');
  if (!cookie) throw new Error(`no device cookie: ${answer.statusCode}`);
  return `staff_device=${cookie.value}`;
};
/** An address over its login limit (10 tries): only a remembered browser logs in from it. */
async function fullAddress(): Promise<string> {
  const address = freshAddress();
  for (let i = 0; i < 10; i++) expect((await login('nobody-here', 'guess', address)).statusCode).toBe(401);
  expect((await login(NAMES[0]!, password(NAMES[0]!), address)).statusCode).toBe(429);
  return address;
}

describe('a remembered browser', () => {
  it('logs in from a full address to the account it was earned on, and only to that one', async () => {
    const device = deviceOf(await login('desk-a', password('desk-a'), freshAddress()));
    const address = await fullAddress();
    expect((await login('desk-a', password('desk-a'), address, device)).statusCode).toBe(303);
    // The cookie names desk-a: for desk-b it is a stranger's browser.
    expect((await login('desk-b', password('desk-b'), address, device)).statusCode).toBe(429);
  });

  it('has a window of 10 tries in 15 minutes for each account it knows, apart from the others', async () => {
    let device = deviceOf(await login('desk-c', password('desk-c'), freshAddress()));
    device = deviceOf(await login('desk-d', password('desk-d'), freshAddress(), device));
    const address = freshAddress();
    for (let i = 0; i < 10; i++) {
      expect([i, (await login('desk-c', 'a wrong guess', address, device)).statusCode]).toEqual([i, 401]);
    }
    // The 11th try, with the right password, is over desk-c's window.
    expect((await login('desk-c', password('desk-c'), address, device)).statusCode).toBe(429);
    // desk-d on the same browser has its window untouched.
    expect((await login('desk-d', password('desk-d'), address, device)).statusCode).toBe(303);
    // Still full a moment before the 15 minutes are over, open again after them.
    clock = new Date(NOW.getTime() + 15 * 60_000 - 1000);
    expect((await login('desk-c', password('desk-c'), address, device)).statusCode).toBe(429);
    clock = new Date(NOW.getTime() + 15 * 60_000 + 1000);
    expect((await login('desk-c', password('desk-c'), address, device)).statusCode).toBe(303);
  });

  it('remembers the newest login when the cookie is full, the oldest giving way', async () => {
    let device: string | undefined;
    for (const name of NAMES) device = deviceOf(await login(name, password(name), freshAddress(), device));
    const address = await fullAddress();
    expect((await login('desk-i', password('desk-i'), address, device)).statusCode).toBe(303);
    expect((await login('desk-b', password('desk-b'), address, device)).statusCode).toBe(303);
    expect((await login('desk-a', password('desk-a'), address, device)).statusCode).toBe(429);
  });
});

describe('a login form from another site', () => {
  it.each<[string, number, Record<string, string>]>([
    ['a sibling subdomain (Sec-Fetch-Site: same-site)', 403, { 'sec-fetch-site': 'same-site' }],
    ['another site (Sec-Fetch-Site: cross-site)', 403, { 'sec-fetch-site': 'cross-site' }],
    ['an opaque origin (Origin: null)', 403, { origin: 'null' }],
    ['a sibling subdomain by its Origin', 403, { origin: 'http://desk.localhost:80' }],
    ['this service (Sec-Fetch-Site: same-origin)', 303, { 'sec-fetch-site': 'same-origin' }],
    ['this service by its Origin', 303, { origin: 'http://localhost:80' }],
  ])('%s answers %i', async (_case, status, headers) => {
    const answer = await login('desk-e', password('desk-e'), freshAddress(), undefined, headers);
    expect(answer.statusCode).toBe(status);
    if (status === 403) expect(answer.cookies).toEqual([]);
  });
});

describe('the shortest password (12 characters, as documented)', () => {
  it.each<[string, boolean, string]>([
    ['11 characters', false, 'a'.repeat(11)],
    ['12 characters', true, 'a'.repeat(12)],
    ['12 Arabic letters', true, 'ك'.repeat(12)],
    // Characters, not UTF-16 units: 11 emoji are 22 units.
    ['11 characters outside the BMP', false, '🔑'.repeat(11)],
    ['11 characters and a line break', false, `${'a'.repeat(11)}\n`],
  ])('%s: accepted %p', (_case, accepted, input) => {
    expect('password' in passwordFromInput(input)).toBe(accepted);
  });
});

describe('the log line of a refused login', () => {
  const loginLines = () =>
    written
      .join('')
      .split('\n')
      .filter((l) => l.includes('"url":"/staff/login"'))
      .map((l) => JSON.parse(l) as Record<string, unknown>);

  it.each<[string, string, string | undefined]>([
    ['an account, with a wrong password', 'desk-f', 'desk-f'],
    ['a name that is no account (perhaps a password in the wrong field)', 'my-Secret-Pass-7', undefined],
  ])('for %s', async (_case, typed, logged) => {
    written.length = 0;
    expect((await login(typed, 'a wrong guess', freshAddress())).statusCode).toBe(401);
    const [line, ...more] = loginLines();
    expect(more).toEqual([]);
    expect(line).toMatchObject({ outcome: 'staff:login-refused', status: 401 });
    expect(written.join('')).not.toContain('a wrong guess');
    if (logged) expect(line!.account).toBe(logged);
    else expect(written.join('').toLowerCase()).not.toContain(typed.toLowerCase());
  });
});
