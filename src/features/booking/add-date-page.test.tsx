/*
 * Drives the rendered booking screen against a loopback HTTP service and checks what the student
 * sees, what is sent and what is logged. One loopback serves the whole run; before each test its
 * record is emptied and its answer, the network state and the console capture are set afresh. A
 * test then sets its own answer where it needs one, renders, fills in the form, presses, and waits
 * for something that follows the answer. Bookings and questions about free seats reach the same
 * service, so the helpers tell them apart by path.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import type { ServiceApiFactory } from '@/api/service-api';
import { CenterModel } from '@/model/center-model';
import { showNotification } from '@/platform/notifications';
import {
  bookingCentre,
  bookingNav,
  chooseDate,
  chooseTime,
  field,
  fillForm,
  pressConfirm,
  renderBookingPage,
} from '@/testing/booking-screen';
import { captureConsole, type ConsoleCapture } from '@/testing/console';
import { heldAnswer, json, startLoopback, type Answer, type Loopback, type Seen } from '@/testing/loopback';
import { timeCell } from '@/testing/time-cells';

import { dismissDatePicker } from '../../../jest/mocks/datetimepicker';


// Jest lifts this call above the imports, so the screen gets these functions when it loads. They
// resolve to undefined, which lets a caller that awaits them go on.
jest.mock('@/platform/notifications', () => ({
  initialiseNotifications: jest.fn(async () => undefined),
  showNotification: jest.fn(async () => undefined),
  replaceScheduledNotification: jest.fn(async () => undefined),
}));

/**
 * The status in the body is the service's own verdict; the HTTP status is apart from it and can be
 * given as the second argument of json.
 */
const SUCCESS = json({ status: 200, message: 'تم تسجيل موعدك بنجاح' });
/**
 * Sends the text as it stands but labelled as JSON, so that a test can answer with a body that
 * does not parse.
 */
const jsonText = (text: string): Answer => ({ contentType: 'application/json; charset=utf-8', body: text });

/**
 * Shared by the tests and assigned in beforeAll, so it may be read inside hooks and tests but not
 * while the describe blocks are being set up.
 */
let service: Loopback;
let console_: ConsoleCapture;
// The 20,000 ms given as the last argument replaces Jest's usual limit of 5 s for a hook.
beforeAll(async () => {
  service = await startLoopback();
}, 20_000);
// The bookings sent; the screen's questions about free seats (tested on their own) aside.
const sentBookings = (): Seen[] => service.seen.filter((seen) => seen.path !== '/api/get-free-slots');
afterAll(() => service.close());

beforeEach(() => {
  // Emptied in place, so that the service goes on recording into the same array. The counts in the
  // tests start from zero because of this.
  service.seen.length = 0;
  // This also answers the free-seat question. Its message is a text, not a list of slots, and a
  // time can still be chosen after it.
  service.answerWith(SUCCESS);
  // Set again for each test because the offline test changes it.
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ type: 'wifi', isConnected: true });
  // Forgets the calls of earlier tests; without this the check for exactly one notification would
  // depend on the order of the tests.
  jest.mocked(showNotification).mockClear();
  console_ = captureConsole();
});

// Takes the spy off Toast.show, which one test installs, so that it does not reach the tests after
// it.
afterEach(() => jest.restoreAllMocks());

const centre = bookingCentre;
const nav = bookingNav;

/**
 * Most tests use both defaults; another centre gives other opening hours, and another factory
 * gives a short request limit.
 */
function renderPage(center: CenterModel = centre, makeApi: ServiceApiFactory = service.makeApi) {
  renderBookingPage(makeApi, center);
}

/** The date or time field shows exactly `text` (beside its icon). */
function expectFieldText(testID: 'date-field' | 'time-field', text: string) {
  // The library's default matching trims a text and collapses its spaces. The identity normalizer
  // turns that off, so spacing counts, and within keeps the same text elsewhere on the screen from
  // satisfying the check.
  expect(within(screen.getByTestId(testID)).getByText(text, { normalizer: (t) => t })).toBeTruthy();
}

const press = pressConfirm;
/**
 * A function and not a stored array, because console_ is replaced before each test.
 */
const logged = () => console_.lines;

/**
 * Compared as one string, so the order of the fields and their encoding matter: a space becomes +,
 * other letters are percent-encoded UTF-8. The date is padded (2021-09-05) while hour and minute
 * are not (9 and 0).
 */
const BODY =
  'app_key=placementdev&type_id=3&center_id=12&appointment_date=2021-09-05&hour=9&minute=0' +
  '&name=%D8%B9%D8%A8%D8%AF+%D8%A7%D9%84%D9%84%D9%87&last_name=%D8%A7%D9%84%D8%AE%D8%B7%D9%8A%D8%A8' +
  '&mother_name=%D8%B3%D9%84%D9%85%D9%89&national_id=123456&phone=0912345678';

describe('the booking screen', () => {
  it('shows the centre, the note, the five fields and the two picker fields', () => {
    renderPage();
    expect(screen.getByText('حجز موعد')).toBeTruthy();
    expect(screen.getByText('مراكز القبول الرئيسية')).toBeTruthy();
    expect(screen.getByText('مركز القبول في رئاسة الجامعة')).toBeTruthy();
    expect(screen.getByText('ساحة الجامعة')).toBeTruthy();
    expect(screen.getByText('ملاحظة :')).toBeTruthy();
    // The note has three spaces in a row near its end, which the default normalizer would collapse
    // to one.
    expect(
      screen.getByText(
        'عزيزي الطالب يرجى التأكد من البيانات قبل ارسالهافي حال اردت تعديل الموعد يمكنك ذلك بادخال البيانات الجديدة مع رقم الاكتتاب الخاص بك   نفسه',
        { normalizer: (text) => text },
      ),
    ).toBeTruthy();
    expect(field('رقم الاكتتاب  ').props.keyboardType).toBe('numeric');
    expect(field('رقم الهاتف  ').props.keyboardType).toBe('numeric');
    expect(field('الاسم الأول').props.keyboardType).toBe('default');
    expectFieldText('date-field', 'التاريخ');
    expectFieldText('time-field', 'الوقت');
    // A centre open 08:00 to 14:00 gives the starting hours 8 to 13; the closing hour is left out.
    // The whole log is compared, so one extra line fails the test.
    expect(logged()).toEqual(['hour: 8', 'hour: 9', 'hour: 10', 'hour: 11', 'hour: 12', 'hour: 13']);
  });

  it('books: the exact form, then empty fields, the date reset, the time kept, the notification and the message', async () => {
    const open = jest.mocked(DateTimePickerAndroid.open);
    renderPage();
    fillForm();
    // Months count from 0, so 8 is September. At 01:00 local time the UTC date is still 4
    // September in a zone three hours ahead, so the expected text shows that the local day is
    // used.
    chooseDate(new Date(2021, 8, 5, 1, 0));
    expectFieldText('date-field', '2021-09-05');
    const today = new Date();
    // The lower bound is today's local midnight. The bounds are handed to the picker alone: the
    // fixed date of 2021 still goes through to the booking, though it lies before today.
    expect(open).toHaveBeenCalledWith(
      expect.objectContaining({
        mode: 'date',
        minimumDate: new Date(today.getFullYear(), today.getMonth(), today.getDate()),
        maximumDate: new Date(2100, 0, 1),
      }),
    );
    chooseTime(9, 0);
    // The field puts the minute first and pads neither part, so 9:00 reads "0 : 9"; the log line
    // for the same choice has "09:00".
    expectFieldText('time-field', '0 : 9');

    press();
    expect(await screen.findByText('تم تسجيل موعدك بنجاح')).toBeTruthy();

    // Comparing the whole list also proves that the press sent a single booking.
    expect(sentBookings()).toEqual([
      {
        method: 'POST',
        path: '/api/get-appointment',
        contentType: 'application/x-www-form-urlencoded; charset=utf-8',
        body: BODY,
      },
    ]);
    for (const hint of ['الاسم الأول', 'الاسم الأخير', 'اسم الأم', 'رقم الاكتتاب  ', 'رقم الهاتف  ']) {
      expect(field(hint).props.value).toBe('');
    }
    expectFieldText('date-field', 'التاريخ');
    expectFieldText('time-field', '0 : 9');
    expect(screen.getByText('موافق')).toBeTruthy();
    expect(showNotification).toHaveBeenCalledTimes(1);
    // The texts are compared exactly, including the spaces at their beginning and end.
    expect(showNotification).toHaveBeenCalledWith({
      id: 100,
      title: ' تم تأكيد الحجز بنجاح',
      body: ' تأكيد الحجز',
      bigText:
        ' عزيزي الطالب/ة تم تسجيل الحجز الخاص بك بنجاح يرجى التوجه إلى المركز قبل 10 دقائق وشكرا لكم علما أنه لا يمكنك تعديل الحجز قبل 24 ساعة من الموعد الخاص بك يمكنك التأكد من حجزك بادخال  رقم الاكتتاب الخاص بك   في صفحة موعد الحجز',
      contentTitle: 'تم تسجيل الحجز الخاص بك',
      summaryText: 'شكرا لك ',
    });
    // Order and further lines, such as those for the hours, are left open here.
    expect(logged()).toEqual(
      expect.arrayContaining([
        'type is is 3',
        'select time : 09:00',
        'login data : {"status":200,"message":"تم تسجيل موعدك بنجاح"}',
        'show notifi',
      ]),
    );

    // The form is empty again, so a second press stops at the first check.
    press();
    expect(await screen.findByText('الرجاء ادخال رقم الاكتتاب ', { normalizer: (t) => t })).toBeTruthy();
    // The one booking is that of the first press, so the second press sent nothing.
    expect(sentBookings()).toHaveLength(1);
    expect(console_.problems).toEqual([]);
  });

  it('keeps every field on a refusal and shows the service message', async () => {
    service.answerWith(json({ status: 400, message: 'هذا الموعد ممتلئ' }));
    renderPage();
    fillForm();
    chooseDate(new Date(2021, 8, 5));
    // 13:45 is the last quarter hour before the centre closes at 14:00.
    chooseTime(13, 45);
    expectFieldText('time-field', '45 : 13');

    press();
    expect(await screen.findByText('هذا الموعد ممتلئ')).toBeTruthy();
    // The ampersands on both sides pin the whole values, so that a minute of 450, say, could not
    // match.
    expect(sentBookings()[0]?.body).toContain('&hour=13&minute=45&');
    expect(field('الاسم الأول').props.value).toBe('عبد الله');
    expect(field('رقم الهاتف  ').props.value).toBe('0912345678');
    expectFieldText('date-field', '2021-09-05');
    expectFieldText('time-field', '45 : 13');
    expect(showNotification).not.toHaveBeenCalled();
  });

  // In the last row the status is the text "200". It is not converted to a number, so the answer
  // counts as failed although it reads like a success.
  it.each<[string, Answer]>([
    ['a failed status', { status: 500, body: '{"status":500,"message":"خطأ"}' }],
    ['a cut connection', { cut: true }],
    ['a body that is not JSON', jsonText('<html>')],
    ['a status that is not an integer', jsonText('{"status":"200","message":"تم"}')],
  ])('after %s the spinner gives way to the button, with no toast', async (_case, then) => {
    // Holding the answer back keeps the request open while the spinner is checked; an immediate
    // answer could remove it first.
    const held = heldAnswer();
    service.answerWith(held.answering);
    renderPage();
    fillForm();
    chooseDate(new Date(2021, 8, 5));
    chooseTime(9, 0);

    press();
    await act(() => held.arrived);
    expect(screen.getByTestId('spinkit')).toBeTruthy();
    // With the button gone, a second press cannot send the booking twice while the first is on its
    // way.
    expect(screen.queryByText('موافق')).toBeNull();

    held.release(then);
    expect(await screen.findByText('موافق')).toBeTruthy();
    expect(screen.queryByTestId('spinkit')).toBeNull();
    // These are the messages inside two of the failed answers; a string is matched against the
    // full text, so this proves that neither was shown.
    expect(screen.queryByText('تم')).toBeNull();
    expect(screen.queryByText('خطأ')).toBeNull();
    expect(logged().some((line) => line.startsWith('exception : '))).toBe(true);
    expect(field('الاسم الأول').props.value).toBe('عبد الله');
    expect(showNotification).not.toHaveBeenCalled();
  });

  it('on status 200 without a text message empties the form but posts no notification', async () => {
    // The status is a valid 200, so the form is emptied, but the missing text ends in a logged
    // exception and not in a notification.
    service.answerWith(jsonText('{"status":200}'));
    renderPage();
    fillForm();
    chooseDate(new Date(2021, 8, 5));
    chooseTime(9, 0);

    press();
    await waitFor(() => expect(field('الاسم الأول').props.value).toBe(''));
    expect(await screen.findByText('موافق')).toBeTruthy();
    expectFieldText('date-field', 'التاريخ');
    expectFieldText('time-field', '0 : 9');
    expect(showNotification).not.toHaveBeenCalled();
    expect(logged().some((line) => line.startsWith('exception : '))).toBe(true);
  });

  it('an answer after the screen was left has no visible effect and no warning', async () => {
    const held = heldAnswer();
    service.answerWith(held.answering);
    renderPage();
    fillForm();
    chooseDate(new Date(2021, 8, 5));
    chooseTime(9, 0);
    press();
    await act(() => held.arrived);

    // The screen is left while its request is still open; the answer is released only afterwards.
    act(() => nav.goBack());
    expect(screen.getByText('home screen')).toBeTruthy();
    held.release(SUCCESS);
    // This line shows that the late answer was handled. Without the wait, the checks for absence
    // below could pass before it had arrived.
    await waitFor(() => expect(logged().some((line) => line.startsWith('login data : '))).toBe(true));
    // An empty async act lets pending promise callbacks and state updates finish.
    await act(async () => {});

    expect(screen.queryByText('تم تسجيل موعدك بنجاح')).toBeNull();
    expect(showNotification).not.toHaveBeenCalled();
    expect(console_.problems).toEqual([]);
  });

  // The choice is a function so that it runs after the page is rendered, not when the table is
  // built.
  it.each<[string, () => void, string]>([
    ['no date', () => chooseTime(9, 0), 'الرجاء اختيار تاريخ الموعد'],
    ['no time', () => chooseDate(new Date(2021, 8, 5)), 'الرجاء اختيار وقت الموعد'],
  ])('with %s sends nothing and says so', async (_case, choose, toast) => {
    renderPage();
    fillForm();
    choose();
    press();
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(screen.getByText('موافق')).toBeTruthy();
    expect(sentBookings()).toEqual([]);
  });

  it('offline at the press: says so and sends nothing', async () => {
    renderPage();
    fillForm();
    chooseDate(new Date(2021, 8, 5));
    chooseTime(9, 0);
    // Changed after the form is filled, so the result depends on the network state asked for at
    // the press, not at the opening of the screen.
    (NetInfo.fetch as jest.Mock).mockResolvedValue({ type: 'none', isConnected: false });
    press();
    expect(await screen.findByText('لا يوجد اتصال بالانترنيت')).toBeTruthy();
    expect(sentBookings()).toEqual([]);
  });
});

describe('the date and time choice on the booking screen', () => {
  it('keeps the date when the picker is dismissed', () => {
    renderPage();
    chooseDate(new Date(2021, 8, 5));
    fireEvent.press(screen.getByTestId('date-field'));
    dismissDatePicker();
    expectFieldText('date-field', '2021-09-05');
  });

  it('refuses a time outside the slots with "Unavailable selection." and keeps the dialog open', async () => {
    renderPage();
    fireEvent.press(screen.getByTestId('time-field'));
    expect(screen.getByTestId('time-picker-display')).toHaveTextContent('08:00');
    // 14 is the closing hour, so no slot starts in it. The cell can be pressed all the same; the
    // refusal comes with OK.
    fireEvent.press(timeCell('Hour', 14));
    fireEvent.press(screen.getByText('OK'));
    expect(await screen.findByText('Unavailable selection.')).toBeTruthy();
    expect(screen.getByTestId('time-picker-display')).toHaveTextContent('14:00');
    expectFieldText('time-field', 'الوقت');

    // A second choice replaces the first.
    fireEvent.press(timeCell('Hour', 10));
    fireEvent.press(timeCell('Minute', 30));
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('time-picker-display')).toBeNull();
    expectFieldText('time-field', '30 : 10');
    chooseTime(11, 15);
    expectFieldText('time-field', '15 : 11');
  });

  // The centre is open 08:00 to 14:00.
  const FREE = json({
    status: 200,
    message: [
      ...[8, 9, 10, 11, 12, 13].flatMap((hour) => [0, 15, 30, 45].map((minute) => ({ hour, minute, free: 2 }))),
    ].map((slot) => (slot.hour === 10 || (slot.hour === 9 && slot.minute <= 15) ? { ...slot, free: 0 } : slot)),
  });
  const hours = Array.from({ length: 24 }, (_, h) => h);
  // The dialog shows minutes in steps of five, 0 to 55, while slots start on the quarter hours.
  const minutes = Array.from({ length: 12 }, (_, i) => i * 5);
  // Gives the values whose cells are not disabled, in the order they were passed.
  const lit = (group: 'Hour' | 'Minute', values: number[]) => values.filter((v) => !timeCell(group, v).props.accessibilityState.disabled);
  // Decides by path for each request, so a booking still succeeds whatever the seats answer is.
  const answeringFreeSlots = (freeSlots: Answer) =>
    service.answerWith((seen) => (seen.path === '/api/get-free-slots' ? freeSlots : SUCCESS));
  const freeSlotQuestions = () => service.seen.filter((seen) => seen.path === '/api/get-free-slots').map((seen) => seen.body);

  it('with the service\'s seats, dims a full hour and the full minutes of the chosen hour, and refuses a full slot', async () => {
    answeringFreeSlots(FREE);
    renderPage();
    chooseDate(new Date(2021, 8, 5));
    await waitFor(() => expect(freeSlotQuestions()).toEqual(['app_key=placementdev&center_id=12&appointment_date=2021-09-05']));
    fireEvent.press(screen.getByTestId('time-field'));
    // In FREE the four slots of hour 10 have no seat, so 10 is dimmed. Hour 9 lacks seats at 0 and
    // 15 but has them at 30 and 45, so it stays lit.
    await waitFor(() => expect(lit('Hour', hours)).toEqual([8, 9, 11, 12, 13]));
    // At 08 every slot has a seat.
    expect(lit('Minute', minutes)).toEqual([0, 15, 30, 45]);
    fireEvent.press(timeCell('Hour', 9));
    expect(lit('Minute', minutes)).toEqual([30, 45]);
    // A dimmed minute can still be pressed; 9:15 is turned down when OK is pressed.
    fireEvent.press(timeCell('Minute', 15));
    fireEvent.press(screen.getByText('OK'));
    expect(await screen.findByText('Unavailable selection.')).toBeTruthy();
    expectFieldText('time-field', 'الوقت');
    // The dialog is still open at hour 9, so changing the minute is enough to make the choice
    // 9:30.
    fireEvent.press(timeCell('Minute', 30));
    fireEvent.press(screen.getByText('OK'));
    expectFieldText('time-field', '30 : 9');
    // Opening the picker asks again, for the seats taken meanwhile.
    expect(freeSlotQuestions()).toHaveLength(2);
  });

  it('on a day the centre takes no booking (every slot without a seat), offers no time at all', async () => {
    // What the service answers for a day off, a closure or a day outside the round's dates.
    answeringFreeSlots(
      json({ status: 200, message: [8, 9, 10, 11, 12, 13].flatMap((hour) => [0, 15, 30, 45].map((minute) => ({ hour, minute, free: 0 }))) }),
    );
    renderPage();
    chooseDate(new Date(2021, 8, 5));
    await waitFor(() => expect(freeSlotQuestions()).toHaveLength(1));
    fireEvent.press(screen.getByTestId('time-field'));
    // Until the answer is in, the hours 8 to 13 are lit, hence the wait.
    await waitFor(() => expect(lit('Hour', hours)).toEqual([]));
    fireEvent.press(timeCell('Hour', 8));
    expect(lit('Minute', minutes)).toEqual([]);
    fireEvent.press(screen.getByText('OK'));
    expect(await screen.findByText('Unavailable selection.')).toBeTruthy();
    expectFieldText('time-field', 'الوقت');
  });

  // The first two rows differ in where the 404 stands: in the HTTP status as well, or in the body
  // alone. In the third, free is a text instead of a number, which spoils the answer.
  it.each<[string, Answer]>([
    ['a service without the endpoint (404)', json({ status: 404, message: 'Not Found' }, 404)],
    ['a refusal', json({ status: 404, message: 'المركز المختار غير موجود' })],
    ['a malformed answer', json({ status: 200, message: [{ hour: 9, minute: 0, free: '0' }] })],
    ['a cut connection', { cut: true }],
  ])('with %s, the picker is exactly as without the seats, with no line or toast', async (_, answer) => {
    answeringFreeSlots(answer);
    const toast = jest.spyOn(Toast, 'show');
    renderPage();
    chooseDate(new Date(2021, 8, 5));
    await waitFor(() => expect(freeSlotQuestions()).toHaveLength(1));
    fireEvent.press(screen.getByTestId('time-field'));
    await waitFor(() => expect(freeSlotQuestions()).toHaveLength(2));
    // The second answer should change nothing that could be waited for, so the test gives it 50 ms
    // to arrive.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(lit('Hour', hours)).toEqual([8, 9, 10, 11, 12, 13]);
    fireEvent.press(timeCell('Hour', 10));
    expect(lit('Minute', minutes)).toEqual([0, 15, 30, 45]);
    // Hour 5 lies outside the opening hours, yet its quarters stay lit: without seats the minutes
    // do not depend on the hour.
    fireEvent.press(timeCell('Hour', 5));
    expect(lit('Minute', minutes)).toEqual([0, 15, 30, 45]);
    fireEvent.press(timeCell('Hour', 9));
    fireEvent.press(screen.getByText('OK'));
    expectFieldText('time-field', '0 : 9');
    expect(toast).not.toHaveBeenCalled();
    // An exact list, so a log line about the failed seats question would fail the test.
    expect(logged()).toEqual(['hour: 8', 'hour: 9', 'hour: 10', 'hour: 11', 'hour: 12', 'hour: 13', 'select time : 09:00']);
  });

  it('drops the seats of a date no longer chosen', async () => {
    let release: (answer: Answer) => void = () => {};
    // Each question stays open, and release is set to the resolver of the latest one.
    service.answerWith((seen) => (seen.path === '/api/get-free-slots' ? new Promise<Answer>((resolve) => (release = resolve)) : SUCCESS));
    renderPage();
    chooseDate(new Date(2021, 8, 5));
    await waitFor(() => expect(freeSlotQuestions()).toHaveLength(1));
    // Keeps the resolver for 5 September. The answer set next no longer assigns release, and gives
    // later questions an empty list.
    const first = release;
    service.answerWith((seen) => (seen.path === '/api/get-free-slots' ? json({ status: 200, message: [] }) : SUCCESS));
    chooseDate(new Date(2021, 8, 6));
    // The answer for the 5th arrives after the 6th was chosen. Had it been applied, hour 10 would
    // be dimmed below.
    first(FREE);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    fireEvent.press(screen.getByTestId('time-field'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(lit('Hour', hours)).toEqual([8, 9, 10, 11, 12, 13]);
  });

  it('leaves the time as it was when the dialog is cancelled', () => {
    renderPage();
    chooseTime(9, 0);
    fireEvent.press(screen.getByTestId('time-field'));
    fireEvent.press(timeCell('Hour', 12));
    fireEvent.press(screen.getByText('Cancel'));
    expectFieldText('time-field', '0 : 9');
  });

  // Equal texts leave no slot between opening and closing, and "7:00" is not recognised without
  // its leading zero.
  it.each([
    ['an unrecognised closing text', '08:00', '23:00'],
    ['equal texts', '10:00', '10:00'],
    ['an unrecognised opening text', '7:00', '12:00'],
  ])('opens no dialog for %s', (_case, open, close) => {
    renderPage(new CenterModel({ ...centre, open, close }));
    fireEvent.press(screen.getByTestId('time-field'));
    expect(screen.queryByTestId('time-picker-display')).toBeNull();
    expectFieldText('time-field', 'الوقت');
  });
});

describe('the booking screen and a service that hangs', () => {
  // In the second row the full body would be a success, so the time limit has to cover reading the
  // body and not just the wait for the answer to begin.
  it.each<[string, Answer]>([
    ['never answers', { stall: 'answer' }],
    ['stalls halfway through the body', { stall: 'body', contentType: 'application/json; charset=utf-8', body: '{"status":200,"message":"تم تسجيل موعدك بنجاح"}' }],
  ])('when the service %s, the spinner gives way to the button at the time limit, with no toast', async (_case, answer) => {
    service.answerWith(answer);
    // A limit of 300 ms ends the request well within the second that findBy waits by default.
    renderPage(centre, () => service.makeApi(undefined, { requestTimeoutMs: 300 }));
    fillForm();
    chooseDate(new Date(2021, 8, 5));
    // The seats question raised by the date stalls as well, and the time can still be chosen.
    chooseTime(9, 0);

    press();
    expect(await screen.findByTestId('spinkit')).toBeTruthy();
    expect(await screen.findByText('موافق')).toBeTruthy();
    // A request that ran out of time is not sent again.
    expect(sentBookings()).toHaveLength(1);
    // The three lines follow the failure: the request times out, the answer becomes null, and the
    // screen treats null as an error.
    expect(logged()).toEqual(
      expect.arrayContaining([
        'exception RequestTimeoutError: no complete answer within 300 ms',
        'login data : null',
        'exception : Error: no answer from the service',
      ]),
    );
    expect(screen.queryByText('تم تسجيل موعدك بنجاح')).toBeNull();
    // The entries are kept, so the student can press again without typing them anew.
    expect(field('الاسم الأول').props.value).toBe('عبد الله');
    expect(showNotification).not.toHaveBeenCalled();
  });
});
