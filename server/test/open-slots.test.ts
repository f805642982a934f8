// A centre's open slots, by table: each case is asked of the open-slots rules and of the booking's
// checks, which must agree (a slot open exactly when the booking takes it, and the booking's own
// text when it does not); then the seats that the free-seats answer, the gauge and the round read.
import { checkBooking, type BookingForm } from '../src/booking/rules';
import type { Center, Closure, Refusal } from '../src/domain';
import { centreDay, daySeats, freeSeats, seatsLeft, slotAt, type BookingWindow } from '../src/open-slots';
import { parseDate } from '../src/zoned-time';

/**
 * Each case spreads its own changes over this centre. With no day off, no closure and hours of
 * 08:00 to 14:00 on a quarter-hour grid, its last slot is 13:45, the time that several cases ask
 * for.
 */
const centre: Center = { id: 101, typeId: 1, name: 'م', address: 'ع', managerId: 1, lat: 1, lng: 1, open: '08:00', close: '14:00' };
const DAMASCUS = 'Asia/Damascus';
// Monday 2031-03-10, 09:00 in Damascus (UTC+3).
const MONDAY_9 = new Date('2031-03-10T06:00:00Z');
/**
 * Counted from the centre's today, the last day included: 10 March plus 60 days is 9 May, so
 * 2031-05-09 is still taken and 2031-05-10 is refused.
 */
const WINDOW: BookingWindow = { horizonDays: 60 };

/**
 * What a case leaves out falls back to the base centre, no closures, Damascus, Monday 09:00 and
 * the 60-day window. The time is written as the form posts it, without leading zeros: "9:0" is
 * 09:00.
 */
type Case = {
  centre?: Partial<Center>;
  closures?: Closure[];
  zone?: string;
  now?: Date;
  window?: BookingWindow;
  date: string;
  time: string;
  /** The booking's refusal, or undefined when the slot takes the booking. */
  refused?: Refusal;
};

/**
 * Takes the Arabic name of the day, because the message is compared in full, while the centre's
 * daysOff holds the English one.
 */
const dayOff = (weekday: string): Refusal => ({
  status: 409,
  message: `هذا المركز لا يستقبل الطلاب يوم ${weekday}، يرجى اختيار يوم آخر`,
  code: 'refused:day-off',
});
const closedOn = (date: string): Refusal => ({ status: 409, message: `هذا المركز مغلق بتاريخ ${date}، يرجى اختيار يوم آخر`, code: 'refused:closed-day' });
/**
 * The first day is today on the centre's clock. The last is the horizon's end, or the round's
 * closing day when that comes sooner (2031-03-11 in the case that sets it).
 */
const outside = (first: string, last: string): Refusal => ({
  status: 400,
  message: `يمكن حجز المواعيد من ${first} إلى ${last} فقط، يرجى اختيار تاريخ ضمن هذه الفترة`,
  code: 'refused:window',
});
/**
 * One refusal for three causes: an hour before opening, the closing hour itself (a centre closing
 * at 12:00 has its last slot at 11:45) and a minute off the grid, such as 9:10.
 */
const notOffered: Refusal = { status: 400, message: 'الوقت المختار ليس من أوقات الاستقبال في هذا المركز', code: 'refused:time' };
const begun: Refusal = { status: 400, message: 'لقد مضى وقت هذا الموعد اليوم، يرجى اختيار وقت لاحق', code: 'refused:time-past' };
/**
 * An earlier date, as against `begun`, which is an earlier time of the same day. Which of the two
 * applies depends on the centre's zone and not on the UTC date.
 */
const past: Refusal = { status: 400, message: 'لا يمكن حجز موعد في تاريخ مضى', code: 'refused:date-past' };
/**
 * Both ends are closed days. The range crosses a month, so the case of 1 April would fail if only
 * the day numbers were compared (1 does not lie between 30 and 2).
 */
const monthEnd: Closure[] = [{ from: '2031-03-30', to: '2031-04-02', reason: 'صيانة' }];

/**
 * The label, then the case. Most rules are tried on both sides of their edge, so a comparison that
 * is off by one day or one slot fails in one of the two rows.
 */
const cases: [string, Case][] = [
  ['an ordinary slot ahead', { date: '2031-03-12', time: '9:0' }],
  ['the weekly day off', { centre: { daysOff: ['wednesday'] }, date: '2031-03-12', time: '9:0', refused: dayOff('الأربعاء') }],
  ['the day after the day off', { centre: { daysOff: ['wednesday'] }, date: '2031-03-13', time: '9:0' }],
  ['a closure spanning a month end, its first day', { closures: monthEnd, date: '2031-03-30', time: '9:0', refused: closedOn('2031-03-30') }],
  ['the same closure, across the month end', { closures: monthEnd, date: '2031-04-01', time: '13:45', refused: closedOn('2031-04-01') }],
  ['the same closure, its last day', { closures: monthEnd, date: '2031-04-02', time: '9:0', refused: closedOn('2031-04-02') }],
  ['the day after that closure', { closures: monthEnd, date: '2031-04-03', time: '9:0' }],
  ['the last day of the window', { date: '2031-05-09', time: '13:45' }],
  ['the day after the window', { date: '2031-05-10', time: '8:0', refused: outside('2031-03-10', '2031-05-09') }],
  ['a round that closes sooner', { window: { horizonDays: 60, closes: parseDate('2031-03-11')! }, date: '2031-03-12', time: '9:0', refused: outside('2031-03-10', '2031-03-11') }],
  ['yesterday', { date: '2031-03-09', time: '9:0', refused: past }],
  ['a slot that began a minute ago', { now: new Date('2031-03-10T06:01:00Z'), date: '2031-03-10', time: '9:0', refused: begun }],
  ['the next slot of today', { now: new Date('2031-03-10T06:01:00Z'), date: '2031-03-10', time: '9:15' }],
  // Kiritimati is 14 hours ahead of UTC: at 19:01 UTC on the 10th its clocks read 09:01 on the 11th.
  ['a slot begun a minute ago at UTC+14', { zone: 'Pacific/Kiritimati', now: new Date('2031-03-10T19:01:00Z'), date: '2031-03-11', time: '9:0', refused: begun }],
  ['UTC\'s today is already past at UTC+14', { zone: 'Pacific/Kiritimati', now: new Date('2031-03-10T19:01:00Z'), date: '2031-03-10', time: '13:0', refused: past }],
  // Pago Pago is 11 hours behind: at 06:00 UTC on the 10th its clocks read 19:00 on the 9th.
  ['UTC\'s today is still ahead at UTC-11', { zone: 'Pacific/Pago_Pago', now: new Date('2031-03-10T06:00:00Z'), date: '2031-03-10', time: '8:0' }],
  ['a centre whose hours changed: an hour it no longer opens', { centre: { open: '10:00', close: '12:00' }, date: '2031-03-12', time: '9:0', refused: notOffered }],
  ['the same centre: its new last slot', { centre: { open: '10:00', close: '12:00' }, date: '2031-03-12', time: '11:45' }],
  ['the same centre: its closing hour', { centre: { open: '10:00', close: '12:00' }, date: '2031-03-12', time: '12:0', refused: notOffered }],
  ['a minute off the quarter-hour grid', { date: '2031-03-12', time: '9:10', refused: notOffered }],
  ['a centre closed to new bookings', { centre: { closed: true }, date: '2031-03-12', time: '9:0', refused: { status: 409, message: 'هذا المركز لا يستقبل حجوزات جديدة، يرجى اختيار مركز آخر', code: 'refused:center-closed' } }],
];

/**
 * A form whose other fields all pass, so that only the centre, the date or the time can bring a
 * refusal. The hour and minute stay strings, as they would arrive from a browser.
 */
const form = (date: string, time: string): BookingForm => {
  const [hour, minute] = time.split(':') as [string, string];
  return {
    type_id: '1',
    center_id: '101',
    appointment_date: date,
    hour,
    minute,
    name: 'سارة',
    last_name: 'خ',
    mother_name: 'هـ',
    national_id: '1234',
    phone: '0933123456',
  };
};

describe('a slot is open exactly when the booking takes it', () => {
  it.each(cases)('%s', (_case, c) => {
    const center = { ...centre, ...c.centre };
    // Both sides get the same moment, zone and window, so a disagreement can only come from the
    // rules themselves.
    const rules = { window: c.window ?? WINDOW, timeZone: c.zone ?? DAMASCUS, now: c.now ?? MONDAY_9 };
    const [hour, minute] = c.time.split(':').map(Number) as [number, number];
    const slot = slotAt(centreDay(center, c.closures ?? [], parseDate(c.date)!, rules), hour, minute);

    // The lookup answers the changed centre whatever id it is asked for, so the case's hours, days
    // off and closed flag reach the booking's checks too.
    const booking = checkBooking(form(c.date, c.time), () => center, rules.now, rules.timeZone, rules.window, c.closures ?? []);
    if (c.refused) {
      expect(booking).toEqual(c.refused);
      // No slot at all counts as not open, so a time off the grid passes here just as a slot that
      // exists but is shut does.
      expect(slot?.open ?? false).toBe(false);
    } else {
      expect(slot?.open).toBe(true);
      // The start is compared as well: both sides must turn the same local time into the same
      // instant, which a slip in the zone's offset would break.
      expect(booking).toMatchObject({ date: c.date, hour, minute, startsAt: slot!.startsAt });
    }
  });
});

describe('the seats of a centre\'s day', () => {
  // Tuesday 2031-03-11, asked on the Monday before unless a case says otherwise.
  const day = (changes: Partial<Center> = {}, now = MONDAY_9, closures: Closure[] = []) =>
    centreDay({ ...centre, open: '09:00', close: '10:00', ...changes }, closures, parseDate('2031-03-11')!, { window: WINDOW, timeZone: DAMASCUS, now });
  const at = (hour: number, minute: number, free: number) => ({ hour, minute, free });

  // Each row holds a day, the booked counts by slot and the seats expected with a capacity of 2.
  // In the row of begun slots, 06:20 UTC is 09:20 in Damascus: 9:00 and 9:15 have begun, 9:30 has
  // not.
  it.each([
    ['every slot of the hours in time order, the booked ones with fewer seats', day(), [{ hour: 9, minute: 15, booked: 1 }, { hour: 9, minute: 45, booked: 2 }], [at(9, 0, 2), at(9, 15, 1), at(9, 30, 2), at(9, 45, 0)]],
    // A slot can hold more than the capacity when the capacity was lowered after it filled.
    ['never fewer than none', day(), [{ hour: 9, minute: 0, booked: 5 }], [at(9, 0, 0), at(9, 15, 2), at(9, 30, 2), at(9, 45, 2)]],
    ['bookings outside the hours (the hours changed since) count for nothing', day({ open: '09:00', close: '10:00' }), [{ hour: 8, minute: 0, booked: 1 }], [at(9, 0, 2), at(9, 15, 2), at(9, 30, 2), at(9, 45, 2)]],
    ['slots that have begun have none', day({}, new Date('2031-03-11T06:20:00Z')), [], [at(9, 0, 0), at(9, 15, 0), at(9, 30, 2), at(9, 45, 2)]],
    ['a day off has none', day({ daysOff: ['tuesday'] }), [], [at(9, 0, 0), at(9, 15, 0), at(9, 30, 0), at(9, 45, 0)]],
    ['a closed day has none, whatever is booked', day({}, MONDAY_9, [{ from: '2031-03-11', to: '2031-03-11', reason: 'ع' }]), [{ hour: 9, minute: 30, booked: 1 }], [at(9, 0, 0), at(9, 15, 0), at(9, 30, 0), at(9, 45, 0)]],
    ['hours that are not "HH:MM" give no slots', day({ open: '9:00' }), [], []],
  ])('%s', (_case, d, counts, expected) => {
    expect(freeSeats(d, counts, 2)).toEqual(expected);
    // The day's total must be the sum of its slots: 2 + 1 + 2 + 0 = 5 in the first row.
    expect(seatsLeft(d, counts, 2)).toBe(expected.reduce((n, s) => n + s.free, 0));
  });

  // Seats in all ignore both the bookings and the clock: four slots of 2 make 8 even at 09:20,
  // when two of them have begun. A day that takes no bookings still offers 0.
  it.each([
    ['an open day, begun slots included', day({}, new Date('2031-03-11T06:20:00Z')), 8],
    ['a day off', day({ daysOff: ['tuesday'] }), 0],
    ['a centre closed to new bookings', day({ closed: true }), 0],
  ])('a day offers seats in all: %s', (_case, d, seats) => {
    expect(daySeats(d, 2)).toBe(seats);
  });
});
