// How wide the screens lay their content out, and the width the shared controls size from.

/**
 * The widest a screen's content runs, in logical pixels: about a large phone's width, so that a
 * tablet gets the phone's line lengths and text sizes, centred.
 */
export const READABLE_WIDTH = 600;

/**
 * The width the shared controls size themselves from: the screen's width up to READABLE_WIDTH and
 * held there beyond it, so that phones are unchanged and a tablet gets phone-sized text.
 */
export function controlWidth(screenWidth: number): number {
  return Math.min(screenWidth, READABLE_WIDTH);
}
