// The guide screen (ViewPdfPage) on Android and iOS: the bundled PDF in react-native-pdf's viewer
// (view-pdf-page.web.tsx draws it with pdf.js).
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import Pdf, { type PdfRef } from 'react-native-pdf';

import { theme } from '@/ui/theme';

import { GUIDE_ASSET, openAsset } from './guide-asset';
import { documentFailed, documentLoaded, pageReported } from './guide-pager';
import { GuideScreen, INK, useGuideState } from './guide-screen';

/** Nothing to fetch ahead on a device: the guide ships inside the app. */
export function prefetchGuideFiles(): void {}

/** Nothing to load ahead on a device: the guide ships inside the app. */
export function preloadGuide(): void {}

/**
 * The student guide, page by page, laid out left to right: pages lie side by side and a swipe
 * from right to left brings the next one, each page first fitted to the view and zoomable up to
 * three times. Previous and next ask the viewer for the page before or after; the counter follows
 * the pages the viewer reports. react-native-pdf turns pages without an animation.
 */
export function ViewPdfPage() {
  const { state, setState, opening, reload } = useGuideState();
  const [uri, setUri] = useState<string | undefined>(undefined);
  const viewer = useRef<PdfRef>(null);

  useEffect(() => {
    let live = true;
    openAsset(GUIDE_ASSET).then(
      (opened) => live && setUri(opened),
      (error: unknown) => live && setState((s) => documentFailed(s, error)),
    );
    // Results that come after the screen closed or after a newer opening are dropped.
    return () => {
      live = false;
    };
  }, [opening, setState]);

  const onReload = () => {
    setUri(undefined);
    reload();
  };

  const pdf = uri && (
    <Pdf
      ref={viewer}
      source={{ uri, cache: false }}
      page={1}
      horizontal
      enablePaging
      enableRTL={false}
      fitPolicy={2}
      // The viewer's own pinch and double-tap zoom, from the fitted page up to three times it
      // (a single-page view would turn both off).
      singlePage={false}
      enableDoubleTapZoom
      scale={1}
      minScale={1}
      maxScale={3}
      spacing={0}
      trustAllCerts={false}
      renderActivityIndicator={() => <ActivityIndicator size="large" color={INK} />}
      onLoadComplete={(pageCount) => setState((s) => documentLoaded(s, pageCount))}
      onPageChanged={(page) => setState((s) => pageReported(s, page))}
      onError={(error) => setState((s) => documentFailed(s, error))}
      style={styles.pdf}
    />
  );

  return (
    <GuideScreen
      state={state}
      opening={opening}
      viewer={pdf || undefined}
      onTurn={(page) => viewer.current?.setPage(page)}
      onReload={onReload}
    />
  );
}

const styles = StyleSheet.create({
  pdf: { flex: 1, backgroundColor: theme.surface },
});
