/*
 * Checks that a booking made here and a record found by a lookup both become the same appointment
 * shape, with the hour and minute as numbers. The two sources fail differently: a bad position
 * costs a booking only its coordinates, while an unreadable date or time leaves a lookup with no
 * appointment at all.
 */
import { appointmentOfBooking, appointmentOfLookup } from './appointment';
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

  // Zero is within range on both axes, so the pair 0,0 has to be recognised as empty by itself.
  // Latitude ends at 90, which rules out 95.
  it.each<[string, number, number]>([
    ['the empty position 0,0', 0, 0],
    ['a latitude out of range', 95, 36.71],
    ['a longitude that is not a number', 34.73, Number.NaN],
  ])('does not know the position for %s', (_case, lat, lng) => {
    // The spread copies the shared centre's fields and the later lat and lng replace its own, so
    // only the position differs from the case above.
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
    // The national id serves as the subscription number, and "10:15" splits into 10 and 15.
    // toEqual treats an undefined coordinates key like an absent one.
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

  // Each row spoils either the date or the time and keeps the other valid, so the failure has one
  // cause. 2021-02-30 has the right form, but February has no such day. "9:30" fails for its
  // single digit, though a booking's separate hour "9" is accepted.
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
