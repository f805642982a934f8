// The paged introduction view's rules, apart from its drawing: which controls show and act, where each
// control leads, and how a swipe follows the finger and where it comes to rest. Positions count
// pages from 0 and are decimal while a page follows the finger or a move animates.

export type PagerState = {
  /** The position shown, in pages (0 = the first page). */
  position: number;
  /** A move between pages is animating. */
  moving: boolean;
  /** The move under way was started by skip. */
  skipping: boolean;
};

export type PagerControls = {
  /** The page whose dot is highlighted. */
  currentPage: number;
  /** Skip is shown (and so can act). */
  skip: boolean;
  /** The control in the trailing place: next on every page but the last, done on the last. */
  trailing: 'next' | 'done';
  /** Whether next or done acts when pressed. */
  trailingActive: boolean;
};

/** The page the position stands nearest to, within the pages. */
export function currentPage(position: number, pageCount: number): number {
  return clampPage(Math.round(position), pageCount);
}

function clampPage(page: number, pageCount: number): number {
  return Math.min(Math.max(page, 0), pageCount - 1);
}

export function pagerControls(state: PagerState, pageCount: number): PagerControls {
  const page = currentPage(state.position, pageCount);
  const last = page === pageCount - 1;
  return {
    currentPage: page,
    skip: !last && !state.skipping,
    trailing: last ? 'done' : 'next',
    trailingActive: !state.moving,
  };
}

/** Where skip leads: the last page; undefined when skip is hidden and so does nothing. */
export function skipTarget(state: PagerState, pageCount: number): number | undefined {
  return pagerControls(state, pageCount).skip ? pageCount - 1 : undefined;
}

/** Where next leads: the page after the current one; undefined while it does nothing. */
export function nextTarget(state: PagerState, pageCount: number): number | undefined {
  const controls = pagerControls(state, pageCount);
  return controls.trailing === 'next' && controls.trailingActive ? controls.currentPage + 1 : undefined;
}

/** Whether done acts now: only on the last page and not while a move animates. */
export function doneActs(state: PagerState, pageCount: number): boolean {
  const controls = pagerControls(state, pageCount);
  return controls.trailing === 'done' && controls.trailingActive;
}

/**
 * Where a tap on a dot leads; undefined for the dot of the page already shown at rest, which
 * leaves the view where it is. A tap during a move redirects it to the tapped page.
 */
export function dotTarget(state: PagerState, dot: number, pageCount: number): number | undefined {
  if (dot < 0 || dot >= pageCount) return undefined;
  if (!state.moving && state.position === dot) return undefined;
  return dot;
}

/** How far past an end a swipe may pull, in pages, however far the finger goes. */
const MAX_OVERPULL = 0.25;

/**
 * The position while a finger drags the pages. Pages follow each other from right to left (page
 * 2 lies to the left of page 1), so a finger moving right (positive dx) brings the next page.
 * Past either end the pages give way less and less: the bounce.
 */
export function dragPosition(start: number, dx: number, pageWidth: number, pageCount: number): number {
  if (pageWidth <= 0) return start;
  const raw = start + dx / pageWidth;
  const last = pageCount - 1;
  const over = raw < 0 ? -raw : raw > last ? raw - last : 0;
  if (over === 0) return raw;
  const pulled = MAX_OVERPULL * (1 - 1 / (1 + over / MAX_OVERPULL));
  return raw < 0 ? -pulled : last + pulled;
}

/** A fling faster than this (pages per second) turns the page even when moved less than half. */
const FLING_VELOCITY = 1;

/**
 * The page a released swipe comes to rest on: the nearest page, or the next one in the direction
 * of a fling; never past either end (a pull past an end springs back).
 */
export function settlePage(position: number, velocity: number, pageCount: number): number {
  let page: number;
  if (velocity > FLING_VELOCITY) page = Math.ceil(position);
  else if (velocity < -FLING_VELOCITY) page = Math.floor(position);
  else page = Math.round(position);
  return clampPage(page, pageCount);
}
