// The web page viewer of the guide: pdf.js pages drawn into canvases, side by side from left to
// right in a strip that slides. DOM only: the web twin of the guide screen is its one user.
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState, type CSSProperties } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { theme } from '@/ui/theme';

import { dragOffset, failureText, swipeTarget, type GuideState } from './guide-pager';
import type { PdfDocument, PdfRenderTask } from './pdf-document';

export type PdfViewerHandle = {
  /** Slides to the page over `durationMs` along the CSS timing function `easing`, then reports it. */
  animateToPage(page: number, durationMs: number, easing: string): void;
};

type PdfViewerProps = {
  document: PdfDocument;
  /** Called with the page now shown (counting from 1) whenever it changes. */
  onPageChanged: (page: number) => void;
};

const MAX_ZOOM = 3;
/** How a released swipe settles. */
const SETTLE = { durationMs: 200, easing: 'ease-out' };
const INK = theme.guideInk;

type Move = { durationMs: number; easing: string };

export const PdfViewer = forwardRef<PdfViewerHandle, PdfViewerProps>(function PdfViewer(
  { document, onPageChanged },
  ref,
) {
  const pageCount = document.numPages;
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [page, setPage] = useState(1);
  const [move, setMove] = useState<Move | undefined>(undefined);
  const [drag, setDrag] = useState(0);
  const [zoom, setZoom] = useState(1);
  const container = useRef<HTMLDivElement>(null);
  const pageRef = useRef(1);
  const zoomRef = useRef(1);
  const reported = useRef(onPageChanged);
  useEffect(() => {
    reported.current = onPageChanged;
  }, [onPageChanged]);

  const goTo = useCallback(
    (target: number, how: Move) => {
      const next = Math.min(Math.max(target, 1), pageCount);
      setMove(how);
      setDrag(0);
      if (next === pageRef.current) return;
      pageRef.current = next;
      zoomRef.current = 1;
      setZoom(1);
      setPage(next);
      reported.current(next);
    },
    [pageCount],
  );

  useImperativeHandle(ref, () => ({
    animateToPage: (target, durationMs, easing) => goTo(target, { durationMs, easing }),
  }));

  const view = useCallback((): GuideState => ({ page: pageRef.current, pageCount, status: 'shown' }), [pageCount]);

  // Swipes with one finger (or the mouse) turn pages at the fitted size; two fingers, or a
  // trackpad pinch (a wheel event with ctrlKey), zoom the page shown between 1 and 3 times.
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const pointers = new Map<number, { x: number; y: number }>();
    let swipe: { startX: number; lastX: number; lastT: number; velocity: number } | undefined;
    let pinch: { distance: number; zoom: number } | undefined;
    const width = () => element.clientWidth;
    const distance = () => {
      const [a, b] = [...pointers.values()];
      return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
    };
    const setZoomTo = (value: number) => {
      zoomRef.current = Math.min(MAX_ZOOM, Math.max(1, value));
      setZoom(zoomRef.current);
    };

    const onDown = (e: PointerEvent) => {
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (pointers.size === 2) {
        swipe = undefined;
        setDrag(0);
        pinch = { distance: distance(), zoom: zoomRef.current };
      } else if (pointers.size === 1 && zoomRef.current === 1) {
        element.setPointerCapture?.(e.pointerId);
        swipe = { startX: e.clientX, lastX: e.clientX, lastT: e.timeStamp, velocity: 0 };
        setMove(undefined);
      }
    };
    const onMove = (e: PointerEvent) => {
      if (!pointers.has(e.pointerId)) return;
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (pinch && pointers.size === 2 && pinch.distance > 0) {
        setZoomTo((pinch.zoom * distance()) / pinch.distance);
      } else if (swipe) {
        const dt = e.timeStamp - swipe.lastT;
        if (dt > 0) swipe.velocity = ((e.clientX - swipe.lastX) * 1000) / dt;
        swipe.lastX = e.clientX;
        swipe.lastT = e.timeStamp;
        setDrag(dragOffset(view(), e.clientX - swipe.startX, width()));
      }
    };
    const onUp = (e: PointerEvent) => {
      pointers.delete(e.pointerId);
      if (pointers.size < 2) pinch = undefined;
      if (!swipe) return;
      const done = swipe;
      swipe = undefined;
      // A finger that rested before lifting has no speed left.
      const velocity = e.timeStamp - done.lastT > 100 ? 0 : done.velocity;
      const target = swipeTarget(view(), e.clientX - done.startX, velocity, width());
      goTo(target ?? pageRef.current, SETTLE);
    };
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      setZoomTo(zoomRef.current * Math.exp(-e.deltaY / 100));
    };

    element.addEventListener('pointerdown', onDown);
    element.addEventListener('pointermove', onMove);
    element.addEventListener('pointerup', onUp);
    element.addEventListener('pointercancel', onUp);
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      element.removeEventListener('pointerdown', onDown);
      element.removeEventListener('pointermove', onMove);
      element.removeEventListener('pointerup', onUp);
      element.removeEventListener('pointercancel', onUp);
      element.removeEventListener('wheel', onWheel);
    };
  }, [goTo, view]);

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize({ width, height });
  };

  const strip: CSSProperties = {
    display: 'flex',
    flexDirection: 'row',
    direction: 'ltr',
    height: '100%',
    width: size.width * pageCount,
    transform: `translateX(${-(page - 1 + drag) * size.width}px)`,
    transition: move ? `transform ${move.durationMs}ms ${move.easing}` : 'none',
  };

  return (
    <View style={styles.fill} onLayout={onLayout}>
      <div
        ref={container}
        data-testid="pdf-pages"
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          touchAction: zoom > 1 ? 'pan-x pan-y' : 'none',
          userSelect: 'none',
        }}
      >
        <div style={strip}>
          {size.width > 0 &&
            Array.from({ length: pageCount }, (_, i) => i + 1).map((n) => (
              <div
                key={n}
                style={{
                  width: size.width,
                  height: '100%',
                  flexShrink: 0,
                  overflow: n === page && zoom > 1 ? 'auto' : 'hidden',
                  position: 'relative',
                }}
                aria-hidden={n !== page}
              >
                {Math.abs(n - page) <= 1 && (
                  <PageCanvas
                    document={document}
                    pageNumber={n}
                    width={size.width}
                    height={size.height}
                    zoom={n === page ? zoom : 1}
                  />
                )}
              </div>
            ))}
        </div>
      </div>
    </View>
  );
});

type PageCanvasProps = { document: PdfDocument; pageNumber: number; width: number; height: number; zoom: number };

/** One page, fitted to the view and then zoomed; a spinner stands in while it is drawn. */
function PageCanvas({ document, pageNumber, width, height, zoom }: PageCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [cssSize, setCssSize] = useState<{ width: number; height: number } | undefined>(undefined);
  const [drawn, setDrawn] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  // Drawing waits until a pinch has come to rest: in between, the drawn page is only scaled.
  const [drawZoom, setDrawZoom] = useState(zoom);
  useEffect(() => {
    const timer = setTimeout(() => setDrawZoom(zoom), 150);
    return () => clearTimeout(timer);
  }, [zoom]);

  useEffect(() => {
    let live = true;
    let task: PdfRenderTask | undefined;
    document
      .getPage(pageNumber)
      .then((page) => {
        if (!live || !canvas.current) return;
        const own = page.size(1);
        const fit = Math.min(width / own.width, height / own.height);
        setCssSize({ width: own.width * fit, height: own.height * fit });
        const density = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
        task = page.render(canvas.current, fit * drawZoom * density);
        return task.promise.then(() => {
          if (live) setDrawn(true);
        });
      })
      .catch((error: unknown) => {
        // A drawing cancelled because the page moved away or the zoom changed is no failure.
        if (live && !(error instanceof Error && error.name === 'RenderingCancelledException')) {
          setFailure(failureText(error));
        }
      });
    return () => {
      live = false;
      task?.cancel();
    };
  }, [document, pageNumber, width, height, drawZoom]);

  const shown = cssSize ? { width: cssSize.width * zoom, height: cssSize.height * zoom } : { width: 0, height: 0 };
  return (
    <div
      style={{
        minWidth: '100%',
        minHeight: '100%',
        width: shown.width,
        height: shown.height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <canvas
        ref={canvas}
        data-testid={`pdf-page-${pageNumber}`}
        style={{ width: shown.width, height: shown.height, display: 'block', background: theme.surface }}
      />
      {!drawn && !failure && (
        <View style={styles.overlay} pointerEvents="none">
          <ActivityIndicator size="large" color={INK} />
        </View>
      )}
      {failure && (
        <View style={styles.overlay}>
          <Text style={styles.failure}>{failure}</Text>
        </View>
      )}
    </div>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  failure: { fontSize: 16, color: INK, textAlign: 'center', padding: 24 },
});
