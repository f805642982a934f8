// The web page viewer of the guide: pdf.js pages drawn into canvases, side by side from left to
// right in a strip that slides, each with pdf.js's text layer laid over it (invisible text at the
// places it is drawn), so that the guide can be selected, searched and read aloud. DOM only: the
// web twin of the guide screen is its one user.
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { strings } from '@/strings';
import { sp } from '@/ui/text-size';
import { theme } from '@/ui/theme';

import {
  anchoredScroll,
  clampedZoom,
  doubleTapped,
  dragOffset,
  failureText,
  MIN_ZOOM,
  swipeTarget,
  zoomedIn,
  zoomedOut,
  type GuideState,
} from './guide-pager';
import type { PdfDocument, PdfPage, PdfRenderTask } from './pdf-document';
import { installTextLayerStyles } from './text-layer-styles';

export type PdfViewerHandle = {
  /** Slides to the page over `durationMs` along the CSS timing function `easing`, then reports it. */
  animateToPage(page: number, durationMs: number, easing: string): void;
  /** One step of the zoom buttons, about the middle of the view. */
  zoomIn(): void;
  zoomOut(): void;
};

type PdfViewerProps = {
  document: PdfDocument;
  /** Called with the page now shown (counting from 1) whenever it changes. */
  onPageChanged: (page: number) => void;
  /** Called with the zoom of the page shown (1 = fitted to the view) whenever it changes. */
  onZoomChanged?: (zoom: number) => void;
};

/** How a released swipe settles. */
const SETTLE = { durationMs: 200, easing: 'ease-out' };
/** Two taps within this time (ms) and distance (px) of each other are a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;
/** A finger that moves less than this (px) between down and up has tapped. */
const TAP_SLOP_PX = 10;
const INK = theme.guideInk;

type Move = { durationMs: number; easing: string };
type Point = { x: number; y: number };

export const PdfViewer = forwardRef<PdfViewerHandle, PdfViewerProps>(function PdfViewer(
  { document, onPageChanged, onZoomChanged },
  ref,
) {
  const pageCount = document.numPages;
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [page, setPage] = useState(1);
  const [move, setMove] = useState<Move | undefined>(undefined);
  const [drag, setDrag] = useState(0);
  const [zoom, setZoom] = useState(MIN_ZOOM);
  const container = useRef<HTMLDivElement>(null);
  /** The box of a page, which scrolls while the page is zoomed. */
  const scrollerOf = (n: number) => container.current?.querySelector<HTMLDivElement>(`[data-page="${n}"]`) ?? undefined;
  const pageRef = useRef(1);
  const zoomRef = useRef(MIN_ZOOM);
  // The zoom last laid out, and the point (in the page's view) that a change of zoom keeps in place.
  const laidOutZoom = useRef(MIN_ZOOM);
  const zoomAnchor = useRef<Point | undefined>(undefined);
  const reported = useRef(onPageChanged);
  const zoomReported = useRef(onZoomChanged);
  useEffect(() => {
    reported.current = onPageChanged;
    zoomReported.current = onZoomChanged;
  }, [onPageChanged, onZoomChanged]);

  useEffect(() => installTextLayerStyles(), []);

  /** Zooms the page shown, keeping the point `anchor` of its view (by default the middle) in place. */
  const zoomTo = useCallback((value: number, anchor?: Point) => {
    const next = clampedZoom(value);
    if (next === zoomRef.current) return;
    zoomAnchor.current = anchor;
    zoomRef.current = next;
    setZoom(next);
    zoomReported.current?.(next);
  }, []);

  const goTo = useCallback(
    (target: number, how: Move) => {
      const next = Math.min(Math.max(target, 1), pageCount);
      setMove(how);
      setDrag(0);
      if (next === pageRef.current) return;
      pageRef.current = next;
      // Each page is first shown fitted to the view.
      zoomAnchor.current = undefined;
      laidOutZoom.current = MIN_ZOOM;
      if (zoomRef.current !== MIN_ZOOM) {
        zoomRef.current = MIN_ZOOM;
        setZoom(MIN_ZOOM);
        zoomReported.current?.(MIN_ZOOM);
      }
      setPage(next);
      reported.current(next);
    },
    [pageCount],
  );

  useImperativeHandle(ref, () => ({
    animateToPage: (target, durationMs, easing) => goTo(target, { durationMs, easing }),
    zoomIn: () => zoomTo(zoomedIn(zoomRef.current)),
    zoomOut: () => zoomTo(zoomedOut(zoomRef.current)),
  }));

  // After a change of zoom the page shown scrolls so that the anchor stays where it was.
  useLayoutEffect(() => {
    const from = laidOutZoom.current;
    laidOutZoom.current = zoom;
    const scroller = scrollerOf(pageRef.current);
    if (!scroller || from === zoom) return;
    const anchor = zoomAnchor.current ?? { x: scroller.clientWidth / 2, y: scroller.clientHeight / 2 };
    const left = anchoredScroll(scroller.scrollLeft, anchor.x, from, zoom, scroller.scrollWidth - scroller.clientWidth);
    const top = anchoredScroll(scroller.scrollTop, anchor.y, from, zoom, scroller.scrollHeight - scroller.clientHeight);
    scroller.scrollLeft = left;
    scroller.scrollTop = top;
  }, [zoom]);

  const view = useCallback((): GuideState => ({ page: pageRef.current, pageCount, status: 'shown' }), [pageCount]);

  // Swipes with one finger (or the mouse) turn pages at the fitted size; two fingers, a trackpad
  // pinch (a wheel event with ctrlKey) or a double tap zoom the page shown between 1 and 3 times.
  // A zoomed page scrolls under the finger instead of turning.
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const pointers = new Map<number, Point>();
    let swipe: { startX: number; lastX: number; lastT: number; velocity: number } | undefined;
    let pinch: { distance: number; zoom: number } | undefined;
    let down: (Point & { pinched: boolean }) | undefined;
    let lastTap: (Point & { t: number }) | undefined;
    const width = () => element.clientWidth;
    const distance = () => {
      const [a, b] = [...pointers.values()];
      return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
    };
    // A point of the window as a point in the view of the page shown.
    const inPage = (x: number, y: number): Point | undefined => {
      const box = scrollerOf(pageRef.current)?.getBoundingClientRect();
      return box && { x: x - box.left, y: y - box.top };
    };

    const onDown = (e: PointerEvent) => {
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (pointers.size === 1) down = { x: e.clientX, y: e.clientY, pinched: false };
      if (pointers.size === 2) {
        swipe = undefined;
        setDrag(0);
        if (down) down.pinched = true;
        pinch = { distance: distance(), zoom: zoomRef.current };
      } else if (pointers.size === 1 && zoomRef.current === MIN_ZOOM) {
        // A mouse drag at the fitted size turns the page; it must not select text on its way.
        if (e.pointerType === 'mouse') e.preventDefault();
        try {
          element.setPointerCapture?.(e.pointerId);
        } catch {
          // The pointer has already gone (it was lifted at once): there is nothing to follow.
        }
        swipe = { startX: e.clientX, lastX: e.clientX, lastT: e.timeStamp, velocity: 0 };
        setMove(undefined);
      }
    };
    const onMove = (e: PointerEvent) => {
      if (!pointers.has(e.pointerId)) return;
      pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (pinch && pointers.size === 2 && pinch.distance > 0) {
        const [a, b] = [...pointers.values()];
        const middle = a && b ? inPage((a.x + b.x) / 2, (a.y + b.y) / 2) : undefined;
        zoomTo((pinch.zoom * distance()) / pinch.distance, middle);
      } else if (swipe) {
        const dt = e.timeStamp - swipe.lastT;
        if (dt > 0) swipe.velocity = ((e.clientX - swipe.lastX) * 1000) / dt;
        swipe.lastX = e.clientX;
        swipe.lastT = e.timeStamp;
        setDrag(dragOffset(view(), e.clientX - swipe.startX, width()));
      }
    };
    const onTap = (e: PointerEvent) => {
      // Double taps are the touch screen's: a mouse's double click selects a word of the text.
      if (e.pointerType !== 'touch') return;
      const near = lastTap && Math.hypot(e.clientX - lastTap.x, e.clientY - lastTap.y) <= DOUBLE_TAP_PX;
      if (lastTap && near && e.timeStamp - lastTap.t <= DOUBLE_TAP_MS) {
        lastTap = undefined;
        zoomTo(doubleTapped(zoomRef.current), inPage(e.clientX, e.clientY));
      } else {
        lastTap = { x: e.clientX, y: e.clientY, t: e.timeStamp };
      }
    };
    const onUp = (e: PointerEvent) => {
      pointers.delete(e.pointerId);
      if (pointers.size < 2) pinch = undefined;
      if (pointers.size === 0 && down && e.type === 'pointerup') {
        const tapped = !down.pinched && Math.hypot(e.clientX - down.x, e.clientY - down.y) < TAP_SLOP_PX;
        down = undefined;
        if (tapped) onTap(e);
      }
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
      zoomTo(zoomRef.current * Math.exp(-e.deltaY / 100), inPage(e.clientX, e.clientY));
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
  }, [goTo, view, zoomTo]);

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
  const zoomed = zoom > MIN_ZOOM;

  return (
    <View style={styles.fill} onLayout={onLayout}>
      <div
        ref={container}
        data-testid="pdf-pages"
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          touchAction: zoomed ? 'pan-x pan-y' : 'none',
        }}
      >
        <div style={strip}>
          {size.width > 0 &&
            Array.from({ length: pageCount }, (_, i) => i + 1).map((n) => {
              const current = n === page;
              return (
                <div
                  key={n}
                  data-page={n}
                  data-testid={current ? 'pdf-page-shown' : undefined}
                  style={{
                    width: size.width,
                    height: '100%',
                    flexShrink: 0,
                    overflow: current && zoomed ? 'auto' : 'hidden',
                    position: 'relative',
                  }}
                  aria-hidden={!current}
                  // A zoomed page scrolls: it takes the keyboard's focus so that the keys scroll it too.
                  {...(current && zoomed ? { tabIndex: 0, role: 'group', 'aria-label': strings.a11yGuidePage + n } : {})}
                >
                  {Math.abs(n - page) <= 1 && (
                    <PageView
                      document={document}
                      pageNumber={n}
                      width={size.width}
                      height={size.height}
                      zoom={current ? zoom : MIN_ZOOM}
                    />
                  )}
                </div>
              );
            })}
        </div>
      </div>
    </View>
  );
});

type PageViewProps = { document: PdfDocument; pageNumber: number; width: number; height: number; zoom: number };

type LoadedPage = { page: PdfPage; fit: number; width: number; height: number };

/**
 * One page, fitted to the view and then zoomed, with its text layer over it; a spinner stands in
 * while it is drawn.
 */
function PageView({ document, pageNumber, width, height, zoom }: PageViewProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const textLayer = useRef<HTMLDivElement>(null);
  const [loaded, setLoaded] = useState<LoadedPage | undefined>(undefined);
  const [drawn, setDrawn] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  // Drawing waits until a pinch has come to rest: in between, the drawn page is only scaled.
  const [drawZoom, setDrawZoom] = useState(zoom);
  useEffect(() => {
    const timer = setTimeout(() => setDrawZoom(zoom), 150);
    return () => clearTimeout(timer);
  }, [zoom]);

  const fail = (error: unknown) => {
    // A drawing cancelled because the page moved away or the zoom changed is no failure.
    if (!(error instanceof Error && (error.name === 'RenderingCancelledException' || error.name === 'AbortException'))) {
      setFailure(failureText(error));
    }
  };

  useEffect(() => {
    let live = true;
    document
      .getPage(pageNumber)
      .then((page) => {
        if (!live) return;
        const own = page.size(1);
        const fit = Math.min(width / own.width, height / own.height);
        setLoaded({ page, fit, width: own.width * fit, height: own.height * fit });
      })
      .catch((error: unknown) => live && fail(error));
    return () => {
      live = false;
    };
  }, [document, pageNumber, width, height]);

  useEffect(() => {
    if (!loaded || !canvas.current) return;
    let live = true;
    const density = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
    const task: PdfRenderTask = loaded.page.render(canvas.current, loaded.fit * drawZoom * density);
    task.promise.then(
      () => live && setDrawn(true),
      (error: unknown) => live && fail(error),
    );
    return () => {
      live = false;
      task.cancel();
    };
  }, [loaded, drawZoom]);

  // The text is laid out once, at the fitted size; its layer follows the zoom by its CSS scale.
  useEffect(() => {
    const layer = textLayer.current;
    if (!loaded || !layer) return;
    layer.replaceChildren();
    delete layer.dataset.complete;
    const task = loaded.page.renderText(layer, loaded.fit);
    task.promise.then(
      () => {
        layer.dataset.complete = 'true';
      },
      // A text layer that cannot be built leaves the drawn page readable: nothing to show for it.
      () => {},
    );
    return () => task.cancel();
  }, [loaded]);

  const shown = loaded ? { width: loaded.width * zoom, height: loaded.height * zoom } : { width: 0, height: 0 };
  const scale = { '--total-scale-factor': (loaded?.fit ?? 1) * zoom, '--scale-round-x': '1px', '--scale-round-y': '1px' };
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
      <div style={{ position: 'relative', width: shown.width, height: shown.height, flexShrink: 0 }}>
        <canvas
          ref={canvas}
          data-testid={`pdf-page-${pageNumber}`}
          aria-hidden
          style={{ width: shown.width, height: shown.height, display: 'block', background: theme.surface }}
        />
        <div
          ref={textLayer}
          className="textLayer"
          data-testid={`pdf-text-${pageNumber}`}
          style={scale as CSSProperties}
        />
      </div>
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
  failure: { fontSize: sp(16), color: INK, textAlign: 'center', padding: 24 },
});
