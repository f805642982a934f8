// The icon font on Android and iOS (icon-font.web.ts fetches it in the browser).

/**
 * The icon font on phones: it ships inside the app and is read from the device, so there is
 * nothing to fetch ahead and nothing to wait for.
 */
export function preloadIconFont(): Promise<void> {
  return Promise.resolve();
}

/** Runs `next` once the icon font is ready to draw; on phones at once. */
export function whenIconFontSettled(next: () => void): void {
  next();
}
