import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { FadeIn } from './fade-in';
import { GUIDE_ASSET, openAsset } from './guide-asset';
import { GuideBar } from './guide-bar';
import {
  counterText,
  documentFailed,
  documentLoaded,
  initialGuideState,
  nextPage,
  pageReported,
  previousPage,
  reloaded,
  type GuideState,
} from './guide-pager';
import { openPdf, type PdfDocument, type PdfLoading } from './pdf-document';
import { PdfViewer, type PdfViewerHandle } from './web-pdf-viewer';

/** Previous and next slide over 100 ms along CSS's standard "ease" curve. */
export const PAGE_TURN_MS = 100;
export const PAGE_TURN_EASING = 'cubic-bezier(0.25, 0.1, 0.25, 1)';

const INK = '#212121';

/**
 * The student guide, page by page, laid out left to right, drawn by pdf.js. Previous and next ask
 * the viewer to slide to the page before or after; the counter follows the pages the viewer
 * reports. The document is released when the screen closes or reloads.
 */
export function ViewPdfPage() {
  const [state, setState] = useState<GuideState>(initialGuideState);
  // Each opening of the guide (the first, and every reload) gets a fresh document and viewer.
  const [opening, setOpening] = useState(0);
  const [document, setDocument] = useState<PdfDocument | undefined>(undefined);
  const viewer = useRef<PdfViewerHandle>(null);

  useEffect(() => {
    let live = true;
    let loading: PdfLoading | undefined;
    openAsset(GUIDE_ASSET)
      .then((uri) => {
        if (!live) return;
        loading = openPdf(uri);
        return loading.promise.then((opened) => {
          if (!live) return;
          setDocument(opened);
          setState((s) => documentLoaded(s, opened.numPages));
        });
      })
      .catch((error: unknown) => {
        if (live) setState((s) => documentFailed(s, error));
      });
    return () => {
      // Closing or reloading releases this opening's document, loaded or still on its way.
      live = false;
      loading?.destroy().catch(() => {});
    };
  }, [opening]);

  const onPrevious = () => {
    const page = previousPage(state);
    if (page !== undefined) viewer.current?.animateToPage(page, PAGE_TURN_MS, PAGE_TURN_EASING);
  };
  const onNext = () => {
    const page = nextPage(state);
    if (page !== undefined) viewer.current?.animateToPage(page, PAGE_TURN_MS, PAGE_TURN_EASING);
  };
  const onReload = () => {
    setDocument(undefined);
    setState(reloaded());
    setOpening((n) => n + 1);
  };

  let body;
  if (state.status === 'failed') {
    body = (
      <FadeIn key={`failed-${opening}`}>
        <View style={styles.center}>
          <Text style={styles.failure}>{state.failure}</Text>
        </View>
      </FadeIn>
    );
  } else if (document === undefined) {
    body = (
      <FadeIn key={`opening-${opening}`}>
        <View style={styles.center}>
          <ActivityIndicator size="large" color={INK} />
        </View>
      </FadeIn>
    );
  } else {
    body = (
      <FadeIn key={`document-${opening}`}>
        <PdfViewer ref={viewer} document={document} onPageChanged={(page) => setState((s) => pageReported(s, page))} />
      </FadeIn>
    );
  }

  return (
    <View style={styles.screen} {...({ dir: 'ltr' } as object)}>
      <GuideBar
        counter={counterText(state)}
        onPrevious={onPrevious}
        onNext={onNext}
        onReload={onReload}
        previousEnabled={previousPage(state) !== undefined}
        nextEnabled={nextPage(state) !== undefined}
      />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, backgroundColor: '#EEEEEE' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { fontSize: 16, color: INK, textAlign: 'center' },
});
