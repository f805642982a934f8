// The booking rules, by table: the names, the booking window, and what decides on the store's
// facts (roster, owner, move, slot). The form checks as a whole run through the endpoints.
import { messages } from '../../src/booking/messages';
import { checkBooking, checkSlot, dayRefusal, decideBooking, decideOfficeMove, type BookingFacts, type BookingForm } from '../../src/booking/rules';
import type { Refusal } from '../../src/domain';
import { centreDay } from '../../src/open-slots';
import { parseDate } from '../../src/zoned-time';

/**
 * The clock reads 06:00 UTC, which is 09:00 on the same day in Damascus, so the local day is
 * 2031-03-10. With a capacity of 4, three others in a slot leave one place and four leave none.
 */
const rules = { capacity: 4, now: new Date('2031-03-10T06:00:00Z'), timeZone: 'Asia/Damascus' };
/**
 * Every expected refusal is compared whole with toEqual, so a change to the status, the Arabic
 * wording or the code fails the rows that use it.
 */
const full = { status: 409, message: 'هذا الموعد ممتلئ، يرجى اختيار وقت آخر', code: 'refused:full' };
const notOwner = {
  status: 403,
  message: 'يوجد موعد مسجل برقم الاكتتاب هذا برقم هاتف آخر، ولا يمكن تعديله إلا من صاحبه برقم الهاتف نفسه، يرجى مراجعة مكتب المفاضلة',
  code: 'refused:not-owner',
};
const notOnRoster = { status: 403, message: 'رقم الاكتتاب هذا غير موجود في قائمة المتقدمين لهذه المفاضلة، يرجى مراجعة مكتب المفاضلة', code: 'refused:roster' };
const rosterPhone = {
  status: 403,
  message: 'رقم الهاتف لا يطابق الرقم المسجل لرقم الاكتتاب هذا لدى مكتب المفاضلة، يرجى مراجعة مكتب المفاضلة',
  code: 'refused:roster-phone',
};

describe('checkSlot', () => {
  // The count is of the others, without the booking being made: 3 others in a slot of 4 leave the
  // last place, and 4 refuse. The row with 9 in a slot of 4 keeps a slot that is already over its
  // capacity refused too, as an equality test would not.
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
  const phone = '0933123456';
  // The base facts are the simplest case: no earlier booking, an empty slot and no roster in use.
  // Each row names just what differs, and the spread comes last so that its changes win over the
  // base.
  const facts = (changes: Partial<BookingFacts>): BookingFacts => ({
    earlier: undefined,
    othersInSlot: 0,
    rosterInUse: false,
    rosterEntry: undefined,
    ...changes,
  });
  // This is exactly 48 hours after the clock, well past the 24-hour limit on moves, and it carries
  // the caller's own phone. A row that makes the caller a stranger replaces the phone alone.
  const twoDaysAhead = { date: '2031-03-12', hour: 9, minute: 0, phone };
  // Clock: 2031-03-10 09:00 local (UTC+3).
  it.each<[string, BookingFacts, unknown]>([
    ['a first booking in an empty slot', facts({}), undefined],
    ['a first booking in a full slot', facts({ othersInSlot: 4 }), full],
    ['the owner moving a booking two days ahead', facts({ earlier: twoDaysAhead, othersInSlot: 3 }), undefined],
    ['a stranger (another phone) moving it', facts({ earlier: { ...twoDaysAhead, phone: '0999999999' } }), notOwner],
    ['a stranger moving it into a full slot: the owner rule first', facts({ earlier: { ...twoDaysAhead, phone: '0999999999' }, othersInSlot: 4 }), notOwner],
    ['the owner moving into a full slot', facts({ earlier: twoDaysAhead, othersInSlot: 4 }), full],
    [
      'the owner moving a booking this afternoon',
      facts({ earlier: { date: '2031-03-10', hour: 13, minute: 0, phone } }),
      { status: 409, message: 'لا يمكن تعديل موعدك لأنه بعد أقل من 24 ساعة', code: 'refused:move-too-late' },
    ],
    [
      'the owner moving a booking that has passed, even into a full slot',
      facts({ earlier: { date: '2031-03-09', hour: 9, minute: 0, phone }, othersInSlot: 4 }),
      {
        status: 409,
        message: 'لقد مضى موعدك المسجل برقم الاكتتاب هذا، ولا يمكن حجز موعد آخر به، يرجى مراجعة مكتب المفاضلة',
        code: 'refused:earlier-passed',
      },
    ],
    ['a number on the roster without a phone', facts({ rosterInUse: true, rosterEntry: { phone: null } }), undefined],
    ['a number on the roster with this phone', facts({ rosterInUse: true, rosterEntry: { phone } }), undefined],
    ['a number on the roster with another phone', facts({ rosterInUse: true, rosterEntry: { phone: '0999999999' } }), rosterPhone],
    ['a number not on the roster', facts({ rosterInUse: true }), notOnRoster],
    ['a number not on the roster, even with a booking of its own', facts({ rosterInUse: true, earlier: twoDaysAhead }), notOnRoster],
  ])('%s', (_case, given, refusal) => {
    // Several rows break two rules at once, and the refusal they expect fixes the order. The owner
    // rule and the passed booking both come before the full slot, and the roster comes before the
    // way an earlier booking would be judged. Changing the order of the checks changes which
    // message a student reads, even where the request is refused either way.
    expect(decideBooking({ phone }, given, rules)).toEqual(refusal);
  });
});

describe('decideOfficeMove', () => {
  // The slot's room as for a student, and the 24-hour rule unless the office overrides it.
  const tooLate = { status: 409, message: 'لا يمكن تعديل موعدك لأنه بعد أقل من 24 ساعة', code: 'refused:move-too-late' };
  // 13:00 is four hours after the clock's 09:00, inside the 24 hours, while the booking two days
  // ahead is 48 hours away. Neither carries a phone, because an office move is decided without the
  // owner rule.
  const thisAfternoon = { date: '2031-03-10', hour: 13, minute: 0 };
  const twoDaysAhead = { date: '2031-03-12', hour: 9, minute: 0 };
  it.each<[string, { date: string; hour: number; minute: number }, number, boolean, unknown]>([
    ['two days ahead into a slot with room', twoDaysAhead, 3, false, undefined],
    ['two days ahead into a full slot', twoDaysAhead, 4, false, full],
    ['this afternoon', thisAfternoon, 0, false, tooLate],
    ['this afternoon, overridden', thisAfternoon, 0, true, undefined],
    ['this afternoon, overridden, into a full slot', thisAfternoon, 4, true, full],
  ])('%s', (_case, earlier, others, overrideTooLate, refusal) => {
    // The override lifts the 24-hour rule and nothing else: this afternoon with 0 others passes
    // once overridden, but with 4 others of 4 it is still refused as full.
    expect(decideOfficeMove(earlier, others, { ...rules, overrideTooLate })).toEqual(refusal);
  });
});

describe('the booking window', () => {
  // Clock: 2031-03-10 in Damascus.
  const centre = { open: '08:00', close: '14:00' };
  // The exclamation mark is for the type checker alone and checks nothing at run time, so a date
  // in the table has to be one that parseDate accepts.
  const d = (text: string) => parseDate(text)!;
  // The first day named is the later of today and the opening day, and the last is the earlier of
  // the closing day and today plus the horizon. Sixty days from 2031-03-10 are 21 to the end of
  // March, 30 in April and 9 in May, which gives 2031-05-09.
  const outside = (first: string, last: string) => ({
    status: 400,
    message: `يمكن حجز المواعيد من ${first} إلى ${last} فقط، يرجى اختيار تاريخ ضمن هذه الفترة`,
    code: 'refused:window',
  });
  // Expected when the bounds leave no day at all: a closing day of 03-09 lies before today, and an
  // opening day of 06-01 lies after the horizon's 05-09. The code is the same as for a day outside
  // the window, so the message is what tells the two apart.
  const none = { status: 400, message: 'لا توجد مواعيد متاحة للحجز في هذه الفترة، يرجى مراجعة مكتب المفاضلة', code: 'refused:window' };
  it.each<[string, string, { opens?: string; closes?: string; horizonDays: number }, unknown]>([
    ['today, the default horizon', '2031-03-10', { horizonDays: 60 }, undefined],
    ['the 60th day ahead', '2031-05-09', { horizonDays: 60 }, undefined],
    ['the 61st day ahead', '2031-05-10', { horizonDays: 60 }, outside('2031-03-10', '2031-05-09')],
    ['9999-12-31', '9999-12-31', { horizonDays: 60 }, outside('2031-03-10', '2031-05-09')],
    ['a horizon of 0: today only', '2031-03-11', { horizonDays: 0 }, outside('2031-03-10', '2031-03-10')],
    ['the day the round opens', '2031-03-15', { opens: '2031-03-15', horizonDays: 60 }, undefined],
    ['the day before it opens', '2031-03-14', { opens: '2031-03-15', horizonDays: 60 }, outside('2031-03-15', '2031-05-09')],
    ['the day it closes', '2031-03-20', { closes: '2031-03-20', horizonDays: 60 }, undefined],
    ['the day after it closes', '2031-03-21', { closes: '2031-03-20', horizonDays: 60 }, outside('2031-03-10', '2031-03-20')],
    ['a round that has closed', '2031-03-10', { closes: '2031-03-09', horizonDays: 60 }, none],
    ['a round opening beyond the horizon', '2031-06-01', { opens: '2031-06-01', horizonDays: 60 }, none],
  ])('%s (%s)', (_case, date, window, refusal) => {
    // A bound the row leaves out stays undefined and does not limit the window, so the horizon and
    // today decide alone.
    const parsed = { horizonDays: window.horizonDays, opens: window.opens ? d(window.opens) : undefined, closes: window.closes ? d(window.closes) : undefined };
    // The closures are empty and this centre has no weekly days off, so the window is the one
    // thing here that can shut the day.
    const { shut } = centreDay(centre, [], d(date), { window: parsed, timeZone: rules.timeZone, now: rules.now });
    // For an open day the expression stops at an undefined shut, which is what the accepted rows
    // expect. A null or false there would fail the comparison.
    expect(shut && dayRefusal(shut, d(date))).toEqual(refusal);
  });
});

describe('names', () => {
  // All the values are strings, as a posted form delivers them. Everything but the name is
  // acceptable, with a day two days ahead and 09:00 inside the centre's 08:00 to 14:00, so a
  // refusal below can come from the name alone.
  const form: BookingForm = {
    type_id: '1',
    center_id: '101',
    appointment_date: '2031-03-12',
    hour: '9',
    minute: '0',
    name: 'سارة',
    last_name: 'الخطيب',
    mother_name: 'هدى',
    national_id: '123456',
    phone: '0933123456',
  };
  const center = { id: 101, typeId: 1, name: 'م', address: 'ع', managerId: 1, lat: 1, lng: 1, open: '08:00', close: '14:00' };
  // The lookup gives the same centre for whatever id it is asked, which keeps the centre out of
  // what these rows test.
  const check = (name: string) => checkBooking({ ...form, name }, () => center, rules.now, rules.timeZone);
  // Both name refusals share one code and differ in the message. The row of zero-width spaces has
  // no letter either, yet expects this message, so the check for hidden characters must run before
  // the check for a letter.
  const hidden = { status: 400, message: 'الاسم الأول يحتوي على رموز غير مسموحة', code: 'refused:name' };
  const noLetter = { status: 400, message: 'الاسم الأول يجب أن يحتوي على حرف واحد على الأقل', code: 'refused:name' };
  it.each<[string, string, unknown]>([
    ['zero-width spaces only', '\u200b\u200b', hidden],
    ['a zero-width joiner inside', 'سا\u200dرة', hidden],
    ['a word joiner', 'سارة\u2060', hidden],
    ['a right-to-left override', '\u202eسارة', hidden],
    ['a left-to-right mark', 'سارة\u200e', hidden],
    ['an Arabic letter mark', '\u061cسارة', hidden],
    ['a first-strong isolate', '\u2068سارة\u2069', hidden],
    ['digits only', '12345', noLetter],
    ['punctuation only', '...', noLetter],
  ])('refuses %s', (_case, name, refusal) => {
    expect(check(name)).toEqual(refusal);
  });

  it.each<[string, string]>([
    ['an Arabic name', 'سارة'],
    ['a name with a space and a hyphen', 'آل-خطيب الصغير'],
    ['a Latin name', "O'Brien"],
    ['a name with diacritics', 'مُحَمَّد'],
  ])('accepts %s', (_case, name) => {
    // An accepted form comes back as the parsed booking, so the name is matched inside a larger
    // object. It must return unchanged, with its hyphen, apostrophe or vowel marks, which are not
    // letters but are allowed beside them.
    expect(check(name)).toMatchObject({ name });
  });
});

describe('days a centre does not receive', () => {
  // Clock: Monday 2031-03-10, 09:00 in Damascus. 2031-03-14 is a Friday.
  const center = { id: 101, typeId: 1, name: 'م', address: 'ع', managerId: 1, lat: 1, lng: 1, open: '08:00', close: '14:00', daysOff: ['friday' as const] };
  // Only the date varies between the rows. The hour lies within opening time and the names are
  // short but valid, so the day decides the answer.
  const form = (date: string): BookingForm => ({
    type_id: '1',
    center_id: '101',
    appointment_date: date,
    hour: '9',
    minute: '0',
    name: 'سارة',
    last_name: 'خ',
    mother_name: 'هـ',
    national_id: '1234',
    phone: '0933123456',
  });
  // Both ends of a closure belong to it: 03-16 and 03-17 are refused and 03-18 is open again. A
  // single day has the same date at both ends. The expected messages give the date and leave the
  // reason out.
  const closures = [
    { from: '2031-03-16', to: '2031-03-17', reason: 'إضراب' },
    { from: '2031-03-20', to: '2031-03-20', reason: 'عطلة رسمية' },
  ];
  it.each<[string, string, Refusal | undefined]>([
    ['a Thursday', '2031-03-13', undefined],
    ['a Friday, the weekly day off', '2031-03-14', { status: 409, message: 'هذا المركز لا يستقبل الطلاب يوم الجمعة، يرجى اختيار يوم آخر', code: 'refused:day-off' }],
    ['the next Friday', '2031-03-21', { status: 409, message: 'هذا المركز لا يستقبل الطلاب يوم الجمعة، يرجى اختيار يوم آخر', code: 'refused:day-off' }],
    ['a Saturday', '2031-03-15', undefined],
    ['the first day of a two-day closure', '2031-03-16', { status: 409, message: 'هذا المركز مغلق بتاريخ 2031-03-16، يرجى اختيار يوم آخر', code: 'refused:closed-day' }],
    ['its last day', '2031-03-17', { status: 409, message: 'هذا المركز مغلق بتاريخ 2031-03-17، يرجى اختيار يوم آخر', code: 'refused:closed-day' }],
    ['the day after it', '2031-03-18', undefined],
    ['a one-day closure', '2031-03-20', { status: 409, message: 'هذا المركز مغلق بتاريخ 2031-03-20، يرجى اختيار يوم آخر', code: 'refused:closed-day' }],
  ])('%s (%s)', (_case, date, refusal) => {
    // The lookup compares with strict equality, so the form's text '101' has to reach it as the
    // number 101 for the centre to be found.
    const answer = checkBooking(form(date), (id) => (id === 101 ? center : undefined), rules.now, rules.timeZone, undefined, closures);
    // The rows without a refusal expect the parsed booking, in which the form's '9' has become the
    // number 9.
    if (refusal) expect(answer).toEqual(refusal);
    else expect(answer).toMatchObject({ date, hour: 9 });
  });

  it('checks the day after the window and before the time', () => {
    // This Friday request also asks for 20:00, after the centre closes at 14:00. The 409 is the
    // answer for the day, so the day was judged before the hour.
    expect(checkBooking({ ...form('2031-03-14'), hour: '20' }, () => center, rules.now, rules.timeZone)).toMatchObject({ status: 409 });
    // 2031-06-13 is a Friday too, 13 weeks after 03-14, but it lies 95 days ahead. The 400 of the
    // window must win over the 409 of the day off.
    expect(checkBooking(form('2031-06-13'), () => center, rules.now, rules.timeZone)).toMatchObject({ status: 400 });
  });
});

describe('a refusal', () => {
  it('carries its outcome code: one without does not compile', () => {
    // @ts-expect-error a refusal must say its code, which the log and the metrics write
    const bare: Refusal = { status: 409, message: messages.slotFull };
    // The real check belongs to the type checker: the directive above is itself an error once the
    // line under it compiles. This assertion merely confirms that the object has no code at run
    // time.
    expect(bare).not.toHaveProperty('code');
  });
});
