// Which key a client counts under, which proxies are trusted, and which limit is full.
import {
  clientKey,
  firstOverLimit,
  forwardedAddress,
  isTrusted,
  normaliseForwardedFor,
  parseTrustedProxies,
  type RateCheck,
} from '../../src/limits/checks';

describe('clientKey', () => {
  it.each<[string, string]>([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2::a', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:b', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1:2:3:4', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    // IPv6 clients count by their first four groups, so '2001:db8:1:2::a' and
    // '2001:0db8:0001:0002:ffff:0:0:b' share one key. An IPv4 address mapped into IPv6 counts as
    // the IPv4 address it carries.
    expect(clientKey(ip)).toBe(key);
  });
});

describe('TRUST_PROXY entries', () => {
  const { list } = parseTrustedProxies(['10.0.0.0/8', '192.0.2.1', 'fd00::/8']);
  it.each<[string, boolean]>([
    ['10.200.3.4', true],
    ['::ffff:10.1.1.1', true],
    ['11.0.0.1', false],
    ['192.0.2.1', true],
    ['192.0.2.2', false],
    ['fd12::1', true],
    ['2001:db8::1', false],
    ['', false],
  ])('%j is trusted: %s', (ip, trusted) => {
    expect(isTrusted(list, ip)).toBe(trusted);
  });

  it.each(['10.0.0.0/33', 'proxy.example', '10.0.0.1/8/1', '::1/129', '10.0.0/8', '10.0.0.0/x'])('refuses %j', (entry) => {
    // A prefix may not exceed the address length: 33 is over 32 bits for IPv4, 129 over 128 for
    // IPv6.
    expect(() => parseTrustedProxies([entry])).toThrow(`not an address or CIDR range: "${entry}"`);
  });
});

describe('firstOverLimit', () => {
  const checks: RateCheck[] = [
    { bucket: 'a', key: 'x', limit: 3, windowMs: 1000 },
    { bucket: 'b', key: 'y', limit: 1, windowMs: 1000 },
  ];
  it.each<[number[], number | undefined]>([
    [[0, 0], undefined],
    [[2, 0], undefined],
    [[3, 0], 0],
    [[0, 1], 1],
    [[5, 5], 0],
  ])('counts %j: %p', (counts, over) => {
    // The counts leave out the request being judged: with a limit of 3, a count of 2 still has
    // room and 3 is full. With both full, [5, 5] gives index 0, the first.
    expect(firstOverLimit(checks, counts)).toBe(over);
  });
});

describe('X-Forwarded-For entries', () => {
  it.each<[string, string | undefined]>([
    ['192.0.2.88', '192.0.2.88'],
    [' 192.0.2.88 ', '192.0.2.88'],
    ['192.0.2.88:40000', '192.0.2.88'],
    ['[2001:db8::1]:40000', '2001:db8::1'],
    ['[2001:db8::1]', '2001:db8::1'],
    ['2001:db8::1', '2001:db8::1'],
    ['::ffff:192.0.2.7', '::ffff:192.0.2.7'],
    ['unknown', undefined],
    ['_hidden', undefined],
    ['', undefined],
    ['192.0.2.300:1', undefined],
    ['192.0.2.88:', undefined],
    ['[192.0.2.88]:1', undefined],
    ['2001:db8::1:40000:1:2:3:4:5', undefined],
  ])('%j is the address %p', (entry, address) => {
    // A port is cut off after an IPv4 address or a closing bracket; the bare '2001:db8::1' keeps
    // its last group.
    expect(forwardedAddress(entry)).toBe(address);
  });

  it.each<[string, string]>([
    ['192.0.2.88:40000', '192.0.2.88'],
    ['198.18.0.1:1, 192.0.2.88:40001', '198.18.0.1, 192.0.2.88'],
    // What lies before an entry that is no address was vouched for by nobody trusted.
    ['198.18.0.1, unknown, 192.0.2.88', '192.0.2.88'],
    ['192.0.2.88, unknown', ''],
    ['unknown', ''],
  ])('%j is read as %j', (header, normal) => {
    // Entries count from the right, up to the nearest one that is no address, so a bad last entry
    // leaves nothing.
    expect(normaliseForwardedFor(header)).toBe(normal);
  });
});
