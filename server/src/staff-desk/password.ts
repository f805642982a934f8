import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// scrypt with N = 2^15, r = 8, p = 1: about 32 MiB and a tenth of a second per check, so that a
// stolen hash is slow to guess. The parameters travel in the hash, so they can be raised later.
const DEFAULTS = { N: 2 ** 15, r: 8, p: 1 };
const KEY_LENGTH = 32;

export type PasswordHash = { N: number; r: number; p: number; salt: Buffer; key: Buffer };

function derive(password: string, salt: Buffer, params: { N: number; r: number; p: number }): Promise<Buffer> {
  const options: ScryptOptions = { ...params, maxmem: 256 * params.N * params.r + 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** A hash of `password` written `scrypt$N$r$p$salt$key` (salt and key in base64). */
export async function hashPassword(password: string, params = DEFAULTS): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, params);
  return `scrypt$${params.N}$${params.r}$${params.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** Reads a hash made by `hashPassword`; undefined when it is not one. */
export function parsePasswordHash(text: string): PasswordHash | undefined {
  const m = /^scrypt\$([0-9]{1,8})\$([0-9]{1,3})\$([0-9]{1,3})\$([A-Za-z0-9+/]{16,}={0,2})\$([A-Za-z0-9+/]{40,}={0,2})$/.exec(text.trim());
  if (!m) return undefined;
  const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // N a power of two; bounds that keep one check within a second and 1 GiB.
  if (N < 2 ** 14 || N > 2 ** 20 || (N & (N - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16) return undefined;
  const key = Buffer.from(m[5]!, 'base64');
  if (key.length !== KEY_LENGTH) return undefined;
  return { N, r, p, salt: Buffer.from(m[4]!, 'base64'), key };
}

/**
 * A hash that no password matches (a random key), with the parameters of a new hash: checked when
 * an account name is unknown, so that a wrong name costs what a wrong password costs. Made without
 * deriving anything, so that even the first unknown name after a start takes no longer.
 */
export function decoyHash(): PasswordHash {
  return { ...DEFAULTS, salt: randomBytes(16), key: randomBytes(KEY_LENGTH) };
}

export async function verifyPassword(password: string, hash: PasswordHash): Promise<boolean> {
  const key = await derive(password, hash.salt, hash);
  return timingSafeEqual(key, hash.key);
}
