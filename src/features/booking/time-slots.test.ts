/*
 * Covers the path from a centre's opening and closing texts to its bookable hours, then to the
 * picker's first time, the test of a chosen time and the texts made from it. The functions are
 * pure, so the cases are tables of inputs and results.
 */
import { allowedHoursOf, hourReturn, initialTime, isSelectableTime, timeChoiceOf } from './time-slots';

describe('hourReturn', () => {
  it.each([
    ['07:00', 7],
    ['08:00', 8],
    ['09:00', 9],
    ['10:00', 10],
    ['11:00', 11],
    ['12:00', 12],
    ['13:00', 13],
    ['14:00', 14],
    ['15:00', 15],
    ['16:00', 16],
    ['17:00', 17],
    ['18:00', 18],
    ['19:00', 19],
    ['20:00', 20],
    ['21:00', 21],
    ['22:00', 22],
  ])('recognises %s as %i', (text, hour) => {
    expect(hourReturn(text)).toBe(hour);
  });

  // Matching is exact: a missing zero, an extra space, seconds or Arabic-Indic digits each make a
  // different text, and 0 is the answer for them.
  it.each(['7:00', '07:30', '06:00', '00:00', '23:00', '', ' 08:00', '08:00 ', '08:00:00', '0800', '٠٨:٠٠'])(
    'gives 0 for the unrecognised text %j',
    (text) => {
      expect(hourReturn(text)).toBe(0);
    },
  );
});

describe('allowed hours', () => {
  // The closing hour is left out, so 08:00 to 14:00 ends with 13. An unrecognised closing text
  // counts as 0, which no opening hour lies below, and the list stays empty.
  it.each([
    ['08:00', '14:00', [8, 9, 10, 11, 12, 13]],
    ['07:00', '22:00', [7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21]],
    ['21:00', '22:00', [21]],
    ['10:00', '10:00', []],
    ['14:00', '08:00', []],
    ['08:00', '23:00', []],
    ['08:00', '14:30', []],
    ['08:00', '0', []],
    // An unrecognised opening text gives no hours either, rather than slots from midnight.
    ['7:00', '12:00', []],
    ['0', '14:00', []],
    ['', '14:00', []],
  ])('open %j, close %j gives %j', (open, close, hours) => {
    expect(allowedHoursOf(open, close)).toEqual(hours);
  });
});

describe('selectable times of a centre open 08:00 to 14:00', () => {
  const hours = allowedHoursOf('08:00', '14:00');

  it('opens the picker at 08:00, and at no time without hours', () => {
    expect(initialTime(hours)).toEqual({ hour: 8, minute: 0 });
    expect(initialTime([])).toBeUndefined();
  });

  // 13:45 is the last slot before closing. 14:00 and 7:45 fail on the hour, 8:10 and 9:59 on the
  // minute.
  it.each([
    [8, 0, true],
    [8, 15, true],
    [8, 45, true],
    [13, 30, true],
    [13, 45, true],
    [14, 0, false],
    [8, 10, false],
    [7, 45, false],
    [9, 59, false],
    [0, 0, false],
  ])('%i:%i selectable: %s', (hour, minute, selectable) => {
    expect(isSelectableTime({ hour, minute }, hours)).toBe(selectable);
  });
});

describe('the texts of a chosen time', () => {
  // Numbers lose their leading zeros and the minute comes first, so 9:00 reads "0 : 9".
  it.each([
    [9, 30, '9', '30', '30 : 9'],
    [9, 0, '9', '0', '0 : 9'],
    [14, 0, '14', '0', '0 : 14'],
    [13, 45, '13', '45', '45 : 13'],
    [0, 15, '0', '15', '15 : 0'],
  ])('%i:%i travels as hour %j and minute %j and reads %j', (hour, minute, _hour, _minute, _time) => {
    expect(timeChoiceOf({ hour, minute })).toEqual({ _hour, _minute, _time });
  });
});
