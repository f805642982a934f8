// The guide screen (ViewPdfPage) in the browser: the bundled PDF drawn by pdf.js
// (web-pdf-viewer.tsx), with its text layer and zoom.
import { useEffect, useRef, useState } from 'react';

import { assetAddress, GUIDE_ASSET, openAsset } from './guide-asset';
import { documentFailed, documentLoaded, MAX_ZOOM, MIN_ZOOM, pageReported } from './guide-pager';
import { GuideScreen, useGuideState } from './guide-screen';
import { fetchPdfFiles, openPdf, warmPdf, type PdfDocument, type PdfLoading } from './pdf-document';
import { PdfViewer, type PdfViewerHandle } from './web-pdf-viewer';

/** Previous and next slide over 100 ms along CSS's standard "ease" curve. */
export const PAGE_TURN_MS = 100;
export const PAGE_TURN_EASING = 'cubic-bezier(0.25, 0.1, 0.25, 1)';

/**
 * Fetches, in the background and behind anything else, the guide's two large files, pdf.js's
 * worker and the guide itself, into the browser's cache: network only, nothing runs.
 */
export function prefetchGuideFiles(): void {
  fetchPdfFiles(assetAddress(GUIDE_ASSET), 'low');
}

/** All that the guide needs, pdf.js's code included (loaded and run), so that it opens at once. */
export function preloadGuide(): void {
  warmPdf(assetAddress(GUIDE_ASSET), 'low');
}

/**
 * The student guide, page by page, laid out left to right, drawn by pdf.js with its text over the
 * pages (selectable, searchable, read aloud). Previous and next ask the viewer to slide to the
 * page before or after; the counter follows the pages the viewer reports. The page shown zooms by
 * pinching, a double tap and the bar's two zoom buttons, up to three times its fitted size. The
 * document is released when the screen closes or reloads.
 */
export function ViewPdfPage() {
  const { state, setState, opening, reload } = useGuideState();
  const [document, setDocument] = useState<PdfDocument | undefined>(undefined);
  const viewer = useRef<PdfViewerHandle>(null);
  const [zoom, setZoom] = useState(MIN_ZOOM);

  useEffect(() => {
    let live = true;
    let loading: PdfLoading | undefined;
    // pdf.js, its worker and the guide at once (each is already in the cache once preloaded).
    warmPdf(assetAddress(GUIDE_ASSET));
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
  }, [opening, setState]);

  const onReload = () => {
    setDocument(undefined);
    setZoom(MIN_ZOOM);
    reload();
  };
  const shown = document !== undefined && state.status === 'shown';

  return (
    <GuideScreen
      state={state}
      opening={opening}
      viewer={
        document && (
          <PdfViewer
            ref={viewer}
            document={document}
            onPageChanged={(page) => setState((s) => pageReported(s, page))}
            onZoomChanged={setZoom}
          />
        )
      }
      onTurn={(page) => viewer.current?.animateToPage(page, PAGE_TURN_MS, PAGE_TURN_EASING)}
      onReload={onReload}
      zoom={{
        onZoomIn: () => viewer.current?.zoomIn(),
        onZoomOut: () => viewer.current?.zoomOut(),
        zoomInEnabled: shown && zoom < MAX_ZOOM,
        zoomOutEnabled: shown && zoom > MIN_ZOOM,
      }}
    />
  );
}
