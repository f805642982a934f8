/** Asks the browser to close the tab; browsers refuse for tabs a script did not open, and then the page stays. */
export function exitApp(): void {
  window.close();
}
