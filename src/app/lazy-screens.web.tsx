// The screens that the web build keeps out of the page's first script, each a script of its own:
// the map (with the map library) and the guide viewer, fetched the first time a student opens
// them, and the booking and lookup screens, fetched as soon as the page is idle after the start
// (during the splash), so that they open at once and a student who loses the link after the start
// still gets their own "no link" message there. The first script then carries what the splash,
// the introduction and the home screen need.
import { type ComponentType, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { retryDelayMs } from '@/features/catalogue/load-flow';
import { watchLink } from '@/platform/connectivity';
import { whenIdle } from '@/platform/idle';
import { Spinkit } from '@/ui/spinkit';
import { theme } from '@/ui/theme';

import type * as Base from './lazy-screens';
import type { ScreenProps } from './routes';

type LazyKind = 'MapPage' | 'ViewPdfPage' | 'AddDatePage' | 'CheckDatePage';

/**
 * A screen whose code is fetched on first use. Until it is in, the screen shows the app's
 * spinner; a fetch that fails (no link) is written to the console and tried again while the
 * screen is shown, as the home screen does with its load: after 2 s, twice as long after each
 * further failure up to 30 s, and at once when the link comes back. Once fetched, later opens
 * draw the screen at once.
 */
export function onFirstUse<K extends LazyKind>(
  kind: K,
  load: () => Promise<ComponentType<ScreenProps<K>>>,
): ComponentType<ScreenProps<K>> & { preload(): Promise<ComponentType<ScreenProps<K>>> } {
  let loaded: ComponentType<ScreenProps<K>> | undefined;
  let loading: Promise<ComponentType<ScreenProps<K>>> | undefined;
  // One fetch at a time; a failed one is forgotten, so the next call fetches again.
  const preload = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  function LazyScreen(props: ScreenProps<K>) {
    const [Screen, setScreen] = useState(() => loaded);
    useEffect(() => {
      if (Screen !== undefined) return;
      let shown = true;
      let failures = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let running = false;
      const attempt = () => {
        if (!shown || running) return;
        clearTimeout(timer);
        running = true;
        preload().then(
          (screen) => {
            running = false;
            if (shown) setScreen(() => screen);
          },
          (error: unknown) => {
            running = false;
            if (!shown) return;
            console.log('exception ' + String(error));
            failures += 1;
            timer = setTimeout(attempt, retryDelayMs(failures));
          },
        );
      };
      const unwatch = watchLink((kind) => {
        if (kind !== 'none' && failures > 0) attempt();
      });
      attempt();
      return () => {
        shown = false;
        clearTimeout(timer);
        unwatch();
      };
    }, [Screen]);
    if (Screen === undefined) {
      return (
        <View style={styles.loading} testID={`loading-${kind}`}>
          <Spinkit />
        </View>
      );
    }
    return <Screen {...props} />;
  }
  LazyScreen.displayName = kind;
  return Object.assign(LazyScreen, { preload });
}

export const MapPage = onFirstUse('MapPage', () => import('@/features/map/map-page').then((m) => m.MapPage));
export const ViewPdfPage = onFirstUse('ViewPdfPage', () => import('@/features/guide/view-pdf-page').then((m) => m.ViewPdfPage));
export const AddDatePage = onFirstUse('AddDatePage', () => import('@/features/booking/add-date-page').then((m) => m.AddDatePage));
export const CheckDatePage = onFirstUse('CheckDatePage', () => import('@/features/lookup/check-date-page').then((m) => m.CheckDatePage));

/** Fetches the booking and lookup screens in idle time; a failed fetch is made again on first use. */
export function prefetchScreens(): void {
  whenIdle(() => {
    for (const screen of [AddDatePage, CheckDatePage]) screen.preload().catch(() => {});
  });
}

const styles = StyleSheet.create({
  loading: { flex: 1, justifyContent: 'center', backgroundColor: theme.background },
});

// Held to the phone file's exports, so that the two cannot drift apart.
({ MapPage, ViewPdfPage, AddDatePage, CheckDatePage, prefetchScreens }) satisfies {
  [K in Exclude<keyof typeof Base, 'prefetchScreens'>]: ComponentType<ScreenProps<K>>;
} & Pick<typeof Base, 'prefetchScreens'>;
