/**
 * @jest-environment-options {"timeZone": "America/Los_Angeles"}
 */
// Reckoned in the device's zone, which is not UTC here (jest/device-time-zone.js).
import type { JsonValue } from '@/api/json';
import { CenterModel } from '@/model/center-model';

import { addDatePressed, type BookingFormState, type BookingScreen } from './booking-flow';
import type { Reminder } from './booking-reminder';
import { timeChoiceOf } from './time-slots';

const centre = new CenterModel({ id: 12n, name: 'مركز', address: 'شارع', lat: 34.73, lng: 36.71, open: '08:00', close: '14:00' });

/**
 * Passes every check as it stands, so a case overrides only the field it is about.
 */
const FILLED: BookingFormState = {
  firstName: 'عبد الله',
  lastName: 'الخطيب',
  motherName: 'سلمى',
  subscriptionNumber: '123456',
  phone: '0912345678',
  appointmentDate: '2021-09-05',
  timeChoice: timeChoiceOf({ hour: 9, minute: 30 }),
};

type Setup = {
  /**
   * Left out means online. False makes the check succeed but report no connection, while 'probe
   * fails' makes the check itself reject; the flow ends differently for the two.
   */
  link?: boolean | 'probe fails';
  form?: Partial<BookingFormState>;
  /**
   * Has no default: left out, setDates resolves to undefined, which the flow treats as no answer.
   * Cases refused before the request can omit it because setDates is never reached.
   */
  answer?: JsonValue;
  /** The student leaves while the request is out. */
  leaveDuringRequest?: boolean;
  /** The device's clock at the answer; the morning of 2021-09-01 unless given. */
  now?: Date;
};

/** A local time written out, as the reminder's moment is reckoned in the device's zone. */
const local = (d: Date) =>
  `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
/**
 * Gives a removal its own event, so a call with undefined can be told apart from no call at all.
 * Month and day are not padded: 18:00 on 4 September 2021 starts with "reminder 2021-9-4 18:00".
 */
const reminderText = (r: Reminder | undefined) => (r ? `reminder ${local(r.at)} ${r.title} / ${r.body}` : 'reminder none');

// The console spy set up in run is not undone there; restoring it here also covers a case whose
// expectation fails.
afterEach(() => jest.restoreAllMocks());

// Runs one press against a recording screen; every step the press takes is one event, and the
// console lines are events too, in the order they were written.
async function run({
  link = true,
  form = {},
  answer,
  leaveDuringRequest = false,
  now = new Date(2021, 8, 1, 9, 0),
}: Setup): Promise<string[]> {
  // One list for screen calls and console lines alike, so a case also checks how the two
  // interleave.
  const events: string[] = [];
  // Starts as not connected and changes only when the check succeeds, so a flow that read the flag
  // before waiting for the check would take every case for offline.
  let connected = false;
  let shown = true;
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    events.push('log ' + args.map(String).join(' '));
  });
  const screen: BookingScreen = {
    typeId: 3n,
    center: centre,
    dismissKeyboard: () => events.push('keyboard closed'),
    checkInternet: async () => {
      events.push('check');
      // Thrown before the flag is set, so connected stays false. The expected events still hold no
      // offline toast, because the flow returns on the rejection before it reads the flag or the
      // form.
      if (link === 'probe fails') throw new Error('probe failed');
      connected = link;
    },
    connected: () => connected,
    shown: () => shown,
    // The override is spread last, and a key given as undefined still replaces the filled value.
    // That is how { appointmentDate: undefined } stands for a date not chosen.
    form: () => ({ ...FILLED, ...form }),
    // "button" can appear twice in one case: once when the answer arrives, and again from the
    // catch when reading that answer ends in an error.
    setLoading: (on) => events.push(on ? 'spinner' : 'button'),
    // Resolves at once; the event only proves that the flow waited for a drawing between spinner
    // and toast when names, date or time are missing.
    drawn: async () => {
      events.push('drawn');
    },
    showMessage: (message) => events.push(`toast ${message}`),
    // Worded differently from showMessage, so a booking's message sent through the ordinary toast
    // would fail its case.
    showBookedMessage: (message) => events.push(`toast clear of the appointment ${message}`),
    clearForm: () => events.push('form cleared'),
    showBigTextNotification: () => events.push('notification'),
    setDates: async (model) => {
      // Written from the model, not the form, so it shows what the flow copied into the request.
      // Names and phone are not part of the line.
      events.push(`sent ${model.nationalId} ${model.appointmentDate} ${model.hour}:${model.minute} centre ${model.centerId} type ${model.typeId}`);
      // The student leaves after the request is recorded but before its answer is returned, so the
      // flow's shown check after the wait is the one that stops it.
      if (leaveDuringRequest) shown = false;
      return answer;
    },
    // Decides whether a reminder is still possible. For 2 September its moment is 18:00 on the
    // 1st: a clock at 18:05 that day gives "reminder none".
    now: () => now,
    keepAppointment: (a) =>
      events.push(`kept ${a.subscriptionNumber} ${a.centerName} ${a.address} ${a.date} ${a.hour}:${a.minute} ${JSON.stringify(a.coordinates)}`),
    replaceReminder: (reminder) => events.push(reminderText(reminder)),
  };
  await addDatePressed(screen);
  return events;
}

/**
 * The request line for the unchanged form. The ids are bigints, which print without their n: 12n
 * becomes 12. Hour and minute are plain numbers here, unlike the padded 09:30 in the reminder's
 * text.
 */
const SENT = 'sent 123456 2021-09-05 9:30 centre 12 type 3';

describe('addDatePressed', () => {
  // Each row holds a name, what differs from the defaults, and the complete list of events. A
  // refusal for subscription number, phone or connection shows no spinner, while one for names,
  // date or time has "spinner" and "drawn" first. The row with both a short number and a short
  // phone expects only the number's message, which fixes the order of those checks.
  it.each<[string, Setup, string[]]>([
    [
      'a booking: the form is cleared, the notification, the appointment kept, its reminder, the message',
      { answer: { status: 200n, message: 'تم تسجيل موعدك بنجاح' } },
      [
        'log type is is 3', 'keyboard closed', 'check', 'spinner', SENT,
        'log login data : {"status":200,"message":"تم تسجيل موعدك بنجاح"}', 'button', 'form cleared', 'notification',
        'kept 123456 مركز شارع 2021-09-05 9:30 {"lat":34.73,"lng":36.71}',
        'reminder 2021-9-4 18:00 تذكير بموعد المفاضلة / موعدك غداً في مركز الساعة 09:30',
        'toast clear of the appointment تم تسجيل موعدك بنجاح',
      ],
    ],
    [
      'a booking for tomorrow morning made after 18:00: kept, and the earlier reminder removed with none in its place',
      { answer: { status: 200n, message: 'تم' }, form: { appointmentDate: '2021-09-02' }, now: new Date(2021, 8, 1, 18, 5) },
      [
        'log type is is 3', 'keyboard closed', 'check', 'spinner', 'sent 123456 2021-09-02 9:30 centre 12 type 3',
        'log login data : {"status":200,"message":"تم"}', 'button', 'form cleared', 'notification',
        'kept 123456 مركز شارع 2021-09-02 9:30 {"lat":34.73,"lng":36.71}', 'reminder none', 'toast clear of the appointment تم',
      ],
    ],
    [
      'a refusal keeps the form',
      { answer: { status: 400n, message: 'هذا الموعد ممتلئ' } },
      ['log type is is 3', 'keyboard closed', 'check', 'spinner', SENT, 'log login data : {"status":400,"message":"هذا الموعد ممتلئ"}', 'button', 'toast هذا الموعد ممتلئ'],
    ],
    [
      'a subscription number of 2 characters',
      { form: { subscriptionNumber: '12', phone: '1' } },
      ['log type is is 3', 'keyboard closed', 'check', 'button', 'toast الرجاء ادخال رقم الاكتتاب '],
    ],
    [
      'a phone of 9 characters',
      { form: { phone: '091234567' } },
      ['log type is is 3', 'keyboard closed', 'check', 'button', 'toast  رقم الموبايل يجب أن يكون 10 خانات '],
    ],
    ['offline', { link: false }, ['log type is is 3', 'keyboard closed', 'check', 'button', 'toast لا يوجد اتصال بالانترنيت']],
    [
      'a failing probe ends quietly, not as offline',
      { link: 'probe fails' },
      ['log type is is 3', 'keyboard closed', 'check', 'log exception : Error: probe failed'],
    ],
    [
      'an empty first name: the spinner is drawn before the toast',
      { form: { firstName: '' } },
      ['log type is is 3', 'keyboard closed', 'check', 'spinner', 'drawn', 'button', 'toast يجب ملئ الحقول بالقيم المناسبة'],
    ],
    [
      'no date chosen',
      { form: { appointmentDate: undefined } },
      ['log type is is 3', 'keyboard closed', 'check', 'spinner', 'drawn', 'button', 'toast الرجاء اختيار تاريخ الموعد'],
    ],
    [
      'no time chosen',
      { form: { timeChoice: undefined } },
      ['log type is is 3', 'keyboard closed', 'check', 'spinner', 'drawn', 'button', 'toast الرجاء اختيار وقت الموعد'],
    ],
    [
      'no answer: the spinner gives way, no toast',
      { answer: undefined },
      ['log type is is 3', 'keyboard closed', 'check', 'spinner', SENT, 'log login data : null', 'button', 'log exception : Error: no answer from the service', 'button'],
    ],
    [
      'status 200 without a text message: cleared, no notification, no toast',
      { answer: { status: 200n } },
      [
        'log type is is 3', 'keyboard closed', 'check', 'spinner', SENT, 'log login data : {"status":200}', 'button', 'form cleared',
        'log exception : AnswerShapeError: message: must be a text, not null', 'button',
      ],
    ],
    [
      'the student left while the request was out: the console line and nothing else',
      { answer: { status: 200n, message: 'تم' }, leaveDuringRequest: true },
      ['log type is is 3', 'keyboard closed', 'check', 'spinner', SENT, 'log login data : {"status":200,"message":"تم"}'],
    ],
  ])('%s', async (_, setup, expected) => {
    // Compares the whole list, so an extra, missing or swapped step fails the case.
    expect(await run(setup)).toEqual(expected);
  });
});
