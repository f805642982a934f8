import NetInfo from '@react-native-community/netinfo';

import { linkKindOf, type LinkKind } from './link-kind';

export type { LinkKind } from './link-kind';

let configured = false;

/**
 * Asks the device which kind of network link is active. It does not test whether the placement
 * service answers: a Wi-Fi network without internet access counts as a link. Rejects when the
 * platform's probe itself fails.
 */
export async function currentLink(): Promise<LinkKind> {
  if (!configured) {
    // The reachability ping would reach beyond the device's link; only the link type matters here.
    NetInfo.configure({ reachabilityShouldRun: () => false });
    configured = true;
  }
  const state = await NetInfo.fetch();
  return linkKindOf(state.type, state.isConnected);
}

/** True when the device has a link of any kind. */
export async function isConnected(): Promise<boolean> {
  return (await currentLink()) !== 'none';
}
