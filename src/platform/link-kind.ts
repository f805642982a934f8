// The kinds of network link the app tells apart, from the platform's report. Plain TS.

/** The three link kinds the app tells apart; only "none" counts as offline. */
export type LinkKind = 'wifi' | 'mobile' | 'none';

/**
 * Maps the platform's reported link type onto the app's three kinds. Every connected type that is
 * neither Wi-Fi nor cellular (ethernet, VPN, "other", a browser's unknown) counts as a link, and
 * is reported as Wi-Fi, the kind of a fixed link.
 */
export function linkKindOf(type: string, isConnected: boolean | null): LinkKind {
  if (type === 'none' || isConnected === false) return 'none';
  if (type === 'wifi') return 'wifi';
  if (type === 'cellular') return 'mobile';
  // Any other link (and one the platform could not name yet) is a link: only none is offline.
  return 'wifi';
}
