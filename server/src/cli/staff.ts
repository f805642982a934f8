#!/usr/bin/env node
// The staff desk's accounts, for the placement office:
//   npm run staff -- add NAME --role office|centre [--centre ID…]   a new account (password from stdin)
//   npm run staff -- passwd NAME                                    a new password; its sessions end
//   npm run staff -- disable NAME                                   no more logins; its sessions end
//   npm run staff -- list                                           every account, its centres and open sessions
// The password is read from standard input: typed without echo on a terminal (twice), or one line
// piped in. It never comes from the command line, which the shell's history and the process list keep.
import { parseArgs } from 'node:util';

import { answerVersion, fail as failWith, withStore } from './command';
import { parseId } from '../booking/rules';
import { accountNameProblem, normaliseAccountName, passwordFromInput, SETTINGS_ACCOUNT, STAFF_ROLES, type StaffRole } from '../staff-desk/accounts';
import { hashPassword } from '../staff-desk/password';


const NAME = 'staff';
const USAGE =
  'usage: npm run staff -- add NAME --role office|centre [--centre ID…] | passwd NAME | disable NAME | list';
const fail: (message: string, code?: number) => never = (message, code = 2) => failWith(NAME, message, code);

/** One line typed on the terminal without echo (the terminal's raw mode, since Node's readline always echoes). */
function typedSecretly(prompt: string): Promise<string> {
  const input = process.stdin;
  // Echo off before the prompt shows, so that nothing typed at once is echoed.
  input.setRawMode(true);
  process.stderr.write(prompt);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve) => {
    let text = '';
    const done = (value: string | undefined) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
      if (value === undefined) fail('cancelled', 1);
      resolve(value);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done(text);
        if (ch === '\u0003' || ch === '\u0004') return done(undefined);
        if (ch === '\u007f' || ch === '\b') text = [...text].slice(0, -1).join('');
        else if (ch >= ' ') text += ch;
      }
    };
    input.on('data', onData);
  });
}

async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) {
    const first = await typedSecretly('password: ');
    const second = await typedSecretly('again: ');
    if (first !== second) fail('the two passwords differ', 1);
    const read = passwordFromInput(first);
    if ('problem' in read) fail(read.problem);
    return read.password;
  }
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  const read = passwordFromInput(Buffer.concat(chunks).toString('utf8'));
  if ('problem' in read) fail(read.problem);
  return read.password;
}

function accountName(raw: string | undefined): string {
  if (raw === undefined) fail(USAGE);
  const name = normaliseAccountName(raw);
  if (name === SETTINGS_ACCOUNT) fail(`"${SETTINGS_ACCOUNT}" is the account of STAFF_PASSWORD_HASH: change that setting instead`);
  return name;
}

async function main(): Promise<void> {
  answerVersion('staff');
  let parsed: { values: { role?: string; centre?: string[] }; positionals: string[] };
  try {
    parsed = parseArgs({
      options: { role: { type: 'string' }, centre: { type: 'string', multiple: true } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    fail(`${(error as Error).message}\n${USAGE}`);
  }
  const { values, positionals } = parsed;
  const [command, rawName, ...extra] = positionals;
  if (extra.length > 0) fail(USAGE);
  if (command !== 'add' && (values.role !== undefined || values.centre !== undefined)) fail(`--role and --centre go with add only\n${USAGE}`);
  const now = new Date();

  switch (command) {
    case 'add': {
      if (rawName === undefined) fail(USAGE);
      const name = normaliseAccountName(rawName);
      const problem = accountNameProblem(name);
      if (problem) fail(problem);
      const role = values.role as StaffRole | undefined;
      if (role === undefined || !STAFF_ROLES.includes(role)) fail(`--role must be office or centre\n${USAGE}`);
      const centers = (values.centre ?? []).map((raw) => parseId(raw) ?? fail(`--centre must be the id of a centre, such as 101, not "${raw}"`));
      if (role === 'centre' && centers.length === 0) fail('a centre account needs at least one --centre');
      if (role === 'office' && centers.length > 0) fail('an office account sees every centre: give no --centre');
      const password = await readPassword();
      const hash = await hashPassword(password);
      await withStore(NAME, 'writable', async (store) => {
        for (const id of centers) if (!(await store.catalogue.find(id))) fail(`there is no centre ${id}`, 1);
        if (!(await store.accounts.add({ name, role, centers, passwordHash: hash }, now))) fail(`the account ${name} exists already`, 1);
      }, 1);
      process.stdout.write(`staff: account ${name} added (${role}${centers.length > 0 ? `, centres ${centers.join(', ')}` : ''})\n`);
      return;
    }
    case 'passwd': {
      const name = accountName(rawName);
      const hash = await hashPassword(await readPassword());
      await withStore(NAME, 'writable', async (store) => {
        if (!(await store.accounts.setPassword(name, hash, now))) fail(`there is no account ${name}`, 1);
      }, 1);
      process.stdout.write(`staff: new password for ${name}; its sessions have ended\n`);
      return;
    }
    case 'disable': {
      const name = accountName(rawName);
      await withStore(NAME, 'writable', async (store) => {
        if (!(await store.accounts.disable(name, now))) fail(`there is no account ${name}`, 1);
      }, 1);
      process.stdout.write(`staff: account ${name} disabled; its sessions have ended\n`);
      return;
    }
    case 'list': {
      if (rawName !== undefined) fail(USAGE);
      const accounts = await withStore(NAME, 'readonly', (store) => store.accounts.list(now), 1);
      const lines = accounts.map((a) =>
        [a.name, a.role, a.role === 'office' ? 'all centres' : a.centers.join(','), a.disabled ? 'disabled' : 'active', `${a.sessions} sessions`].join('\t'),
      );
      process.stdout.write([`accounts: ${accounts.length}`, ...lines].join('\n') + '\n');
      return;
    }
    default:
      fail(USAGE);
  }
}

void main();
