import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Pdf, { type PdfRef } from 'react-native-pdf';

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

const INK = '#212121';

/**
 * The student guide, page by page, laid out left to right: pages lie side by side and a swipe
 * from right to left brings the next one, each page first fitted to the view and zoomable up to
 * three times. Previous and next ask the viewer for the page before or after; the counter follows
 * the pages the viewer reports. react-native-pdf turns pages without an animation.
 */
export function ViewPdfPage() {
  const [state, setState] = useState<GuideState>(initialGuideState);
  // Each opening of the guide (the first, and every reload) gets a fresh viewer.
  const [opening, setOpening] = useState(0);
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
  }, [opening]);

  const onPrevious = () => {
    const page = previousPage(state);
    if (page !== undefined) viewer.current?.setPage(page);
  };
  const onNext = () => {
    const page = nextPage(state);
    if (page !== undefined) viewer.current?.setPage(page);
  };
  const onReload = () => {
    setUri(undefined);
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
  } else if (uri === undefined) {
    body = <Spinner key={`opening-${opening}`} />;
  } else {
    body = (
      <FadeIn key={`document-${opening}`}>
        <Pdf
          ref={viewer}
          source={{ uri, cache: false }}
          page={1}
          horizontal
          enablePaging
          enableRTL={false}
          fitPolicy={2}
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
      </FadeIn>
    );
  }

  return (
    <View style={styles.screen}>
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

function Spinner() {
  return (
    <FadeIn>
      <View style={styles.center}>
        <ActivityIndicator size="large" color={INK} />
      </View>
    </FadeIn>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, direction: 'ltr', backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { fontSize: 16, color: INK, textAlign: 'center' },
  pdf: { flex: 1, backgroundColor: '#FFFFFF' },
});
