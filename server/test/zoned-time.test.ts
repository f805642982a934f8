// Days and instants in the university's time zone, and which texts are dates.
import { dateIn, instantOf, parseDate } from '../src/zoned-time';

describe('time zones', () => {
  it.each<[string, string, string]>([
    ['2031-03-10T20:59:59Z', 'Asia/Damascus', '2031-03-10'],
    ['2031-03-10T21:00:00Z', 'Asia/Damascus', '2031-03-11'],
    ['2031-03-10T23:30:00Z', 'Europe/London', '2031-03-10'],
    ['2031-03-10T10:00:00Z', 'Pacific/Kiritimati', '2031-03-11'],
  ])('%s is a day of %s: %s', (instant, zone, date) => {
    const { year, month, day } = dateIn(new Date(instant), zone);
    expect(`${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`).toBe(date);
  });

  it.each<[string, string, number, number, string]>([
    ['Asia/Damascus', '2031-03-12', 9, 0, '2031-03-12T06:00:00.000Z'],
    ['Asia/Damascus', '2031-12-31', 23, 45, '2031-12-31T20:45:00.000Z'],
    ['UTC', '2031-03-12', 0, 0, '2031-03-12T00:00:00.000Z'],
    // Berlin: summer time begins 2031-03-30 at 02:00 (to 03:00) and ends 2031-10-26 at 03:00 (to 02:00).
    ['Europe/Berlin', '2031-03-29', 9, 0, '2031-03-29T08:00:00.000Z'],
    ['Europe/Berlin', '2031-03-30', 9, 0, '2031-03-30T07:00:00.000Z'],
    ['Europe/Berlin', '2031-03-30', 2, 30, '2031-03-30T01:30:00.000Z'],
    ['Europe/Berlin', '2031-10-26', 2, 30, '2031-10-26T00:30:00.000Z'],
    ['America/Sao_Paulo', '2031-06-01', 8, 15, '2031-06-01T11:15:00.000Z'],
  ])('%s %s %s:%s is %s', (zone, date, hour, minute, instant) => {
    expect(new Date(instantOf(parseDate(date)!, hour, minute, zone)).toISOString()).toBe(instant);
  });

  // The zone's offset is kept per hour of time: every minute around a change of the clocks (whole
  // hours, Lord Howe's half hour, Santiago's at midnight, changes inside an hour of UTC) reads as
  // Intl reads it: the day, and the instant of each minute's wall clock.
  it.each<[string, string]>([
    ['Europe/Berlin', '2031-03-30T00:00:00Z'],
    ['Europe/Berlin', '2031-10-26T00:00:00Z'],
    ['Australia/Lord_Howe', '2031-04-05T14:00:00Z'],
    ['America/Santiago', '2031-04-06T01:30:00Z'],
    // Changes in the middle of an hour of UTC: Lord Howe into summer time, Newfoundland out of it,
    // Kathmandu from +05:30 to +05:45.
    ['Australia/Lord_Howe', '2031-10-04T14:00:00Z'],
    ['America/St_Johns', '2031-11-02T03:00:00Z'],
    ['Asia/Kathmandu', '1985-12-31T17:00:00Z'],
  ])('every minute of 3 hours in %s from %s reads as Intl reads it', (zone, from) => {
    const intl = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    const wall = (instant: number) => intl.format(new Date(instant));
    const start = new Date(from).getTime();
    const seen: string[] = [];
    const expected: string[] = [];
    // Forward and back again, so that no answer depends on the order the hours were first asked for.
    const minutes = Array.from({ length: 180 }, (_, i) => i);
    for (const m of [...minutes, ...[...minutes].reverse()]) {
      const instant = start + m * 60_000;
      const shown = wall(instant);
      const [date, time] = shown.split(', ') as [string, string];
      const [hour, minute] = time.split(':').map(Number) as [number, number];
      const { year, month, day } = dateIn(new Date(instant + 59_999), zone);
      seen.push(`${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')} ${wall(instantOf(parseDate(date)!, hour, minute, zone))}`);
      expected.push(`${date} ${shown}`);
    }
    expect(seen).toEqual(expected);
  });

  it.each<[string, string, number, number, string]>([
    // Lord Howe moves its clocks back half an hour (02:00 to 01:30) on 2031-04-06: 01:45 is read
    // as the earlier of its two instants.
    ['Australia/Lord_Howe', '2031-04-06', 1, 45, '2031-04-05T14:45:00.000Z'],
    ['Australia/Lord_Howe', '2031-04-06', 2, 15, '2031-04-05T15:45:00.000Z'],
    ['Asia/Kathmandu', '2031-03-11', 9, 0, '2031-03-11T03:15:00.000Z'],
  ])('%s %s %s:%s is %s', (zone, date, hour, minute, instant) => {
    expect(new Date(instantOf(parseDate(date)!, hour, minute, zone)).toISOString()).toBe(instant);
  });

  it.each<[string, boolean]>([
    ['2031-03-12', true],
    ['2032-02-29', true],
    ['2000-02-29', true],
    ['2031-02-29', false],
    ['2100-02-29', false],
    ['2031-04-31', false],
    ['2031-00-10', false],
    ['2031-01-00', false],
    ['2031-1-10', false],
    ['31-01-10', false],
    ['2031-01-10 ', false],
    ['٢٠٣١-٠١-١٠', false],
  ])('%j is a date: %s', (text, valid) => {
    expect(parseDate(text) !== undefined).toBe(valid);
  });
});
