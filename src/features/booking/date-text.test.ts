/*
 * Checks how a Date becomes the text of its local day, and which texts from the web input are
 * accepted. The time zone cases run `dateText` in a child process and read its answer back as JSON
 * from standard output; the other cases call the functions directly in the test process.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { dateText, lastSelectableDate, offeredDateText } from './date-text';

// Jest's process.env is a copy, so setting TZ inside a test does not reach the clock reliably.
// The instants below are read in a child Node process that starts with the zone set.
function dateTextsIn(timeZone: string, instants: readonly string[]): { offset: number[]; texts: string[] } {
  // The path is absolute because a script given with `-e` has no file of its own beside which a
  // relative one could be found.
  const modulePath = path.join(__dirname, 'date-text.ts');
  const script = `
    const { dateText } = require(${JSON.stringify(modulePath)});
    const instants = ${JSON.stringify(instants)}.map((iso) => new Date(iso));
    process.stdout.write(JSON.stringify({
      offset: instants.map((d) => d.getTimezoneOffset()),
      texts: instants.map(dateText),
    }));
  `;
  // `tsx` lets the child load the TypeScript module. TZ stands after the spread so that it
  // replaces a zone inherited from the parent.
  const result = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
    env: { ...process.env, TZ: timeZone },
    encoding: 'utf8',
  });
  // A child ended by a signal has the status null, which also counts as a failure here.
  if (result.status !== 0) throw new Error(result.stderr);
  return JSON.parse(result.stdout) as { offset: number[]; texts: string[] };
}

describe('the date text of a chosen day', () => {
  it.each([
    ['Asia/Tokyo', -540, '2021-09-04T15:00:00.000Z', '2021-09-05'], // local midnight
    ['Asia/Tokyo', -540, '2021-09-04T16:00:00.000Z', '2021-09-05'], // 01:00 local, still the 4th in UTC
    ['Asia/Tokyo', -540, '2021-09-04T14:59:59.999Z', '2021-09-04'], // the last instant of the 4th
    ['Asia/Tokyo', -540, '2021-12-31T15:30:00.000Z', '2022-01-01'], // a new year east of Greenwich
    ['Asia/Damascus', -180, '2021-09-04T22:00:00.000Z', '2021-09-05'],
    ['Pacific/Kiritimati', -840, '2021-09-04T10:30:00.000Z', '2021-09-05'],
  ])('in %s (offset %i) the instant %s is the day %s', (timeZone, offset, instant, text) => {
    const out = dateTextsIn(timeZone, [instant]);
    // The offset is UTC minus local time in minutes, so nine hours ahead reads -540. Comparing it
    // proves that the zone took effect before the day text is judged.
    expect(out.offset).toEqual([offset]);
    expect(out.texts).toEqual([text]);
  });

  // Month indexes start at 0, so index 8 must read 09. January 9 covers the padding of both month
  // and day, and 23:30 on December 31 must not slip into the next year.
  it.each([
    [2021, 8, 5, 1, '2021-09-05'],
    [2021, 0, 9, 0, '2021-01-09'],
    [2021, 11, 31, 23, '2021-12-31'],
    [2100, 0, 1, 0, '2100-01-01'],
  ])('a day built from its local parts (%i, month index %i, day %i, %i h) reads %s', (y, m, d, h, text) => {
    expect(dateText(new Date(y, m, d, h, 30))).toBe(text);
  });

  it('offers 2100-01-01 as the last day', () => {
    expect(dateText(lastSelectableDate())).toBe('2100-01-01');
  });
});

describe('a day typed or picked in the web date input', () => {
  // Both ends of the range are accepted. "2021-9-5" and "2021-13-01" would pass a plain text
  // comparison with the two limits, so it is the pattern that has to reject them.
  it.each([
    ['2021-09-05', '2021-09-01', '2021-09-05'],
    ['2021-09-01', '2021-09-01', '2021-09-01'],
    ['2100-01-01', '2021-09-01', '2100-01-01'],
    ['2021-08-31', '2021-09-01', undefined],
    ['2100-01-02', '2021-09-01', undefined],
    ['', '2021-09-01', undefined],
    ['2021-9-5', '2021-09-01', undefined],
    ['2021-13-01', '2021-09-01', undefined],
    ['12021-09-05', '2021-09-01', undefined],
  ])('%j with today %s gives %j', (value, today, outcome) => {
    expect(offeredDateText(value, today)).toBe(outcome);
  });
});
