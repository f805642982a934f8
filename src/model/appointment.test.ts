/*
 * Follows a booked appointment from its two sources, the booking screen and a lookup, to the
 * calendar entry made from it. Bad input gives either no appointment at all, when the date or time
 * cannot be used, or an appointment without a position, when just the coordinates are bad. The
 * calendar cases then turn the wall-clock time into an instant by the offset of a named zone,
 * whatever the zone of the machine that runs them.
 */
import { appointmentOfBooking, appointmentOfLookup, appointmentTimeText, type Appointment } from './appointment';
import { calendarEventOf, instantIn } from './calendar-event';
import { CenterModel } from './center-model';
import { DateModel } from './date-model';

const centre = new CenterModel({
  id: 12n,
  name: 'مركز القبول في رئاسة الجامعة',
  address: 'ساحة الجامعة',
  lat: 34.73,
  lng: 36.71,
  open: '08:00',
  close: '14:00',
});

// A lookup's record: the time text in `hour`, the centre's name in `minute`.
const found = (appointmentDate: string, hour: string) =>
  new DateModel({
    centerId: 0n,
    typeId: 0n,
    name: 'سامر',
    motherName: 'ليلى',
    lastName: 'حداد',
    nationalId: '2021556',
    phone: '0',
    appointmentDate,
    hour,
    minute: 'مركز البيان',
  });

describe('the appointment of a booking made here', () => {
  it('keeps the centre, its address and position, the number, the day and the time', () => {
    // Hour and minute arrive as texts and go through `Number`, so the one-digit '9' is accepted
    // here, though a lookup's time needs two digits.
    expect(
      appointmentOfBooking({ center: centre, subscriptionNumber: '123456', date: '2021-09-05', hour: '9', minute: '0' }),
    ).toEqual({
      subscriptionNumber: '123456',
      centerName: 'مركز القبول في رئاسة الجامعة',
      address: 'ساحة الجامعة',
      coordinates: { lat: 34.73, lng: 36.71 },
      date: '2021-09-05',
      hour: 9,
      minute: 0,
    });
  });

  // A bad position does not cost the appointment. A latitude of 95 is above the limit of 90, and
  // NaN needs the finite check, since `Math.abs(NaN) > 180` is false and would let it through.
  it.each<[string, number, number]>([
    ['the empty position 0,0', 0, 0],
    ['a latitude out of range', 95, 36.71],
    ['a longitude that is not a number', 34.73, Number.NaN],
  ])('does not know the position for %s', (_case, lat, lng) => {
    const appointment = appointmentOfBooking({
      center: new CenterModel({ ...centre, lat, lng }),
      subscriptionNumber: '123456',
      date: '2021-09-05',
      hour: '9',
      minute: '0',
    });
    expect(appointment?.coordinates).toBeUndefined();
  });
});

describe('the appointment of a booking a lookup found', () => {
  it('reads the time text and the centre name; no address or position is known', () => {
    expect(appointmentOfLookup(found('2021-09-05', '10:15'))).toEqual({
      subscriptionNumber: '2021556',
      centerName: 'مركز البيان',
      address: '',
      coordinates: undefined,
      date: '2021-09-05',
      hour: 10,
      minute: 15,
    });
  });

  // 2021-02-30 has the right digits, but `Date.UTC` rolls it over to 2 March, so the month read
  // back no longer matches. 24:00 is refused because the pattern stops at hour 23.
  it.each([
    ['an empty date', '', '10:15'],
    ['a day that does not exist', '2021-02-30', '10:15'],
    ['a date in another form', '05/09/2021', '10:15'],
    ['an empty time', '2021-09-05', ''],
    ['an hour of one digit', '2021-09-05', '9:30'],
    ['hour 24', '2021-09-05', '24:00'],
    ['a time with seconds', '2021-09-05', '10:15:00'],
  ])('has none for %s: nothing to put in a calendar', (_case, date, time) => {
    expect(appointmentOfLookup(found(date, time))).toBeUndefined();
  });
});

describe('the calendar entry', () => {
  const appointment: Appointment = {
    subscriptionNumber: '123456',
    centerName: 'مركز البيان',
    address: 'شارع الحمراء',
    coordinates: { lat: 33.9, lng: 35.5 },
    date: '2026-09-05',
    hour: 9,
    minute: 30,
  };

  it('is 15 minutes at the centre, titled with its name, its position in the notes', () => {
    const event = calendarEventOf(appointment, 'Asia/Damascus');
    // 09:30 in Damascus at +03:00 is 06:30 UTC, and the end lies 15 minutes later.
    expect(event).toEqual({
      uid: '123456@placement.qalfira.edu',
      title: 'موعد المفاضلة – مركز البيان',
      location: 'شارع الحمراء',
      notes: '33.9,35.5',
      timeZone: 'Asia/Damascus',
      date: '2026-09-05',
      hour: 9,
      minute: 30,
      startDate: new Date('2026-09-05T06:30:00Z'),
      endDate: new Date('2026-09-05T06:45:00Z'),
    });
    expect(appointmentTimeText(appointment)).toBe('09:30');
  });

  it('names the centre as the place when its address is not known, and has no notes without a position', () => {
    const event = calendarEventOf({ ...appointment, address: '', coordinates: undefined }, 'Asia/Damascus');
    expect([event.location, event.notes]).toEqual(['مركز البيان', '']);
  });

  // The offset is looked up per date: 10:00 in Beirut is 08:00 UTC on 27 March and 07:00 UTC a day
  // later, once summer time applies. For a zone behind UTC the negative offset is subtracted, so
  // 13:45 at -04:00 becomes 17:45 UTC.
  it.each<[string, string, number, number, string, string]>([
    ['Damascus, +03:00 all year', '2026-01-15', 8, 0, 'Asia/Damascus', '2026-01-15T05:00:00.000Z'],
    ['Beirut in winter, +02:00', '2027-03-27', 10, 0, 'Asia/Beirut', '2027-03-27T08:00:00.000Z'],
    ['Beirut in summer, +03:00', '2027-03-28', 10, 0, 'Asia/Beirut', '2027-03-28T07:00:00.000Z'],
    ['west of Greenwich, -04:00', '2026-07-01', 13, 45, 'America/New_York', '2026-07-01T17:45:00.000Z'],
    ['UTC', '2026-07-01', 13, 45, 'UTC', '2026-07-01T13:45:00.000Z'],
  ])('starts at the instant the zone shows the time: %s', (_case, date, hour, minute, zone, instant) => {
    expect(instantIn(date, hour, minute, zone).toISOString()).toBe(instant);
  });

  // Zone name and instant have to fall back together: with an offset of 0, 09:30 stays 09:30 UTC,
  // and the entry says UTC to match.
  it('falls back to UTC for a zone the app does not carry', () => {
    const event = calendarEventOf(appointment, 'Mars/Olympus');
    expect([event.timeZone, event.startDate.toISOString()]).toEqual(['UTC', '2026-09-05T09:30:00.000Z']);
  });
});
