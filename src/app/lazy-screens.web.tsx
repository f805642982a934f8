// The screens that the web build keeps out of the page's first script, each a script of its own:
// the booking and lookup screens, the map (with the map library) and the guide viewer. All four
// are fetched as soon as the page is idle after the start (during the splash), the booking and
// lookup screens first, so that they open at once and a student who loses the link after the
// start still gets each screen's own states there. The first script then carries what the splash,
// the introduction and the home screen need.
import { type ComponentType, useCallback, useEffect, useRef, useState } from 'react';

import { retryDelayMs } from '@/features/catalogue/load-flow';
import { watchLink } from '@/platform/connectivity';
import { whenIdle } from '@/platform/idle';
import { loadOnce } from '@/shell/load-once';
import { onPush } from '@/shell/navigation';
import type { ScreenProps } from '@/shell/routes';

import {
  BookingPlaceholder,
  GuidePlaceholder,
  LookupPlaceholder,
  MapPlaceholder,
  type PlaceholderProps,
} from './screen-placeholders';

type LazyKind = 'MapPage' | 'ViewPdfPage' | 'AddDatePage' | 'CheckDatePage';

/**
 * A screen whose code is fetched apart. Until it is in, the screen shows its placeholder: its own
 * title bar with the spinner, and once a fetch has failed (no link) the screen's own failure text
 * where it has one. A failed fetch is written to the console and tried again while the screen is
 * shown, as the home screen does with its load: after 2 s, twice as long after each further
 * failure up to 30 s, and at once when the link comes back (or the placeholder asks). Once
 * fetched, later opens draw the screen at once.
 */
export function onFirstUse<K extends LazyKind>(
  kind: K,
  load: () => Promise<ComponentType<ScreenProps<K>>>,
  Placeholder: ComponentType<PlaceholderProps<K>>,
): ComponentType<ScreenProps<K>> & { preload(): Promise<ComponentType<ScreenProps<K>>> } {
  // One fetch at a time; a failed one is forgotten, so the next call fetches again.
  const script = loadOnce(load);
  const preload = script.fetch;

  function LazyScreen(props: ScreenProps<K>) {
    const [Screen, setScreen] = useState(script.loaded);
    const [failure, setFailure] = useState<unknown>(undefined);
    const again = useRef<() => void>(() => {});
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
            setFailure(() => error);
            failures += 1;
            timer = setTimeout(attempt, retryDelayMs(failures));
          },
        );
      };
      again.current = attempt;
      const unwatch = watchLink((kind) => {
        if (kind !== 'none' && failures > 0) attempt();
      });
      attempt();
      return () => {
        shown = false;
        again.current = () => {};
        clearTimeout(timer);
        unwatch();
      };
    }, [Screen]);
    const retry = useCallback(() => again.current(), []);
    if (Screen === undefined) return <Placeholder {...props} failure={failure} retry={retry} />;
    return <Screen {...props} />;
  }
  LazyScreen.displayName = kind;
  return Object.assign(LazyScreen, { preload });
}

export const MapPage = onFirstUse('MapPage', () => import('@/features/map/map-page').then((m) => m.MapPage), MapPlaceholder);
/** How long a screen with the bottom bar is shown before pdf.js's code is fetched ahead. */
const GUIDE_CODE_AFTER_MS = 2000;
// The guide's code also fetches, on request, what it draws: pdf.js, its worker and the guide.
let preloadGuide: (() => void) | undefined;
export const ViewPdfPage = onFirstUse(
  'ViewPdfPage',
  () =>
    import('@/features/guide/view-pdf-page').then((m) => {
      preloadGuide = m.preloadGuide;
      // The link is otherwise idle while the splash is shown: the worker and the guide (network
      // only, at low priority) come then; pdf.js's code, which runs once loaded, waits (below).
      whenIdle(() => m.prefetchGuideFiles());
      return m.ViewPdfPage;
    }),
  GuidePlaceholder,
);
export const AddDatePage = onFirstUse(
  'AddDatePage',
  () => import('@/features/booking/add-date-page').then((m) => m.AddDatePage),
  BookingPlaceholder,
);
export const CheckDatePage = onFirstUse(
  'CheckDatePage',
  () => import('@/features/lookup/check-date-page').then((m) => m.CheckDatePage),
  LookupPlaceholder,
);

/**
 * Fetches the four screens in idle time, the booking and lookup screens first; a failed fetch is
 * made again on first use.
 */
export function prefetchScreens(): void {
  whenIdle(() => {
    for (const screen of [AddDatePage, CheckDatePage]) screen.preload().catch(() => {});
    whenIdle(() => {
      for (const screen of [MapPage, ViewPdfPage]) screen.preload().catch(() => {});
    });
  });
  // pdf.js's code (0.5 MB of script, run once loaded) waits until a screen with the bottom bar
  // that opens the guide has been shown for a moment and the page is idle, so that it never holds
  // up the splash, the introduction or the catalogue: the page is also idle while the catalogue's
  // request is on its way, and a script run then would delay drawing the list.
  const stop = onPush((kind) => {
    if (kind !== 'HomePage' && kind !== 'CheckDatePage') return;
    stop();
    setTimeout(
      () =>
        whenIdle(() => {
          ViewPdfPage.preload().then(
            () => preloadGuide?.(),
            () => {},
          );
        }),
      GUIDE_CODE_AFTER_MS,
    );
  });
}
