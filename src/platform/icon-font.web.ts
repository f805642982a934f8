// The icon font in the browser: fetched once before the first screen, with a bound on how long the
// splash waits for it (icon-font.ts: the phones carry it in the app).
import * as Font from 'expo-font';

import MaterialIcons from '@/ui/material-icons';

/** How long the splash may wait for the font beyond its own three seconds, on a slow link. */
export const ICON_FONT_WAIT_MS = 4000;

let settled: Promise<void> | undefined;

/**
 * The icon font on the web is a file fetched over the network. Started before the first screen
 * is drawn: the font's rule is in the page from then on, so no icon fetches it again when it
 * mounts (a failed fetch there would surface as an uncaught error), and the font is in the page
 * before a student who loses the link after the start reaches a screen with icons. A failure is
 * written to the console and otherwise leaves the app as it is.
 */
export function preloadIconFont(): Promise<void> {
  settled ??= Font.loadAsync(swapped(MaterialIcons.font as Record<string, number>)).catch((error: unknown) => {
    console.log('icon font : ' + String(error));
  });
  return settled;
}

/**
 * The font rules with `font-display: swap`: text drawn with the font shows in the fallback at once
 * instead of staying invisible while the file is on its way.
 */
function swapped(fonts: Record<string, number>): Record<string, Font.FontResource> {
  return Object.fromEntries(Object.entries(fonts).map(([family, uri]) => [family, { uri, display: Font.FontDisplay.SWAP }]));
}

/** Runs `next` once, when the font has loaded or failed, or after ICON_FONT_WAIT_MS at most. */
export function whenIconFontSettled(next: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    next();
  };
  const timer = setTimeout(once, ICON_FONT_WAIT_MS);
  void preloadIconFont().then(once);
}
