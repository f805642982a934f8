/*
 * Checks that indexes 0 to 2 give their line and screen, and that out-of-range, fractional and NaN
 * indexes give undefined.
 */
import { tabTarget } from './tab-targets';

describe('tabTarget', () => {
  it.each([
    [0, { line: 'i am in Home', screen: 'HomePage' }],
    [1, { line: ' Go to National', screen: 'ViewPdfPage' }],
    [2, { line: ' Go to National', screen: 'CheckDatePage' }],
    [3, undefined],
    [-1, undefined],
    [0.5, undefined],
    [Number.NaN, undefined],
  ])('item %p -> %p', (index, expected) => {
    expect(tabTarget(index)).toEqual(expected);
  });
});
