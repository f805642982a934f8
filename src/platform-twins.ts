// Each platform twin (.web, .ios) exports what its base file exports, with the same types, so that
// the compiler catches a twin that drifts from the file the other platforms use. This list is the
// one place a twin is tied to its base; platform-twins.test.ts fails when a twin under src/ is
// missing from it. Nothing imports this module: it is read by the type check and that test only.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/** The twin may export more than the base (its own helpers); what the base exports must match. */
type Twin<Base, Other> = Same<Base, Pick<Other, keyof Base & keyof Other>> extends true
  ? keyof Base extends keyof Other
    ? true
    : false
  : false;

export const platformTwinsAgree: [
  Twin<typeof import('@/platform/share'), typeof import('@/platform/share.web')>,
  Twin<typeof import('@/platform/exit'), typeof import('@/platform/exit.web')>,
  Twin<typeof import('@/platform/exit'), typeof import('@/platform/exit.ios')>,
  Twin<typeof import('@/platform/notifications'), typeof import('@/platform/notifications.web')>,
  Twin<typeof import('@/platform/icon-font'), typeof import('@/platform/icon-font.web')>,
  Twin<typeof import('@/shell/history-bridge'), typeof import('@/shell/history-bridge.web')>,
  Twin<typeof import('@/features/calendar/device-calendar'), typeof import('@/features/calendar/device-calendar.web')>,
  Twin<typeof import('@/features/calendar/calendar-entry-loader'), typeof import('@/features/calendar/calendar-entry-loader.web')>,
  Twin<typeof import('@/features/booking/date-field'), typeof import('@/features/booking/date-field.web')>,
  Twin<typeof import('@/features/map/map-page'), typeof import('@/features/map/map-page.web')>,
  Twin<typeof import('@/features/guide/view-pdf-page'), typeof import('@/features/guide/view-pdf-page.web')>,
  Twin<typeof import('@/features/guide/text-scale'), typeof import('@/features/guide/text-scale.web')>,
  Twin<typeof import('@/app/lazy-screens'), typeof import('@/app/lazy-screens.web')>,
  Twin<typeof import('@/ui/text-size'), typeof import('@/ui/text-size.web')>,
  Twin<typeof import('@/features/start/pictures'), typeof import('@/features/start/pictures.web')>,
  Twin<typeof import('@/features/start/brand-background'), typeof import('@/features/start/brand-background.web')>,
] = [true, true, true, true, true, true, true, true, true, true, true, true, true, true, true, true];
