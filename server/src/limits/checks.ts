// Which requests count against which limit, and whose X-Forwarded-For is believed. The counting
// itself is in the store, so that every process on one database shares it.
import { BlockList, isIP, isIPv4 } from 'node:net';

/** One sliding-window limit: at most `limit` admitted requests per `key` in any `windowMs`. */
export type RateCheck = { bucket: string; key: string; limit: number; windowMs: number };

export type Limits = {
  lookupsPerAddress: number;
  lookupsPerNumber: number;
  bookingsPerAddress: number;
  bookingsPerNumber: number;
  windowMs: number;
};

// Sized for a real round: a student looks up and books a few times; a campus or a café behind one
// address serves many students in an hour.
export const DEFAULT_LIMITS: Limits = {
  lookupsPerAddress: 300,
  lookupsPerNumber: 30,
  bookingsPerAddress: 200,
  bookingsPerNumber: 10,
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
  const checks: RateCheck[] = [
    { bucket: 'lookup-address', key: clientKey(client), limit: limits.lookupsPerAddress, windowMs: limits.windowMs },
  ];
  if (nationalId !== undefined) {
    checks.push({ bucket: 'lookup-number', key: nationalId, limit: limits.lookupsPerNumber, windowMs: limits.windowMs });
  }
  return checks;
}

/** The free-slots question: per address, at the lookups' limit, in a window of its own. */
export function freeSlotChecks(limits: Limits, client: string): RateCheck[] {
  return [{ bucket: 'free-slots-address', key: clientKey(client), limit: limits.lookupsPerAddress, windowMs: limits.windowMs }];
}

export function bookingChecks(limits: Limits, client: string, nationalId?: string): RateCheck[] {
  const checks: RateCheck[] = [
    { bucket: 'booking-address', key: clientKey(client), limit: limits.bookingsPerAddress, windowMs: limits.windowMs },
  ];
  if (nationalId !== undefined) {
    checks.push({ bucket: 'booking-number', key: nationalId, limit: limits.bookingsPerNumber, windowMs: limits.windowMs });
  }
  return checks;
}

/** The windows that count one subscription number (its lookups and its booking tries), which the office may empty. */
export function numberLimitKeys(nationalId: string): { bucket: string; key: string }[] {
  return [
    { bucket: 'lookup-number', key: nationalId },
    { bucket: 'booking-number', key: nationalId },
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
