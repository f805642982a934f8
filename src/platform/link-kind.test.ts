/*
 * Pins the mapping to three kinds: a type of "none" or a false connected flag is offline, while a
 * null flag alone is not, so ('unknown', null) reads as wifi.
 */
import { linkKindOf } from './link-kind';

describe('linkKindOf', () => {
  it.each([
    ['wifi', true, 'wifi'],
    ['cellular', true, 'mobile'],
    ['ethernet', true, 'wifi'],
    ['vpn', true, 'wifi'],
    ['other', true, 'wifi'],
    ['wimax', true, 'wifi'],
    ['bluetooth', true, 'wifi'],
    ['none', false, 'none'],
    ['none', null, 'none'],
    ['wifi', false, 'none'],
    ['unknown', null, 'wifi'],
    ['unknown', true, 'wifi'],
  ] as const)('%s (connected %s) -> %s', (type, connected, expected) => {
    expect(linkKindOf(type, connected)).toBe(expected);
  });
});
