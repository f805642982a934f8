// The guide viewer's page rules, apart from the viewer that draws the pages: the counter, what
// previous and next do, how reports from the viewer change the state, what a failure reads as,
// and where a swipe of the web viewer comes to rest. Pages count from 1.
import { failureText } from './guide-failure';

export { failureText };

export type GuideStatus = 'loading' | 'shown' | 'failed';

export type GuideState = {
  /** The page shown, as last reported by the viewer. */
  page: number;
  /** The guide's number of pages; 0 until it has loaded. */
  pageCount: number;
  status: GuideStatus;
  /** The failure's text, shown in place of the pages. */
  failure?: string;
};

export const initialGuideState: GuideState = Object.freeze({ page: 1, pageCount: 0, status: 'loading' });

/** The counter of the title bar: "1/0" until the guide has loaded, then "page/count". */
export function counterText(state: GuideState): string {
  return `${state.page}/${state.pageCount}`;
}

/** Where previous leads; undefined on the first page and while no document is shown. */
export function previousPage(state: GuideState): number | undefined {
  return state.status === 'shown' && state.page > 1 ? state.page - 1 : undefined;
}

/** Where next leads; undefined on the last page and while no document is shown. */
export function nextPage(state: GuideState): number | undefined {
  return state.status === 'shown' && state.page < state.pageCount ? state.page + 1 : undefined;
}

/** The document has loaded with this many pages. */
export function documentLoaded(state: GuideState, pageCount: number): GuideState {
  if (!Number.isInteger(pageCount) || pageCount < 1) {
    return documentFailed(state, new Error('The guide has no pages'));
  }
  return { page: Math.min(state.page, pageCount), pageCount, status: 'shown' };
}

/** The viewer reports the page now shown (a swipe, or a move asked by previous or next). */
export function pageReported(state: GuideState, page: number): GuideState {
  if (state.status !== 'shown' || !Number.isInteger(page) || page < 1 || page > state.pageCount) return state;
  return page === state.page ? state : { ...state, page };
}

/** The document could not be opened or loaded: the counter keeps what it read. */
export function documentFailed(state: GuideState, error: unknown): GuideState {
  return { page: state.page, pageCount: state.pageCount, status: 'failed', failure: failureText(error) };
}

/** Reload: the same guide opens again from its first page; the counter reads 1/0 until it has loaded. */
export function reloaded(): GuideState {
  return initialGuideState;
}

/** A fling faster than this (pages per second) turns the page even when moved less than half. */
const FLING_VELOCITY = 1;

/**
 * The page a released swipe of the web viewer comes to rest on. Pages lie side by side from left
 * to right, so a finger moving left (negative dx, in px) brings the next page. The velocity is
 * the finger's at release, in px per second.
 */
export function swipeTarget(
  state: GuideState,
  dx: number,
  velocity: number,
  pageWidth: number,
): number | undefined {
  if (state.status !== 'shown' || pageWidth <= 0) return undefined;
  const moved = -dx / pageWidth;
  const speed = -velocity / pageWidth;
  let step = 0;
  if (speed > FLING_VELOCITY && moved > 0) step = 1;
  else if (speed < -FLING_VELOCITY && moved < 0) step = -1;
  else if (moved > 0.5) step = 1;
  else if (moved < -0.5) step = -1;
  return Math.min(Math.max(state.page + step, 1), state.pageCount);
}

/** How far the pages follow a dragging finger, in page widths; past either end they give way a third as much. */
export function dragOffset(state: GuideState, dx: number, pageWidth: number): number {
  if (state.status !== 'shown' || pageWidth <= 0) return 0;
  const moved = -dx / pageWidth;
  const pastEnd = (moved < 0 && state.page === 1) || (moved > 0 && state.page === state.pageCount);
  return pastEnd ? moved / 3 : Math.max(-1, Math.min(1, moved));
}

/** The web viewer's zoom: from the page fitted to the view (1) up to three times that. */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;
/** One press of a zoom button multiplies or divides the zoom by this. */
export const ZOOM_STEP = 1.5;
/** What a double tap on a page at its fitted size zooms to. */
export const DOUBLE_TAP_ZOOM = 2;

/** A zoom kept between the fitted size and the largest. */
export function clampedZoom(zoom: number): number {
  return Number.isFinite(zoom) ? Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom)) : MIN_ZOOM;
}

/** The zoom after the zoom-in button; the largest stays the largest. */
export function zoomedIn(zoom: number): number {
  return clampedZoom(zoom * ZOOM_STEP);
}

/** The zoom after the zoom-out button; the fitted size stays the fitted size. */
export function zoomedOut(zoom: number): number {
  const out = clampedZoom(zoom / ZOOM_STEP);
  // A few hundredths above the fitted size is the fitted size: no step is left that small.
  return out < MIN_ZOOM + 0.05 ? MIN_ZOOM : out;
}

/** A double tap zooms a fitted page in, and any zoomed page back to its fitted size. */
export function doubleTapped(zoom: number): number {
  return zoom > MIN_ZOOM ? MIN_ZOOM : DOUBLE_TAP_ZOOM;
}

/**
 * Where a zoomed page scrolls so that the point under `anchor` (px from the scroller's top-left
 * corner, in its view) stays under it when the zoom goes from `from` to `to`. Kept within the
 * page's scrollable range.
 */
export function anchoredScroll(
  scroll: number,
  anchor: number,
  from: number,
  to: number,
  maxScroll: number,
): number {
  const next = ((scroll + anchor) * to) / from - anchor;
  return Math.min(Math.max(next, 0), Math.max(maxScroll, 0));
}
