/*
 * Fixes the rules of the guide viewer in tables of inputs and expected results: the page counter
 * and arrows, the viewer's reports, the failure text, and the swipe and zoom arithmetic of the web
 * viewer. Nothing is rendered; the functions are called directly with a state or plain numbers. A
 * state carries the page, the page count and a status, and the tests show that page moves count
 * only while the status is 'shown'.
 */
import {
  anchoredScroll,
  clampedZoom,
  counterText,
  doubleTapped,
  documentFailed,
  documentLoaded,
  dragOffset,
  failureText,
  initialGuideState,
  nextPage,
  pageReported,
  previousPage,
  reloaded,
  swipeTarget,
  zoomedIn,
  zoomedOut,
  type GuideState,
} from './guide-pager';

const shown = (page: number, pageCount: number): GuideState => ({ page, pageCount, status: 'shown' });
const failed: GuideState = { page: 1, pageCount: 0, status: 'failed', failure: 'Exception: Unknown error' };

describe('the guide counter and arrows', () => {
  // An undefined target means there is no page to go to in that direction. With no document the
  // counter reads 1/0, since the page stays 1 while the count is 0.
  it.each([
    // state, counter, previous leads to, next leads to
    ['before the guide has loaded', initialGuideState, '1/0', undefined, undefined],
    ['after a failure', failed, '1/0', undefined, undefined],
    ['on the first page', shown(1, 6), '1/6', undefined, 2],
    ['in the middle', shown(3, 6), '3/6', 2, 4],
    ['on the last page', shown(6, 6), '6/6', 5, undefined],
    ['a one-page guide', shown(1, 1), '1/1', undefined, undefined],
  ])('%s', (_case, state, counter, previous, next) => {
    expect(counterText(state)).toBe(counter);
    expect(previousPage(state)).toBe(previous);
    expect(nextPage(state)).toBe(next);
  });
});

describe('reports from the viewer', () => {
  // A page report is taken only for a whole number from 1 to the page count while a document is
  // shown; otherwise the state keeps its page. A document with no pages counts as a failure.
  // `reloaded` takes no state, so the page reached before is not kept.
  it.each([
    ['loaded', () => documentLoaded(initialGuideState, 6), '1/6', 'shown'],
    ['loaded with no pages', () => documentLoaded(initialGuideState, 0), '1/0', 'failed'],
    ['a page change', () => pageReported(shown(1, 6), 4), '4/6', 'shown'],
    ['a page change back', () => pageReported(shown(4, 6), 3), '3/6', 'shown'],
    ['a page past the last', () => pageReported(shown(2, 6), 7), '2/6', 'shown'],
    ['page 0', () => pageReported(shown(2, 6), 0), '2/6', 'shown'],
    ['a fractional page', () => pageReported(shown(2, 6), 2.5), '2/6', 'shown'],
    ['a page change while loading', () => pageReported(initialGuideState, 3), '1/0', 'loading'],
    ['a failure while loading', () => documentFailed(initialGuideState, new Error('broken')), '1/0', 'failed'],
    ['a reload from page 4', () => reloaded(), '1/0', 'loading'],
    ['a load after a reload', () => documentLoaded(reloaded(), 6), '1/6', 'shown'],
  ])('%s', (_case, run, counter, status) => {
    const state = run();
    expect(counterText(state)).toBe(counter);
    expect(state.status).toBe(status);
  });
});

describe('failureText', () => {
  // The message is used only when it is a non-empty string, whether on an Error or a plain object.
  // A thrown text has no message of its own, so it reads as unknown.
  it.each([
    [new Error('Invalid PDF structure.'), 'Exception: Invalid PDF structure.'],
    [new TypeError('Failed to fetch'), 'Exception: Failed to fetch'],
    [{ message: 'load pdf failed' }, 'Exception: load pdf failed'],
    [new Error(''), 'Exception: Unknown error'],
    ['a thrown text', 'Exception: Unknown error'],
    [undefined, 'Exception: Unknown error'],
    [null, 'Exception: Unknown error'],
    [{ message: 42 }, 'Exception: Unknown error'],
  ])('%p reads %s', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});

describe('swiping the web viewer', () => {
  // With 400 px pages, 250 px to the left turns the page and 150 px does not, unless the finger is
  // fast: 60 px at -900 px/s is enough. Speed against the drag (-60 px at 900 px/s) leaves the
  // page where it is, and the first and last pages hold against any swipe outwards.
  it.each([
    // page, pages, finger dx (px), velocity (px/s), rests on; pages 400 px wide
    [1, 6, -250, 0, 2],
    [1, 6, -150, 0, 1],
    [1, 6, -60, -900, 2],
    [3, 6, 250, 0, 2],
    [3, 6, 60, 900, 2],
    [3, 6, -60, 900, 3],
    [1, 6, 300, 2000, 1],
    [6, 6, -300, -2000, 6],
  ])('from page %d of %d by %d px at %d px/s rests on page %d', (page, pageCount, dx, velocity, expected) => {
    expect(swipeTarget(shown(page, pageCount), dx, velocity, 400)).toBe(expected);
  });

  it('does nothing while no document is shown', () => {
    expect(swipeTarget(initialGuideState, -300, -2000, 400)).toBeUndefined();
    expect(dragOffset(failed, -300, 400)).toBe(0);
  });

  // Dragging left gives a positive offset: 200 of 400 px is 0.5. The offset stops at one page, so
  // -800 px gives 1, not 2. Past either end the pages follow at a third of the drag: 300 px is
  // 0.75 of a page and moves 0.25.
  it.each([
    [2, -200, 0.5],
    [2, 200, -0.5],
    [2, -800, 1],
    [1, 300, -0.25],
    [6, -300, 0.25],
  ])('on page %d a drag of %d px moves the pages by %d page widths', (page, dx, offset) => {
    expect(dragOffset(shown(page, 6), dx, 400)).toBeCloseTo(offset, 10);
  });
});

describe('the web viewer\'s zoom', () => {
  // A step multiplies or divides by 1.5 and stays within 1 to 3, so 2.25 goes in to 3, not 3.375.
  // A double tap goes to 2 only from the fitted size; from 1.04 it returns to 1.
  it.each([
    // zoom, after zoom in, after zoom out, after a double tap
    [1, 1.5, 1, 2],
    [1.5, 2.25, 1, 1],
    [2.25, 3, 1.5, 1],
    [3, 3, 2, 1],
    [1.04, 1.56, 1, 1],
  ])('at %d: in to %d, out to %d, double tap to %d', (zoom, zoomIn, zoomOut, tapped) => {
    // Compared loosely because steps such as 1.04 * 1.5 may not be exact in floating point; a
    // double tap lands on exactly 1 or 2.
    expect(zoomedIn(zoom)).toBeCloseTo(zoomIn);
    expect(zoomedOut(zoom)).toBeCloseTo(zoomOut);
    expect(doubleTapped(zoom)).toBe(tapped);
  });

  // NaN falls back to the fitted size, 1.
  it.each([
    [0.5, 1],
    [4, 3],
    [Number.NaN, 1],
    [2, 2],
  ])('keeps %d within the fitted size and three times it: %d', (zoom, kept) => {
    expect(clampedZoom(zoom)).toBe(kept);
  });

  // The content under the anchor stays in place: (0 + 380) * 2 - 380 = 380. The result is then
  // held between 0 and the maximum: (300 + 200) / 3 - 200 is about -33 and becomes 0, and (800 +
  // 390) * 1.5 - 390 = 1395 becomes 800.
  it.each([
    // scroll, anchor, from, to, max scroll, scroll after
    ['the centre of a fitted page stays the centre', 0, 200, 1, 2, 400, 200],
    ['a point near the right edge stays under the finger', 0, 380, 1, 2, 400, 380],
    ['zooming out scrolls back, never before the start', 300, 200, 3, 1, 0, 0],
    ['never past the end', 800, 390, 2, 3, 800, 800],
  ])('%s', (_case, scroll, anchor, from, to, max, expected) => {
    expect(anchoredScroll(scroll, anchor, from, to, max)).toBeCloseTo(expected);
  });
});
