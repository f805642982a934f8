// The booking rules that decide on what the store reads: may an earlier booking give way, and has
// the slot room. (The form checks are tested through the endpoints, as the app sends them.)
import { checkSlot, decideBooking, type BookingFacts } from '../src/booking-rules';

const rules = { capacity: 4, now: new Date('2031-03-10T06:00:00Z'), timeZone: 'Asia/Damascus' };
const full = { status: 409, message: 'هذا الموعد ممتلئ، يرجى اختيار وقت آخر' };

describe('checkSlot', () => {
  it.each<[number, number, unknown]>([
    [0, 1, undefined],
    [3, 4, undefined],
    [4, 4, full],
    [9, 4, full],
  ])('%i others in a slot of %i', (others, capacity, refusal) => {
    expect(checkSlot(others, capacity)).toEqual(refusal);
  });
});

describe('decideBooking', () => {
  // Clock: 2031-03-10 09:00 local (UTC+3).
  it.each<[string, BookingFacts, unknown]>([
    ['a first booking in an empty slot', { earlier: undefined, othersInSlot: 0 }, undefined],
    ['a first booking in a full slot', { earlier: undefined, othersInSlot: 4 }, full],
    ['a move of a booking two days ahead', { earlier: { date: '2031-03-12', hour: 9, minute: 0 }, othersInSlot: 3 }, undefined],
    ['a move into a full slot', { earlier: { date: '2031-03-12', hour: 9, minute: 0 }, othersInSlot: 4 }, full],
    [
      'a move of a booking this afternoon',
      { earlier: { date: '2031-03-10', hour: 13, minute: 0 }, othersInSlot: 0 },
      { status: 409, message: 'لا يمكن تعديل موعدك لأنه بعد أقل من 24 ساعة' },
    ],
    [
      'a move of a booking that has passed, even into a full slot',
      { earlier: { date: '2031-03-09', hour: 9, minute: 0 }, othersInSlot: 4 },
      { status: 409, message: 'لقد مضى موعدك المسجل برقم الاكتتاب هذا، ولا يمكن حجز موعد آخر به، يرجى مراجعة مكتب المفاضلة' },
    ],
  ])('%s', (_case, facts, refusal) => {
    expect(decideBooking(facts, rules)).toEqual(refusal);
  });
});
