// The browser's back button as the device's back action, for the navigator.
import { navigationRef, onPush, stackDepth } from './navigation';

/**
 * Gives the browser's back button the meaning of the device's back action. Every pushed screen
 * gets a history entry; going back in the browser asks the navigator to go back, which a screen
 * may refuse (the home and lookup screens ask whether to close the app instead). A refused back
 * gets its history entry again, so that the next browser back is asked again too.
 */
export function installHistoryBridge(): () => void {
  const unsubscribe = onPush(() => window.history.pushState({ placementScreen: stackDepth() }, ''));
  const onPopState = () => {
    if (!navigationRef.isReady() || !navigationRef.canGoBack()) return;
    const before = stackDepth();
    navigationRef.goBack();
    if (stackDepth() === before) window.history.pushState({ placementScreen: before }, '');
  };
  window.addEventListener('popstate', onPopState);
  return () => {
    unsubscribe();
    window.removeEventListener('popstate', onPopState);
  };
}
