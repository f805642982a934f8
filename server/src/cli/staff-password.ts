#!/usr/bin/env node
// Makes the STAFF_PASSWORD_HASH setting of the staff desk from a password read on standard input
// (not the command line, which would keep it in the shell's history and the process list):
//   read -rs PW && printf '%s' "$PW" | npm run -s staff-password; unset PW
import { answerVersion } from './command';
import { hashPassword } from '../staff-desk/password';

const MIN_LENGTH = 12;

async function main(): Promise<void> {
  answerVersion('staff-password');
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  const password = Buffer.concat(chunks).toString('utf8').replace(/\r?\n$/, '');
  if ([...password].length < MIN_LENGTH) {
    process.stderr.write(`staff-password: the password must have at least ${MIN_LENGTH} characters\n`);
    process.exit(2);
  }
  process.stdout.write(`${await hashPassword(password)}\n`);
}

void main();
