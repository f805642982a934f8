// The device's network link, over NetInfo: which kind it is now, and its changes.
import NetInfo from '@react-native-community/netinfo';

import { linkKindOf, type LinkKind } from './link-kind';

export type { LinkKind } from './link-kind';

let configured = false;

function configureOnce() {
  if (!configured) {
    // The reachability ping would reach beyond the device's link; only the link type matters here.
    NetInfo.configure({ reachabilityShouldRun: () => false });
    configured = true;
  }
}

/**
 * Asks the device which kind of network link is active. It does not test whether the placement
 * service answers: a Wi-Fi network without internet access counts as a link. Rejects when the
 * platform's probe itself fails.
 */
export async function currentLink(): Promise<LinkKind> {
  configureOnce();
  const state = await NetInfo.fetch();
  return linkKindOf(state.type, state.isConnected);
}

/** True when the device has a link of any kind. */
export async function isConnected(): Promise<boolean> {
  return (await currentLink()) !== 'none';
}

/**
 * Calls `listener` with the kind of link whenever the platform reports a change (and, on some
 * platforms, once with the present link when it starts). Returns the function that stops it; a
 * second call of that function does nothing.
 */
export function watchLink(listener: (kind: LinkKind) => void): () => void {
  configureOnce();
  let watching = true;
  const unsubscribe = NetInfo.addEventListener((state) => {
    if (watching) listener(linkKindOf(state.type, state.isConnected));
  });
  return () => {
    if (!watching) return;
    watching = false;
    if (typeof unsubscribe === 'function') unsubscribe();
  };
}
