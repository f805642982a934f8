// The screens that the web build fetches on first use (lazy-screens.web.tsx). On a phone the whole
// app is one bundle already on the device, so they are plain imports here. (.tsx like its twin:
// Metro tries each extension with and without the platform in turn, so a .ts base would hide a
// .web.tsx twin.)
export { AddDatePage } from '@/features/booking/add-date-page';
export { ViewPdfPage } from '@/features/guide/view-pdf-page';
export { CheckDatePage } from '@/features/lookup/check-date-page';
export { MapPage } from '@/features/map/map-page';

/** The web fetches some screens ahead of their first use; here they are all in the bundle. */
export function prefetchScreens(): void {}
