/*
 * Checks how the link NetInfo reports becomes a link kind and an online answer, that a failing
 * probe is not swallowed, and that the reachability ping is off.
 */
import NetInfo from '@react-native-community/netinfo';

import { currentLink, isConnected } from './connectivity';

const fetchState = NetInfo.fetch as jest.Mock;

describe('connectivity', () => {
  it.each([
    ['wifi', true, 'wifi', true],
    ['cellular', true, 'mobile', true],
    ['ethernet', true, 'wifi', true],
    ['vpn', true, 'wifi', true],
    ['none', false, 'none', false],
  ])('a %s link reads as %s', async (type, connected, kind, online) => {
    fetchState.mockResolvedValue({ type, isConnected: connected });
    await expect(currentLink()).resolves.toBe(kind);
    await expect(isConnected()).resolves.toBe(online);
  });

  it('passes a failing probe on to the caller', async () => {
    fetchState.mockRejectedValue(new Error('probe failed'));
    await expect(isConnected()).rejects.toThrow('probe failed');
  });

  it('turns the reachability ping off', async () => {
    fetchState.mockResolvedValue({ type: 'wifi', isConnected: true });
    await currentLink();
    // The adapter configures NetInfo on its first use only, so in a full run this call dates from
    // the first test; clearing the mock in between would lose it.
    const config = (NetInfo.configure as jest.Mock).mock.calls.at(-1)?.[0];
    expect(config.reachabilityShouldRun()).toBe(false);
  });
});
