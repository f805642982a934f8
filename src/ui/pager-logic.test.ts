/*
 * Runs the pager's rules as plain functions on hand-made states, with no rendering, gesture or
 * animation. The first group feeds one state to the control summary and to the skip, next, done
 * and dot rules, which must agree on what acts. The second follows a swipe: the position under the
 * finger, then the page it rests on after release. Most cases use two pages, so page index 1 is
 * the last.
 */
import {
  doneActs,
  dotTarget,
  dragPosition,
  nextTarget,
  pagerControls,
  settlePage,
  skipTarget,
  type PagerState,
} from './pager-logic';

const at = (position: number, moving = false, skipping = false): PagerState => ({ position, moving, skipping });

describe('the introduction controls', () => {
  it.each([
    ['page 1 at rest', at(0), { currentPage: 0, skip: true, trailing: 'next', trailingActive: true }],
    ['page 2 at rest', at(1), { currentPage: 1, skip: false, trailing: 'done', trailingActive: true }],
    ['next moving, still nearer page 1', at(0.3, true), { currentPage: 0, skip: true, trailing: 'next', trailingActive: false }],
    ['next moving, past the middle', at(0.6, true), { currentPage: 1, skip: false, trailing: 'done', trailingActive: false }],
    ['skip moving, still nearer page 1', at(0.2, true, true), { currentPage: 0, skip: false, trailing: 'next', trailingActive: false }],
    ['a finger dragging page 1 (no move animating)', at(0.4), { currentPage: 0, skip: true, trailing: 'next', trailingActive: true }],
    ['pulled past the first page', at(-0.2), { currentPage: 0, skip: true, trailing: 'next', trailingActive: true }],
    ['pulled past the last page', at(1.2), { currentPage: 1, skip: false, trailing: 'done', trailingActive: true }],
  ])('%s', (_case, state, expected) => {
    expect(pagerControls(state, 2)).toEqual(expected);
  });

  // Skip still leads on during a move that next started (0.4, moving), while next does not; once
  // skip itself is under way, all three do nothing. The four-page rows tell skip's last page (3)
  // from next's following page (1).
  it.each([
    // state, pages, skip leads to, next leads to, done acts
    [at(0), 2, 1, 1, false],
    [at(1), 2, undefined, undefined, true],
    [at(0.4, true), 2, 1, undefined, false],
    [at(0.2, true, true), 2, undefined, undefined, false],
    [at(0.9, true, true), 2, undefined, undefined, false],
    [at(0), 4, 3, 1, false],
    [at(2), 4, 3, 3, false],
    [at(3), 4, undefined, undefined, true],
  ])('%o of %d pages: skip -> %s, next -> %s, done acts: %s', (state, pages, skip, next, done) => {
    expect(skipTarget(state, pages)).toBe(skip);
    expect(nextTarget(state, pages)).toBe(next);
    expect(doneActs(state, pages)).toBe(done);
  });

  // Position 0.4 rounds to page 0, yet tapping dot 0 still returns 0 because a move is under way:
  // the tap turns it back.
  it.each([
    ['the dot of the page shown', at(0), 0, undefined],
    ['the other dot', at(0), 1, 1],
    ['the dot of page 1 from page 2', at(1), 0, 0],
    ['the dot of the page a move leaves', at(0.4, true), 0, 0],
    ['no such dot', at(0), 2, undefined],
  ])('tapping %s', (_case, state, dot, expected) => {
    expect(dotTarget(state, dot, 2)).toBe(expected);
  });
});

describe('swiping', () => {
  it.each([
    // start page, finger dx (px), expected position; pages 390 px wide, two pages
    [0, 0, 0],
    [0, 195, 0.5],
    [0, 390, 1],
    [1, -195, 0.5],
    [1, -390, 0],
  ])('a finger moving right brings the next page: from %d by %d px -> %d', (start, dx, expected) => {
    expect(dragPosition(start, dx, 390, 2)).toBeCloseTo(expected, 10);
  });

  it.each([
    ['before the first page', 0, -390, -1],
    ['after the last page', 1, 390, 1],
  ])('past the end (%s) the pages give way less and less, never a quarter page', (_case, start, dx, sign) => {
    // For pulls of 0.1, 1 and 100 pages the offsets are about 0.071, 0.2 and 0.249, nearing the
    // 0.25 limit without reaching it.
    const little = dragPosition(start, dx / 10, 390, 2) - start;
    const far = dragPosition(start, dx, 390, 2) - start;
    const very = dragPosition(start, dx * 100, 390, 2) - start;
    expect(Math.sign(little)).toBe(sign);
    expect(Math.abs(little)).toBeLessThan(0.1);
    expect(Math.abs(far)).toBeGreaterThan(Math.abs(little));
    expect(Math.abs(very)).toBeGreaterThan(Math.abs(far));
    expect(Math.abs(very)).toBeLessThan(0.25);
  });

  it.each([
    // released at, velocity (pages/s), rests on
    [0.3, 0, 0],
    [0.6, 0, 1],
    [0.2, 2, 1],
    [0.8, -2, 0],
    [0.3, 0.5, 0],
    [-0.2, 0, 0],
    [-0.2, -3, 0],
    [1.2, 3, 1],
    [1.1, -0.2, 1],
  ])('released at %d with velocity %d rests on page %d', (position, velocity, expected) => {
    // At 0.2 a velocity of 2 rounds up to page 1, but 0.5 is under the fling threshold, so 0.3
    // goes to the nearest page, 0. From 1.2 a fling rounds up to 2 and is clamped to 1.
    expect(settlePage(position, velocity, 2)).toBe(expected);
  });
});
