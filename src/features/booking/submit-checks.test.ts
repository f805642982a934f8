/*
 * Tests the decision behind the confirm button by changing one or more fields of a valid form and
 * comparing the whole result. Rows with a single fault pin down each message and its spinner flag,
 * while rows with several faults pin down the order of the checks.
 */
import { addDateDecision, type BookingForm } from './submit-checks';

/**
 * Passes every check, so a refusal in a row below comes from that row's own change.
 */
const valid: BookingForm = {
  firstName: 'أحمد',
  lastName: 'الخطيب',
  motherName: 'سلمى',
  subscriptionNumber: '123456',
  phone: '0912345678',
  dateChosen: true,
  timeChosen: true,
  connected: true,
};

/**
 * The messages are written out here instead of read from `strings`, so a change of wording fails
 * the tests. The spaces at the ends of this text and the next belong to the message and are
 * compared too.
 */
const SUBSCRIPTION = 'الرجاء ادخال رقم الاكتتاب ';
const PHONE = ' رقم الموبايل يجب أن يكون 10 خانات ';
const OFFLINE = 'لا يوجد اتصال بالانترنيت';
const FILL = 'يجب ملئ الحقول بالقيم المناسبة';
const NO_DATE = 'الرجاء اختيار تاريخ الموعد';
const NO_TIME = 'الرجاء اختيار وقت الموعد';

describe('the checks of the confirm button, first failure wins', () => {
  // Columns are the case name, the changed fields, the expected message and the spinner flag; an
  // undefined message stands for sending, and the flag is then not compared. Lengths count UTF-16
  // units: "😀1" has 2 + 1 = 3 and passes, while two Arabic letters make 2 and fail. Offline with
  // an empty first name expects the offline message, because the connection is checked before the
  // names.
  it.each<[string, Partial<BookingForm>, string | undefined, boolean]>([
    ['a valid form', {}, undefined, false],
    ['a subscription number of 2 characters', { subscriptionNumber: '12' }, SUBSCRIPTION, false],
    ['a subscription number of 3 characters', { subscriptionNumber: '123' }, undefined, false],
    ['an empty subscription number', { subscriptionNumber: '' }, SUBSCRIPTION, false],
    ['a subscription number of 2 UTF-16 units', { subscriptionNumber: 'أب' }, SUBSCRIPTION, false],
    ['a subscription number of 3 UTF-16 units, one of them an emoji', { subscriptionNumber: '😀1' }, undefined, false],
    ['a phone number of 9 characters', { phone: '091234567' }, PHONE, false],
    ['a phone number of 11 characters', { phone: '09123456789' }, PHONE, false],
    ['a phone number of 10 letters', { phone: 'abcdefghij' }, undefined, false],
    ['a phone number of 10 spaces', { phone: '          ' }, undefined, false],
    ['both numbers wrong', { subscriptionNumber: '1', phone: '1' }, SUBSCRIPTION, false],
    ['offline', { connected: false }, OFFLINE, false],
    ['offline with a short subscription number', { connected: false, subscriptionNumber: '12' }, SUBSCRIPTION, false],
    ['offline with a wrong phone number', { connected: false, phone: '123' }, PHONE, false],
    ['offline with an empty first name', { connected: false, firstName: '' }, OFFLINE, false],
    ['an empty first name', { firstName: '' }, FILL, true],
    ['an empty last name', { lastName: '' }, FILL, true],
    ['an empty mother name', { motherName: '' }, FILL, true],
    ['names of spaces', { firstName: ' ', lastName: '  ', motherName: '   ' }, undefined, false],
    ['a subscription number of 3 spaces', { subscriptionNumber: '   ' }, undefined, false],
    ['no date', { dateChosen: false }, NO_DATE, true],
    ['no time', { timeChosen: false }, NO_TIME, true],
    ['neither date nor time', { dateChosen: false, timeChosen: false }, NO_DATE, true],
    ['an empty name and no date', { firstName: '', dateChosen: false }, FILL, true],
    ['offline and no date', { connected: false, dateChosen: false }, OFFLINE, false],
    ['a short phone number and no time', { phone: '0', timeChosen: false }, PHONE, false],
  ])('%s', (_case, change, message, afterSpinner) => {
    // The change is spread last so that it overrides the valid values, and fields it does not name
    // stay valid.
    const decision = addDateDecision({ ...valid, ...change });
    if (message === undefined) {
      expect(decision).toEqual({ action: 'send' });
    } else {
      // Comparing the whole object checks the message and the spinner flag together.
      expect(decision).toEqual({ action: 'refuse', message, afterSpinner });
    }
  });
});
