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
