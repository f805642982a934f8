/*
 * Drives the real lookup screen against a loopback service. A test sets the service's next answer,
 * types a number and presses the button, then reads three things: what is drawn, what the service
 * received, and what reached the console. One service serves the whole file, so its record and its
 * answer are reset before each test, together with the connectivity mock and the console capture.
 * An answer has to be set before the press that asks for it, and it stays in force for later
 * requests until another replaces it.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { navigationRef } from '@/shell/navigation';
import { captureConsole, type ConsoleCapture } from '@/testing/console';
import { json, startLoopback, type Answer, type Loopback } from '@/testing/loopback';
import { renderScreens, stackKinds } from '@/testing/screens';
import { asIs } from '@/testing/texts';


/**
 * One record in the service's own shape. The student id is `unknown` because the tests pass it
 * both as a number (12345) and as a text ('99999').
 */
const booking = (studentId: unknown, centre: string, student = 'سامر') => ({
  id: 7,
  student_id: studentId,
  center_id: 101,
  date: '2021-09-05',
  time: '10:15',
  student: { name: student, last_name: 'حداد', mother_name: 'ليلى' },
  center: { name: centre },
});

let service: Loopback;
let console_: ConsoleCapture;

beforeAll(async () => {
  service = await startLoopback();
});
afterAll(() => service.close());

// The record is emptied in place, since the array belongs to the service. The default answer is a
// success with no bookings, so a test that sets none gets no card.
beforeEach(() => {
  service.seen.length = 0;
  service.answerWith(json({ status: 200, message: [] }));
  console_ = captureConsole();
  // `jest.mocked` only changes the type, so `fetch` must already be a mock function here. Setting
  // it before each test keeps the offline value of one test from reaching the next.
  jest.mocked(NetInfo.fetch).mockResolvedValue({ type: 'cellular', isConnected: true } as NetInfoState);
});
afterEach(() => {
  // Every test also fails on any problem the console capture recorded, even where its own checks
  // pass.
  expect(console_.problems).toEqual([]);
  jest.restoreAllMocks();
});

/**
 * These are functions because the screen replaces its parts: the spinner takes the button's place,
 * and each request gives a new card. `card` uses a query, which returns null when nothing matches,
 * so its absence can be checked; the other two throw.
 */
const field = () => screen.getByLabelText('أدخل رقم الاكتتاب');
const confirm = () => screen.getByText('موافق');
const card = () => screen.queryByTestId('booking-card');

async function openLookup() {
  renderScreens('CheckDatePage', service.makeApi);
  await screen.findByText(' أدخل  رقم الاكتتاب   للتأكد      ', asIs);
}

/** Types a number and presses the button; waits until the button is back. */
async function lookUp(number: string | undefined) {
  // With undefined the field is left alone: still empty on a fresh screen, or holding the number
  // of the lookup before.
  if (number !== undefined) fireEvent.changeText(field(), number);
  fireEvent.press(confirm());
  // There is also no spinner while the connectivity check is still pending, so this wait can pass
  // early. The pause after it, inside `act`, gives the request and the state updates it causes
  // time to finish.
  await waitFor(() => expect(screen.queryByTestId('spinkit')).toBeNull());
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
}

describe('the lookup screen', () => {
  it('shows its title, the two-space note, the heading, the field and the button, with its own bar item current', async () => {
    await openLookup();
    expect(screen.getByText(' مفاضلة 2021', asIs)).toBeTruthy();
    expect(screen.getByText('ملاحظة :')).toBeTruthy();
    // Compared with its uneven spacing as it stands; tidying the string in the app's texts would
    // fail this check.
    expect(
      screen.getByText(
        'عزيزي الطالب يرجى التأكد من البيانات قبل ارسالهافي حال اردت تعديل الموعد يمكنك ذلك بادخال البيانات الجديدة مع  رقم الاكتتاب الخاص بك   نفسه',
        asIs,
      ),
    ).toBeTruthy();
    expect(field().props.placeholder).toBe('أدخل رقم الاكتتاب    ');
    expect(field().props.keyboardType).toBe('numeric');
    expect(screen.getByRole('tab', { name: 'موعد الحجز' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'مشاركة التطبيق' })).toBeTruthy();
    expect(card()).toBeNull();
  });

  // The columns are the case's name, whether the network is up, the text to type and the expected
  // toast. The first row breaks both rules at once and shows which check runs first.
  it.each<[string, boolean, string | undefined, string]>([
    ['offline with an empty field: the network is named first', false, undefined, 'لا يوجد اتصال بالانترنيت'],
    ['offline with a number', false, '12345', 'لا يوجد اتصال بالانترنيت'],
    ['an empty field', true, undefined, 'يجب ملئ الحقول بالقيم المناسبة'],
  ])('%s: a toast and nothing sent', async (_, online, number, toast) => {
    // A lasting value, set before the screen opens: the screen probes once when it mounts and
    // again on the press, so a value given for one call only would be used up before the lookup.
    if (!online) jest.mocked(NetInfo.fetch).mockResolvedValue({ type: 'none', isConnected: false } as NetInfoState);
    const shown = jest.spyOn(Toast, 'show');
    await openLookup();
    await lookUp(number);
    await screen.findByText(toast);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(service.seen).toEqual([]);
    expect(confirm()).toBeTruthy();
  });

  // Three spaces have length 3, not 0, so they pass the empty check. Form encoding writes each
  // space as a plus sign, which gives `+++` in the body.
  it('sends a field of spaces as it is, and keeps the typed text', async () => {
    await openLookup();
    await lookUp('   ');
    expect(service.seen).toEqual([
      {
        method: 'POST',
        path: '/api/get-student-appointment',
        contentType: 'application/x-www-form-urlencoded; charset=utf-8',
        body: 'app_key=placementdev&national_id=+++',
      },
    ]);
    expect(field().props.value).toBe('   ');
  });

  it('shows the spinner in place of the button while the request runs', async () => {
    // The answer is a promise the test settles itself, which holds the request open while the
    // spinner is checked. `release` does nothing until the service calls the function below and
    // the promise hands over its resolver.
    let release: (answer: Answer) => void = () => {};
    service.answerWith(() => new Promise<Answer>((resolve) => (release = resolve)));
    await openLookup();
    fireEvent.changeText(field(), '12345');
    fireEvent.press(confirm());
    await screen.findByTestId('spinkit');
    expect(screen.queryByText('موافق')).toBeNull();
    release(json({ status: 200, message: [] }));
    await screen.findByText('موافق');
  });

  it('keeps both bookings of an answer and shows the first in a collapsed card, under the number the service gives', async () => {
    service.answerWith(json({ status: 200, message: [booking(12345, 'مركز رئاسة الجامعة'), booking('99999', 'كلية العلوم', 'رامي')] }));
    await openLookup();
    // A leading space and Arabic-Indic digits: the typed text differs from the number in the
    // answer, so the card's header can only have come from the service.
    await lookUp(' ١٢٣٤٥');

    // Pressing the header changes the card's state without remounting it, so this scope stays
    // valid for the checks after the press.
    const shown = within(card()!);
    expect(shown.getByText('12345')).toBeTruthy();
    expect(screen.queryByText('99999')).toBeNull();
    expect(shown.queryByText('مركز رئاسة الجامعة')).toBeNull();
    expect(shown.getByRole('button', { name: '12345' })).toBeCollapsed();

    fireEvent.press(shown.getByText('12345'));
    expect(shown.getByRole('button', { name: '12345' })).toBeExpanded();
    expect(shown.getByText('مركز رئاسة الجامعة')).toBeTruthy();
    expect(shown.getByText('سامر حداد')).toBeTruthy();
    expect(shown.getByText('ليلى')).toBeTruthy();
    expect(shown.getByText('2021-09-05')).toBeTruthy();
    expect(shown.getByText('10:15')).toBeTruthy();
    expect(screen.queryByText('كلية العلوم')).toBeNull();
    expect(field().props.value).toBe(' ١٢٣٤٥');
    // The text is sent untrimmed and unconverted: the space becomes `+`, and each digit becomes
    // its two UTF-8 bytes, so ١ (U+0661) is `%D9%A1`.
    expect(service.seen[0]!.body).toBe('app_key=placementdev&national_id=+%D9%A1%D9%A2%D9%A3%D9%A4%D9%A5');
  });

  it('empties the list on the next request: an answer with no bookings removes the card', async () => {
    service.answerWith(json({ status: 200, message: [booking('12345', 'مركز رئاسة الجامعة')] }));
    await openLookup();
    await lookUp('12345');
    expect(card()).not.toBeNull();

    // This answer has no `message` at all. The old card goes in any case, because the list is
    // emptied before the request is sent.
    service.answerWith(json({ status: 200 }));
    await lookUp('55555');
    expect(card()).toBeNull();
    expect(service.seen).toHaveLength(2);
    expect(field().props.value).toBe('55555');
  });

  it('gives a fresh, collapsed card for each lookup', async () => {
    service.answerWith(json({ status: 200, message: [booking('12345', 'مركز رئاسة الجامعة')] }));
    await openLookup();
    await lookUp('12345');
    fireEvent.press(screen.getByText('12345'));
    expect(screen.getByText('مركز رئاسة الجامعة')).toBeTruthy();
    // The same number and the same answer again. Emptying the list and raising the request count
    // that serves as the card's key both discard the opened card, so the booking returns closed.
    await lookUp(undefined);
    expect(screen.getByText('12345')).toBeTruthy();
    expect(screen.queryByText('مركز رئاسة الجامعة')).toBeNull();
  });

  // The last two columns are the expected toast and the expected console line; undefined in the
  // toast column means none may be shown. The 503 row carries a well-formed body, so the HTTP
  // status alone makes that call fail.
  it.each<[string, Answer, string | undefined, string | undefined]>([
    ['a refusal shows the service\'s own text', json({ status: 404, message: 'لا يوجد موعد محجوز برقم الاكتتاب هذا' }), 'لا يوجد موعد محجوز برقم الاكتتاب هذا', undefined],
    [
      'a status given as the text "200" is malformed: no toast, no card',
      json({ status: '200', message: [booking('12345', 'مركز')] }),
      undefined,
      'exception : AnswerShapeError: status: must be an integer, not a text',
    ],
    ['a failed call: no toast, no card', json({ status: 200, message: [] }, 503), undefined, 'exception : Error: the service gave no answer'],
  ])('%s', async (_, answer, toast, line) => {
    const shown = jest.spyOn(Toast, 'show');
    service.answerWith(answer);
    await openLookup();
    await lookUp('12345');
    if (toast) {
      await screen.findByText(toast);
      expect(shown).toHaveBeenCalledTimes(1);
    } else {
      expect(shown).not.toHaveBeenCalled();
    }
    if (line) expect(console_.lines).toContain(line);
    expect(card()).toBeNull();
    expect(confirm()).toBeTruthy();
  });

  it('takes away the toast of a refused lookup when the next answer is drawn, so that it never stands over the card', async () => {
    const shown = jest.spyOn(Toast, 'show');
    const hidden = jest.spyOn(Toast, 'hide');
    service.answerWith(json({ status: 404, message: 'لا يوجد موعد محجوز برقم الاكتتاب هذا' }));
    await openLookup();
    await lookUp('999999');
    await screen.findByText('لا يوجد موعد محجوز برقم الاكتتاب هذا');
    service.answerWith(json({ status: 200, message: [booking('12345', 'مركز رئاسة الجامعة')] }));
    await lookUp('12345');
    expect(card()).not.toBeNull();
    // Jest numbers calls in one sequence across all mocks, so two spies can be compared. The
    // refused lookup hides before it shows, for example hide 1, show 2, and the next answer hides
    // again as 3; only the last calls prove the order. The 0 covers a spy that was never called.
    const last = (spy: jest.SpyInstance) => Math.max(0, ...spy.mock.invocationCallOrder);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(last(hidden)).toBeGreaterThan(last(shown));
  });

  it('keeps and shows the bookings built before a malformed entry', async () => {
    // The second record's null id stops the reading at index 1. The first record is appended
    // before the error is thrown, so its card stays and the error is only logged.
    service.answerWith(json({ status: 200, message: [booking('111', 'مركز أ'), { ...booking('222', 'مركز ب'), id: null }] }));
    await openLookup();
    await lookUp('111');
    expect(within(card()!).getByText('111')).toBeTruthy();
    expect(console_.lines).toContain('exception : AnswerShapeError: message[1].id: must be an integer, not null');
    expect(confirm()).toBeTruthy();
  });
});

describe('a lookup that ends after the screen is gone', () => {
  it('shows nothing and warns of nothing', async () => {
    let release: (answer: Answer) => void = () => {};
    service.answerWith(() => new Promise<Answer>((resolve) => (release = resolve)));
    const shown = jest.spyOn(Toast, 'show');
    await openLookup();
    fireEvent.changeText(field(), '12345');
    fireEvent.press(confirm());
    // Leaving waits until the service has the request, so the lookup is past its own checks and
    // waiting for the answer.
    await waitFor(() => expect(service.seen).toHaveLength(1));
    screen.unmount();
    // On a mounted screen this refusal would show a toast. Nothing marks the moment it is ignored,
    // so the test waits a fixed time before checking that no toast came.
    release(json({ status: 404, message: 'لا يوجد موعد محجوز برقم الاكتتاب هذا' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(shown).not.toHaveBeenCalled();
    expect(console_.problems).toEqual([]);
  });
});

describe('the bottom bar and the back action on the lookup screen', () => {
  it('"موعد الحجز" leaves the screen as it is, with its number and its card', async () => {
    service.answerWith(json({ status: 200, message: [booking('12345', 'مركز رئاسة الجامعة')] }));
    await openLookup();
    await lookUp('12345');
    fireEvent.press(screen.getByRole('tab', { name: 'موعد الحجز' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(stackKinds()).toEqual(['CheckDatePage']);
    // The item writes its line even though the screen is already current; only the stack shows
    // that nothing was opened.
    expect(console_.lines).toContain(' Go to National');
    expect(field().props.value).toBe('12345');
    expect(card()).not.toBeNull();
  });

  // The guidelines item writes the same line as the booking item, so the line alone does not tell
  // them apart; the opened screen does.
  it.each([
    ['الرئيسية', 'i am in Home', 'HomePage'],
    ['الإرشادات', ' Go to National', 'ViewPdfPage'],
  ])('"%s" writes "%s" and opens %s on top', async (label, line, opened) => {
    service.answerWith(json({ status: 200, message: [] }));
    await openLookup();
    fireEvent.press(screen.getByRole('tab', { name: label }));
    await waitFor(() => expect(stackKinds()).toEqual(['CheckDatePage', opened]));
    expect(console_.lines).toContain(line);
    // The new home screen's load ends before the test does.
    if (opened === 'HomePage') await waitFor(() => expect(console_.lines).toContain('data message : []'));
  });

  it('answers the back action with the exit dialog and stays', async () => {
    await openLookup();
    fireEvent.changeText(field(), '12345');
    // The back action is stopped before it changes the stack. Cancelling closes the dialog and
    // leaves the screen mounted, so the typed number is still there.
    act(() => navigationRef.goBack());
    expect(screen.getByText('هل تريد إغلاق التطبيق ؟')).toBeTruthy();
    fireEvent.press(screen.getByText('إلغاء'));
    expect(screen.queryByText('هل تريد إغلاق التطبيق ؟')).toBeNull();
    expect(stackKinds()).toEqual(['CheckDatePage']);
    expect(field().props.value).toBe('12345');
  });
});

describe('the lookup screen and a service that hangs', () => {
  it.each<[string, Answer]>([
    ['never answers', { stall: 'answer' }],
    ['stalls halfway through the body', { stall: 'body', contentType: 'application/json; charset=utf-8', body: JSON.stringify({ status: 200, message: [booking(12345, 'كلية العلوم')] }) }],
  ])('when the service %s, the spinner gives way to the button at the time limit, with no toast and no card', async (_case, answer) => {
    service.answerWith(answer);
    const toast = jest.spyOn(Toast, 'show');
    // Rendered directly rather than through `openLookup`, to pass a limit of 300 ms. That is well
    // inside the default one-second wait of the `findBy` queries, so the button's return is
    // caught.
    renderScreens('CheckDatePage', () => service.makeApi(undefined, { requestTimeoutMs: 300 }));
    fireEvent.changeText(await screen.findByLabelText('أدخل رقم الاكتتاب'), '12345');
    fireEvent.press(confirm());
    expect(await screen.findByTestId('spinkit')).toBeTruthy();
    expect(await screen.findByText('موافق')).toBeTruthy();
    expect(service.seen).toHaveLength(1);
    // Two layers write here: the timeout is logged first, then the lookup logs that it got no
    // answer. `arrayContaining` allows other lines and any order.
    expect(console_.lines).toEqual(
      expect.arrayContaining(['exception RequestTimeoutError: no complete answer within 300 ms', 'exception : Error: the service gave no answer']),
    );
    expect(card()).toBeNull();
    expect(toast).not.toHaveBeenCalled();
    expect(field().props.value).toBe('12345');
  });
});
