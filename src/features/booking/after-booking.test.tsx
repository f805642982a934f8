// What the booking screen leaves the student after a booking: the appointment with its
// add-to-calendar button, and the reminder the evening before. The notifications adapter is the
// app's own; expo-notifications and expo-calendar are mocked at the edge (jest/setup-native).
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createEventInCalendarAsync } from 'expo-calendar/legacy';
import * as Notifications from 'expo-notifications';

import { chooseDate, chooseTime, field, fillForm, pressConfirm, renderBookingPage } from '@/testing/booking-screen';
import { captureConsole } from '@/testing/console';
import { json, startLoopback, type Loopback } from '@/testing/loopback';

import { DEVICE_TIME_ZONE } from '../../../jest/device-time-zone';


const expo = jest.mocked(Notifications);
const openEditor = jest.mocked(createEventInCalendarAsync);

let service: Loopback;
beforeAll(async () => {
  service = await startLoopback();
}, 20_000);
afterAll(() => service.close());

// Only the clock is faked, so that "now" is the test's; timers, frames and the loopback run as usual.
// The clock runs on from there as a device's does: a clock that stands still stops every animation
// short of its end, and the toast's then draws a frame each turn for the rest of the test (some 900
// renders a second), which the booking's answer and the waits below have to share the process with.
function deviceClockAt(now: Date) {
  jest.useFakeTimers({
    now,
    advanceTimers: true,
    doNotFake: [
      'hrtime', 'nextTick', 'performance', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame',
      'requestIdleCallback', 'cancelIdleCallback', 'setImmediate', 'clearImmediate', 'setInterval',
      'clearInterval', 'setTimeout', 'clearTimeout',
    ],
  });
}

beforeEach(() => {
  service.answerWith(json({ status: 200, message: 'تم تسجيل موعدك بنجاح' }));
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ type: 'wifi', isConnected: true });
  expo.getPermissionsAsync.mockResolvedValue({ granted: true, status: 'granted', canAskAgain: true } as never);
  expo.scheduleNotificationAsync.mockClear();
  expo.cancelScheduledNotificationAsync.mockClear();
  expo.requestPermissionsAsync.mockClear();
  openEditor.mockClear();
  captureConsole();
  deviceClockAt(new Date(2021, 8, 1, 9, 0));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const renderPage = () => renderBookingPage(service.makeApi);

// The answer comes over real HTTP: room for a busy machine (a passing test waits no longer for it).
const OVER_HTTP = { timeout: 10_000 };

/**
 * Books and waits for that booking's own answer on the screen: its appointment under the button
 * and the spinner gone. (The toast's text is the same for every booking, and the host keeps the
 * last toast drawn: it would already be there for a second booking.)
 */
// The bookings sent; the screen's questions about free seats aside.
const bookingsSent = () => service.seen.filter((seen) => seen.path === '/api/get-appointment').length;

async function book(date: Date, hour: number, minute: number, subscriptionNumber = '123456') {
  fillForm(subscriptionNumber);
  chooseDate(date);
  chooseTime(hour, minute);
  expect(screen.queryByText('أضف الموعد إلى التقويم')).toBeNull();
  const asked = bookingsSent();
  pressConfirm();
  const booked = within(await screen.findByTestId('booked-appointment', {}, OVER_HTTP));
  expect(booked.getByText(dateTextOf(date))).toBeTruthy();
  expect(booked.getByText(`${pad(hour)}:${pad(minute)}`)).toBeTruthy();
  expect(bookingsSent()).toBe(asked + 1);
  expect(screen.getByText('موافق')).toBeTruthy();
  expect(screen.getByText('تم تسجيل موعدك بنجاح')).toBeTruthy();
}

const pad = (n: number) => String(n).padStart(2, '0');
const dateTextOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

const bookingNotification = {
  identifier: '100',
  content: { title: ' تم تأكيد الحجز بنجاح', body: ' تأكيد الحجز', sound: 'default', priority: 'default' },
  trigger: { channelId: 'channel_id' },
};

const reminderAt = (at: Date, time: string) => ({
  identifier: 'booking-reminder',
  content: {
    title: 'تذكير بموعد المفاضلة',
    body: `موعدك غداً في مركز القبول في رئاسة الجامعة الساعة ${time}`,
    sound: 'default',
    priority: 'default',
  },
  trigger: { type: 'date', date: at, channelId: 'channel_id' },
});

/**
 * Lets the screen's started work run out: the notification requests are made without anyone
 * waiting for them, in promise callbacks only (the adapter's and the mocked library's), and every
 * one of those runs before the next turn of the event loop.
 */
const pendingWorkDone = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/** Every request to expo-notifications to show or to remove one, in order. */
const notificationRequests = () =>
  [
    ...expo.scheduleNotificationAsync.mock.calls.map(([request], i) => ({
      order: expo.scheduleNotificationAsync.mock.invocationCallOrder[i]!,
      what: request as unknown,
    })),
    ...expo.cancelScheduledNotificationAsync.mock.calls.map(([identifier], i) => ({
      order: expo.cancelScheduledNotificationAsync.mock.invocationCallOrder[i]!,
      what: `cancel ${identifier}` as unknown,
    })),
  ]
    .sort((a, b) => a.order - b.order)
    .map((request) => request.what);

describe('after a booking on the booking screen', () => {
  it("runs on a device whose clock is not UTC's", () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(DEVICE_TIME_ZONE);
    expect(new Date(2021, 8, 4, 18).toISOString()).toBe('2021-09-05T01:00:00.000Z');
  });

  it('shows the booked appointment and its calendar button, which opens the editor with it', async () => {
    renderPage();
    await book(new Date(2021, 8, 5), 9, 30);

    const booked = within(screen.getByTestId('booked-appointment'));
    expect(booked.getByText('مركز القبول في رئاسة الجامعة')).toBeTruthy();
    expect(booked.getByText('ساحة الجامعة')).toBeTruthy();
    expect(booked.getByText('2021-09-05')).toBeTruthy();
    expect(booked.getByText('09:30')).toBeTruthy();
    // The form is cleared as before; the button stays with the booked values.
    expect(field('الاسم الأول').props.value).toBe('');

    fireEvent.press(booked.getByText('أضف الموعد إلى التقويم'));
    expect(openEditor.mock.calls).toEqual([
      [
        {
          title: 'موعد المفاضلة – مركز القبول في رئاسة الجامعة',
          // 09:30 in Damascus (+03:00), whatever the device's zone.
          startDate: new Date('2021-09-05T06:30:00Z'),
          endDate: new Date('2021-09-05T06:45:00Z'),
          timeZone: 'Asia/Damascus',
          location: 'ساحة الجامعة',
          notes: '34.73,36.71',
        },
      ],
    ]);

    // Starting a new booking takes the button away.
    fireEvent.changeText(field('الاسم الأول'), 'أحمد');
    expect(screen.queryByTestId('booked-appointment')).toBeNull();
    expect(screen.queryByText('أضف الموعد إلى التقويم')).toBeNull();
  });

  it('opens one editor at a time', async () => {
    let close: () => void = () => {};
    openEditor.mockReturnValueOnce(new Promise((resolve) => (close = () => resolve({ action: 'canceled', id: null } as never))));
    renderPage();
    await book(new Date(2021, 8, 5), 9, 30);
    const button = screen.getByText('أضف الموعد إلى التقويم');
    fireEvent.press(button);
    fireEvent.press(button);
    expect(openEditor).toHaveBeenCalledTimes(1);
    await act(async () => close());
    fireEvent.press(button);
    expect(openEditor).toHaveBeenCalledTimes(2);
  });

  it('tells the student when no calendar editor opens', async () => {
    openEditor.mockRejectedValueOnce(new Error('no calendar app'));
    renderPage();
    await book(new Date(2021, 8, 5), 9, 30);
    fireEvent.press(screen.getByText('أضف الموعد إلى التقويم'));
    expect(await screen.findByText('تعذّر فتح التقويم على هذا الجهاز')).toBeTruthy();
  });

  it('posts notification 100 as before and schedules the reminder at 18:00 the day before; a move replaces it', async () => {
    renderPage();
    await book(new Date(2021, 8, 5), 9, 30);
    await waitFor(() =>
      expect(notificationRequests()).toEqual([
        bookingNotification,
        'cancel booking-reminder',
        reminderAt(new Date(2021, 8, 4, 18, 0), '09:30'),
      ]),
    );

    // The student moves the appointment: a new booking under the same number.
    await book(new Date(2021, 8, 7), 13, 0);
    await waitFor(() =>
      expect(notificationRequests().slice(3)).toEqual([
        bookingNotification,
        'cancel booking-reminder',
        reminderAt(new Date(2021, 8, 6, 18, 0), '13:00'),
      ]),
    );
    await pendingWorkDone();
    expect(notificationRequests()).toHaveLength(6);
    expect(expo.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it('schedules nothing for tomorrow morning booked after 18:00 today, and removes the earlier reminder', async () => {
    jest.setSystemTime(new Date(2021, 8, 1, 18, 30));
    renderPage();
    await book(new Date(2021, 8, 2), 8, 0);
    await waitFor(() => expect(notificationRequests()).toEqual([bookingNotification, 'cancel booking-reminder']));
    await pendingWorkDone();
    expect(notificationRequests()).toEqual([bookingNotification, 'cancel booking-reminder']);
    // The calendar button is there all the same.
    expect(screen.getByText('أضف الموعد إلى التقويم')).toBeTruthy();
  });

  it('schedules nothing when notifications are refused, and asks nothing', async () => {
    expo.getPermissionsAsync.mockResolvedValue({ granted: false, status: 'denied', canAskAgain: false } as never);
    renderPage();
    await book(new Date(2021, 8, 5), 9, 30);
    await waitFor(() => expect(notificationRequests()).toEqual([bookingNotification, 'cancel booking-reminder']));
    await pendingWorkDone();
    expect(notificationRequests()).toEqual([bookingNotification, 'cancel booking-reminder']);
    expect(expo.requestPermissionsAsync).not.toHaveBeenCalled();
  });
});
