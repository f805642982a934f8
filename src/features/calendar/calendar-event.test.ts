// An appointment as an entry of the student's calendar: the event the system's editor is filled
// in with, at the instant the round's zone shows the appointment's time.
import { appointmentTimeText, type Appointment } from '@/model/appointment';

import { calendarEventOf, instantIn } from './calendar-event';

describe('the calendar entry', () => {
  // The base appointment; a test that needs another shape spreads it and overrides fields, leaving
  // this one unchanged.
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
    // Damascus is three hours ahead of UTC, so 09:30 there is 06:30Z, and the end follows 15
    // minutes later at 06:45Z.
    const event = calendarEventOf(appointment, 'Asia/Damascus');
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
    // The empty address makes the location fall back to the centre's name, and the missing
    // coordinates turn the notes into an empty text.
    const event = calendarEventOf({ ...appointment, address: '', coordinates: undefined }, 'Asia/Damascus');
    expect([event.location, event.notes]).toEqual(['مركز البيان', '']);
  });

  // The Beirut rows are neighbouring days on either side of the clock change: 10:00 less two hours
  // is 08:00Z, less three is 07:00Z. The New York row covers a negative offset, where 13:45 plus
  // four hours gives 17:45Z.
  it.each<[string, string, number, number, string, string]>([
    ['Damascus, +03:00 all year', '2026-01-15', 8, 0, 'Asia/Damascus', '2026-01-15T05:00:00.000Z'],
    ['Beirut in winter, +02:00', '2027-03-27', 10, 0, 'Asia/Beirut', '2027-03-27T08:00:00.000Z'],
    ['Beirut in summer, +03:00', '2027-03-28', 10, 0, 'Asia/Beirut', '2027-03-28T07:00:00.000Z'],
    ['west of Greenwich, -04:00', '2026-07-01', 13, 45, 'America/New_York', '2026-07-01T17:45:00.000Z'],
    ['UTC', '2026-07-01', 13, 45, 'UTC', '2026-07-01T13:45:00.000Z'],
  ])('starts at the instant the zone shows the time: %s', (_case, date, hour, minute, zone, instant) => {
    expect(instantIn(date, hour, minute, zone).toISOString()).toBe(instant);
  });

  it('falls back to UTC for a zone the app does not carry', () => {
    // An unknown zone yields no offset text, so the offset counts as 0 and 09:30 stays 09:30Z. The
    // event names UTC as its zone, so its wall clock and its instant still agree.
    const event = calendarEventOf(appointment, 'Mars/Olympus');
    expect([event.timeZone, event.startDate.toISOString()]).toEqual(['UTC', '2026-09-05T09:30:00.000Z']);
  });
});
