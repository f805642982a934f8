// The browser's back button bridged to the navigator: on the phones there is nothing to bridge
// (history-bridge.web.ts).

/** Native platforms have their own back key and gestures; nothing to bridge. */
export function installHistoryBridge(): () => void {
  return () => {};
}
