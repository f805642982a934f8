// The screens that the web build fetches on first use (lazy-screens.web.tsx). On a phone the whole
// app is one bundle already on the device, so they are plain imports here, each with a `preload`
// that has nothing to fetch, like its twin's. (.tsx like its twin: Metro tries each extension with
// and without the platform in turn, so a .ts base would hide a .web.tsx twin.)
import type { ComponentType } from 'react';

import { AddDatePage as AddDateScreen } from '@/features/booking/add-date-page';
import { ViewPdfPage as ViewPdfScreen } from '@/features/guide/view-pdf-page';
import { CheckDatePage as CheckDateScreen } from '@/features/lookup/check-date-page';
import { MapPage as MapScreen } from '@/features/map/map-page';
import type { ScreenProps } from '@/shell/routes';

type LazyKind = 'MapPage' | 'ViewPdfPage' | 'AddDatePage' | 'CheckDatePage';
type Screen<K extends LazyKind> = ComponentType<ScreenProps<K>> & { preload(): Promise<ComponentType<ScreenProps<K>>> };

function inBundle<K extends LazyKind>(screen: ComponentType<ScreenProps<K>>): Screen<K> {
  const Bundled = (props: ScreenProps<K>) => {
    const Inner = screen;
    return <Inner {...props} />;
  };
  return Object.assign(Bundled, { preload: () => Promise.resolve(screen) });
}

export const AddDatePage = inBundle<'AddDatePage'>(AddDateScreen);
export const ViewPdfPage = inBundle<'ViewPdfPage'>(ViewPdfScreen);
export const CheckDatePage = inBundle<'CheckDatePage'>(CheckDateScreen);
export const MapPage = inBundle<'MapPage'>(MapScreen);

/** The web fetches some screens ahead of their first use; here they are all in the bundle. */
export function prefetchScreens(): void {}
