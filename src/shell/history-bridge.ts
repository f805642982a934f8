/** Native platforms have their own back key and gestures; nothing to bridge. */
export function installHistoryBridge(): () => void {
  return () => {};
}
