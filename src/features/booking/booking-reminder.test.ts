/**
 * @jest-environment-options {"timeZone": "America/Los_Angeles"}
 */
// Reckoned in the device's zone, which is not UTC here (jest/device-time-zone.js).
import type { Appointment } from '@/model/appointment';

import { reminderOf } from './booking-reminder';
import { DEVICE_TIME_ZONE } from '../../../jest/device-time-zone';

/**
 * Only date and time vary between cases; the centre's name is fixed because the expected texts
 * contain it.
 */
const appointment = (date: string, hour = 9, minute = 30): Appointment => ({
  subscriptionNumber: '123456',
  centerName: 'مركز القبول في رئاسة الجامعة',
  address: 'ساحة الجامعة',
  coordinates: undefined,
  date,
  hour,
  minute,
});

// Moments in the device's own zone, which the reminder is reckoned in.
const at = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min);

describe('the reminder of a booking', () => {
  it("is reckoned here on a device clock that is not UTC's", () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(DEVICE_TIME_ZONE);
    // In September this zone is seven hours behind UTC, so 18:00 on the 4th is already 01:00 on
    // the 5th there. A reminder reckoned in UTC would therefore miss the expected moments.
    expect(at(2021, 9, 4, 18).toISOString()).toBe('2021-09-05T01:00:00.000Z');
  });

  it('is at 18:00 of the day before, with its title and the centre and time in its text', () => {
    expect(reminderOf(appointment('2021-09-05'), at(2021, 9, 1, 9))).toEqual({
      title: 'تذكير بموعد المفاضلة',
      body: 'موعدك غداً في مركز القبول في رئاسة الجامعة الساعة 09:30',
      at: at(2021, 9, 4, 18),
    });
  });

  // Rows give the appointment's date, the clock at booking and the expected moment. The first
  // three cross a month, a year and a leap day. The rest fix the limit: booked at 17:59 the
  // reminder is one minute ahead and kept, at exactly 18:00 there is none, so its moment must be
  // later than now.
  it.each<[string, string, Date, Date | undefined]>([
    ['the first of a month: the last day of the one before', '2021-10-01', at(2021, 9, 1, 9), at(2021, 9, 30, 18)],
    ['the first of a year', '2022-01-01', at(2021, 12, 1, 9), at(2021, 12, 31, 18)],
    ['after a 29th of February', '2024-03-01', at(2024, 2, 1, 9), at(2024, 2, 29, 18)],
    ['tomorrow, booked at 17:59', '2021-09-02', at(2021, 9, 1, 17, 59), at(2021, 9, 1, 18)],
    ['tomorrow, booked at 18:00: none', '2021-09-02', at(2021, 9, 1, 18), undefined],
    ['tomorrow morning, booked at 18:05: none', '2021-09-02', at(2021, 9, 1, 18, 5), undefined],
    ['today: none', '2021-09-01', at(2021, 9, 1, 8), undefined],
  ])('%s', (_case, date, now, expected) => {
    // With no reminder the optional chaining yields undefined, which is what the "none" rows
    // expect.
    expect(reminderOf(appointment(date), now)?.at).toEqual(expected);
  });

  it('shows the time with two-digit hour and minute, as the booking card does', () => {
    // Minute 0 is the telling value: without padding the text would end in 13:0.
    expect(reminderOf(appointment('2021-09-05', 13, 0), at(2021, 9, 1, 9))?.body).toBe(
      'موعدك غداً في مركز القبول في رئاسة الجامعة الساعة 13:00',
    );
  });
});
