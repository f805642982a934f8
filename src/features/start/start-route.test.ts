/*
 * Covers both sides of the limit: up to and including lastRoundYear the flag chooses between
 * IntroPage and HomePage, and a later year gives UpdateScreen with either flag.
 */
import { startRoute } from './start-route';

describe('startRoute', () => {
  it.each([
    [2021, false, 2021, 'IntroPage'],
    [2021, true, 2021, 'HomePage'],
    [2020, true, 2021, 'HomePage'],
    [2022, false, 2021, 'UpdateScreen'],
    [2022, true, 2021, 'UpdateScreen'],
    [2030, true, 2021, 'UpdateScreen'],
    [2026, true, 2026, 'HomePage'],
    [2027, false, 2026, 'UpdateScreen'],
  ])('year %d, flag %s, last round %d -> %s', (year, introSeen, lastRoundYear, expected) => {
    expect(startRoute({ year, introSeen, lastRoundYear })).toBe(expected);
  });
});
