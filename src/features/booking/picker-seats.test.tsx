// The booking screen's picker and the seats of the date the student has chosen now (each date's
// answer its own, a late one for an earlier date dropped), and where the booking's message stands.
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { chooseDate, chooseTime, fillForm, pressConfirm, renderBookingPage } from '@/testing/booking-screen';
import { captureConsole } from '@/testing/console';
import { json, startLoopback, type Answer, type Loopback } from '@/testing/loopback';
import { timeCell } from '@/testing/time-cells';

// Each of the three calls resolves with nothing, so a booking made here can finish without a real
// notification being shown or scheduled.
jest.mock('@/platform/notifications', () => ({
  initialiseNotifications: jest.fn(async () => undefined),
  showNotification: jest.fn(async () => undefined),
  replaceScheduledNotification: jest.fn(async () => undefined),
}));

/**
 * The answer to every path except the seats question; the message test searches the screen for
 * this same text.
 */
const SUCCESS = json({ status: 200, message: 'تم تسجيل موعدك بنجاح' });

let service: Loopback;
beforeAll(async () => {
  service = await startLoopback();
}, 20_000);
afterAll(() => service.close());
// The server is shared by all tests, so its record of requests is emptied in place. Otherwise the
// second test's wait for one question about 2021-09-05 would be met at once by the first test's
// question.
beforeEach(() => {
  service.seen.length = 0;
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ type: 'wifi', isConnected: true });
  captureConsole();
});
afterEach(() => jest.restoreAllMocks());

// The centre is open 08:00 to 14:00: an answer with every slot of `fullHour` taken.
const fullAt = (fullHour: number): Answer =>
  json({
    status: 200,
    message: [8, 9, 10, 11, 12, 13].flatMap((hour) => [0, 15, 30, 45].map((minute) => ({ hour, minute, free: hour === fullHour ? 0 : 2 }))),
  });
const hours = Array.from({ length: 24 }, (_, h) => h);
/**
 * The hours the picker leaves enabled. With fullAt(10), all four quarters of 10 have no free seat,
 * so 10 drops out and 8, 9, 11, 12 and 13 remain.
 */
const lit = () => hours.filter((v) => !timeCell('Hour', v).props.accessibilityState.disabled);
/**
 * Matches only when the date is the last field of the request body; a field sent after it would
 * make the count 0.
 */
const questionsFor = (date: string) => service.seen.filter((s) => s.path === '/api/get-free-slots' && s.body.endsWith(`appointment_date=${date}`)).length;

/** Answers the seats of each date as given: an answer, or one held until the test releases it. */
function seatsByDate(): { answer(date: string, answer: Answer): void; hold(date: string): (answer: Answer) => void } {
  // Looked up when a question arrives, so a test must enter or hold a date before choosing it on
  // the screen.
  const answers = new Map<string, Answer | Promise<Answer>>();
  service.answerWith((seen) => {
    if (seen.path !== '/api/get-free-slots') return SUCCESS;
    const date = /appointment_date=([0-9-]+)/.exec(seen.body)?.[1] ?? '';
    // A date without an entry gets an empty list, which names no slot as full.
    return answers.get(date) ?? json({ status: 200, message: [] });
  });
  return {
    answer: (date, answer) => void answers.set(date, answer),
    hold: (date) => {
      // The promise's executor runs at once, so the empty function is already replaced by the time
      // the releasing function is returned.
      let release: (answer: Answer) => void = () => {};
      answers.set(date, new Promise<Answer>((resolve) => (release = resolve)));
      return (answer) => release(answer);
    },
  };
}
const openPicker = () => fireEvent.press(screen.getByTestId('time-field'));
const closePicker = () => fireEvent.press(screen.getByText('Cancel'));
/**
 * Real time for a wrong update to reach the screen; an assertion that nothing changed could
 * otherwise pass too early.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe("the picker's full slots", () => {
  it('are those of the date chosen now: none known for a new date until its own answer, then its own', async () => {
    const seats = seatsByDate();
    seats.answer('2021-09-05', fullAt(10));
    const releaseSecond = seats.hold('2021-09-06');
    renderBookingPage(service.makeApi);
    chooseDate(new Date(2021, 8, 5));
    await waitFor(() => expect(questionsFor('2021-09-05')).toBe(1));
    openPicker();
    await waitFor(() => expect(lit()).toEqual([8, 9, 11, 12, 13]));
    closePicker();

    chooseDate(new Date(2021, 8, 6));
    // The question for the 6th has gone out but its answer is held, so the picker opens while that
    // date's seats are unknown.
    await waitFor(() => expect(questionsFor('2021-09-06')).toBe(1));
    openPicker();
    await settle();
    // The 5th's full hour is not the 6th's.
    expect(lit()).toEqual([8, 9, 10, 11, 12, 13]);
    await act(async () => releaseSecond(fullAt(12)));
    await waitFor(() => expect(lit()).toEqual([8, 9, 10, 11, 13]));
  });

  it('stay those of the date chosen now when a late answer for an earlier date comes in', async () => {
    const seats = seatsByDate();
    const releaseFirst = seats.hold('2021-09-05');
    seats.answer('2021-09-06', fullAt(12));
    renderBookingPage(service.makeApi);
    chooseDate(new Date(2021, 8, 5));
    await waitFor(() => expect(questionsFor('2021-09-05')).toBe(1));
    // Chosen while the 5th's answer is still held, so the two answers arrive in the reverse order
    // of their questions.
    chooseDate(new Date(2021, 8, 6));
    openPicker();
    await waitFor(() => expect(lit()).toEqual([8, 9, 10, 11, 13]));

    // If this answer were taken, 10 would go dark and 12 would light up, giving 8, 9, 11, 12, 13.
    await act(async () => releaseFirst(fullAt(10)));
    await settle();
    expect(lit()).toEqual([8, 9, 10, 11, 13]);
    // The check behind OK must use the 6th's seats too: by the 5th's, hour 12 would be free and
    // accepted.
    fireEvent.press(timeCell('Hour', 12));
    fireEvent.press(screen.getByText('OK'));
    expect(await screen.findByText('Unavailable selection.')).toBeTruthy();
  });
});

describe("the booking's message", () => {
  it('stands at the top, under the title bar and inside the safe area', async () => {
    jest.mocked(useSafeAreaInsets).mockReturnValue({ top: 47, bottom: 34, left: 0, right: 0 });
    seatsByDate();
    renderBookingPage(service.makeApi);
    fillForm();
    chooseDate(new Date(2021, 8, 5));
    chooseTime(9, 0);
    pressConfirm();
    const text = await screen.findByText('تم تسجيل موعدك بنجاح');
    let container = text.parent;
    // Climbs from the text to the toast's animated wrapper, which carries the position; without
    // one the loop ends at null and the next expectation fails.
    while (container && container.props.testID !== 'toastAnimatedContainer') container = container.parent;
    expect(container).toBeTruthy();
    // 47 of the status bar, 56 of the title bar, 8 apart.
    await waitFor(() => {
      // Read afresh on each try, because the offset reaches its final value only when the slide-in
      // has ended.
      const style = StyleSheet.flatten(container!.props.style);
      expect(style.top).toBe(0);
      expect(style.transform).toEqual([{ translateY: 111 }]);
    }, { timeout: 10_000 });
  });
});
