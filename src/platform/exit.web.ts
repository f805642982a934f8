// Closing the app in the browser: the tab if the browser lets a script close it, else the app's own
// closing screen.
import { endApp } from './app-end';

/**
 * Asks the browser to close the tab. Browsers refuse for a tab that a script did not open, and
 * then the app ends its screens itself and shows that it has closed.
 */
export function exitApp(): void {
  window.close();
  // `closed` turns true at once when the browser accepts.
  if (!window.closed) endApp();
}
