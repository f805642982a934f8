/*
 * Keeps the app's list of time zone names equal to the zones the iCalendar library has rules for,
 * and checks that lookup is exact, including letter case.
 */
import { tzlib_get_timezones } from 'timezones-ical-library';

import { isKnownTimeZone, zoneNames } from './zone-names';

describe('the zone names the settings check against', () => {
  it('are exactly the zones whose rules the calendar library carries (else: npx tsx scripts/zone-names.ts)', () => {
    // Both lists are sorted because their order does not matter; a missing, extra or repeated name
    // still fails.
    expect([...zoneNames()].sort()).toEqual([...(tzlib_get_timezones() as string[])].sort());
  });

  it.each([
    ['Asia/Damascus', true],
    ['America/Argentina/Buenos_Aires', true],
    ['UTC', true],
    ['asia/damascus', false],
    ['Asia/Nowhere', false],
    ['', false],
  ])('%j known: %j', (zone, known) => {
    expect(isKnownTimeZone(zone)).toBe(known);
  });
});
