// Which requests count against which limit, and whose X-Forwarded-For is believed. The counting
// itself is in the store, so that every process on one database shares it.
import { BlockList, isIP, isIPv4 } from 'node:net';

/** Every limit's bucket (the metrics count each from 0; a new bucket is added here). */
export const LIMIT_BUCKETS = [
  'lookup-address',
  'lookup-number',
  'lookup-number-address',
  'free-slots-address',
  'booking-address',
  'wrong-phone-number',
  'wrong-phone-number-address',
  'staff-login-address',
  'staff-login-account',
  'staff-login-device',
] as const;

/** One sliding-window limit: at most `limit` admitted requests per `key` in any `windowMs`. */
export type RateCheck = { bucket: string; key: string; limit: number; windowMs: number };

export type Limits = {
  /** Lookups from one client address, whatever numbers they name. */
  lookupsPerAddress: number;
  /** Lookups of one subscription number from anywhere. */
  lookupsPerNumber: number;
  /** Lookups of one subscription number from one client address. */
  lookupsPerNumberAndAddress: number;
  /** Bookings and moves (valid or not) from one client address. */
  bookingsPerAddress: number;
  /** Wrong phones given for one subscription number (refused as not the owner's or not the roster's), from anywhere. */
  bookingsPerNumber: number;
  /** Wrong phones given for one subscription number from one client address. */
  bookingsPerNumberAndAddress: number;
  windowMs: number;
};

// Sized for a real round: a student looks up and books a few times; a campus or a café behind one
// address serves many students in an hour.
//
// A number's own limits are kept by the number and the address together, so that a stranger who
// types someone's number uses up only the stranger's own budget for it: the student, from their
// own address, still looks up and books. The limits of the number from anywhere are there against
// a guesser with many addresses, and lie far above one student's use:
// - lookups: a student looks their booking up a few times an hour (20 per address is more than
//   anyone needs); 300 from anywhere takes a stranger 15 addresses to reach.
// - wrong phones: 5 per address lets a student mistype a few times; a guesser needs 10 addresses
//   to reach the 50 from anywhere, which then block the number for the rest of the window. The
//   phone has 10 digits (about 10^8 possible mobile numbers): at 50 guesses an hour, a 60-day
//   round gives 72 000 guesses, a chance below 0.1 % of finding one number's phone.
export const DEFAULT_LIMITS: Limits = {
  lookupsPerAddress: 300,
  lookupsPerNumber: 300,
  lookupsPerNumberAndAddress: 20,
  bookingsPerAddress: 200,
  bookingsPerNumber: 50,
  bookingsPerNumberAndAddress: 5,
  windowMs: 60 * 60 * 1000,
};

/**
 * The key a client address is counted under. An IPv6 client usually holds a whole /64 and can
 * change addresses inside it at will, so it counts as its /64; an IPv4 address (also when written
 * as ::ffff:a.b.c.d) counts as itself.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (isIP(ip) !== 6) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

export function lookupChecks(limits: Limits, client: string, nationalId?: string): RateCheck[] {
  const address = clientKey(client);
  const checks: RateCheck[] = [{ bucket: 'lookup-address', key: address, limit: limits.lookupsPerAddress, windowMs: limits.windowMs }];
  if (nationalId !== undefined) {
    checks.push(
      { bucket: 'lookup-number', key: nationalId, limit: limits.lookupsPerNumber, windowMs: limits.windowMs },
      { bucket: 'lookup-number-address', key: `${nationalId} ${address}`, limit: limits.lookupsPerNumberAndAddress, windowMs: limits.windowMs },
    );
  }
  return checks;
}

/** The free-slots question: per address, at the lookups' limit, in a window of its own. */
export function freeSlotChecks(limits: Limits, client: string): RateCheck[] {
  return [{ bucket: 'free-slots-address', key: clientKey(client), limit: limits.lookupsPerAddress, windowMs: limits.windowMs }];
}

/** Every booking try, valid or not, counts against its address. */
export function bookingChecks(limits: Limits, client: string): RateCheck[] {
  return [{ bucket: 'booking-address', key: clientKey(client), limit: limits.bookingsPerAddress, windowMs: limits.windowMs }];
}

/**
 * The windows of wrong phones given for `nationalId`: a booking try at the number is refused while
 * one of them is full (whatever phone it gives, so that a guesser learns nothing more), and only a
 * refusal for a wrong phone is counted in them.
 */
export function wrongPhoneChecks(limits: Limits, client: string, nationalId: string): RateCheck[] {
  return [
    { bucket: 'wrong-phone-number', key: nationalId, limit: limits.bookingsPerNumber, windowMs: limits.windowMs },
    {
      bucket: 'wrong-phone-number-address',
      key: `${nationalId} ${clientKey(client)}`,
      limit: limits.bookingsPerNumberAndAddress,
      windowMs: limits.windowMs,
    },
  ];
}

/**
 * The windows that count one subscription number (its lookups and the wrong phones given for it,
 * from anywhere and from each address), which the office may empty. Every request that counts in
 * the per-address windows also holds the lock of the number's own window of its kind.
 */
export function numberLimitKeys(nationalId: string): { bucket: string; key: string; perAddress?: boolean }[] {
  return [
    { bucket: 'lookup-number', key: nationalId },
    { bucket: 'lookup-number-address', key: nationalId, perAddress: true },
    { bucket: 'wrong-phone-number', key: nationalId },
    { bucket: 'wrong-phone-number-address', key: nationalId, perAddress: true },
  ];
}

/** Index of the first check whose window already holds its limit, or undefined when all have room. */
export function firstOverLimit(checks: readonly RateCheck[], counts: readonly number[]): number | undefined {
  const i = checks.findIndex((check, n) => (counts[n] ?? 0) >= check.limit);
  return i < 0 ? undefined : i;
}

/**
 * Reads TRUST_PROXY entries: addresses and CIDR ranges, IPv4 or IPv6. Throws on anything else, so
 * that a typo does not silently trust nobody (or everybody).
 */
export function parseTrustedProxies(entries: readonly string[]): { list: BlockList; entries: string[] } {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix, extra] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    if (family === 0 || extra !== undefined || (prefix !== undefined && !/^\d{1,3}$/.test(prefix)) || Number(prefix ?? 0) > bits) {
      throw new Error(`not an address or CIDR range: "${entry}"`);
    }
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return { list, entries: [...entries] };
}

/**
 * One X-Forwarded-For entry as an address: some proxies write the client's port too
 * (`192.0.2.8:40000`, `[2001:db8::1]:40000`) or brackets; undefined for what is no address at all
 * (`unknown`, an obfuscated name).
 */
export function forwardedAddress(entry: string): string | undefined {
  const value = entry.trim();
  if (isIP(value) !== 0) return value;
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(value);
  if (bracketed && isIP(bracketed[1]!) === 6) return bracketed[1];
  const withPort = /^(\d{1,3}(?:\.\d{1,3}){3}):\d{1,5}$/.exec(value);
  if (withPort && isIP(withPort[1]!) === 4) return withPort[1];
  return undefined;
}

/**
 * X-Forwarded-For with every entry written as a plain address, so that the proxy chain is read
 * from addresses alone: a port does not make a new client. An entry that is no address ends the
 * chain there (it and the entries before it, which only it vouched for, are dropped), so the
 * proxy that wrote it counts as the client: values such as `unknown` do not each count apart.
 */
export function normaliseForwardedFor(header: string): string {
  const entries = header.split(',');
  const kept: string[] = [];
  for (let i = entries.length - 1; i >= 0; i--) {
    const address = forwardedAddress(entries[i]!);
    if (address === undefined) break;
    kept.unshift(address);
  }
  return kept.join(', ');
}

/** Whether a socket's peer address is one of the trusted proxies. */
export function isTrusted(list: BlockList, ip: string): boolean {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  const address = mapped ? mapped[1]! : ip;
  if (isIP(address) === 0) return false;
  return list.check(address, isIPv4(address) ? 'ipv4' : 'ipv6');
}

/**
 * Staff desk logins. A browser that has logged in to an account before carries a signed device
 * cookie and counts only against its own window, so that strangers' guesses (from anywhere) cannot
 * lock it out; every other try counts against its address and against the account it names.
 */
export const STAFF_LOGIN_LIMITS = { perAddress: 10, perAccount: 30, perDevice: 10, windowMs: 15 * 60_000 };

export function staffLoginChecks(client: string, account: string, device: string | undefined): RateCheck[] {
  const { windowMs } = STAFF_LOGIN_LIMITS;
  if (device !== undefined) return [{ bucket: 'staff-login-device', key: device, limit: STAFF_LOGIN_LIMITS.perDevice, windowMs }];
  return [
    { bucket: 'staff-login-address', key: clientKey(client), limit: STAFF_LOGIN_LIMITS.perAddress, windowMs },
    { bucket: 'staff-login-account', key: account, limit: STAFF_LOGIN_LIMITS.perAccount, windowMs },
  ];
}
