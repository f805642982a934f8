// The lookup card's add-to-calendar button: the way to put a booking made elsewhere (another
// device, before a reinstall) into this device's calendar. It schedules no reminder.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { createEventInCalendarAsync } from 'expo-calendar/legacy';
import * as Notifications from 'expo-notifications';

import { captureConsole } from '@/testing/console';
import { json, startLoopback, type Loopback } from '@/testing/loopback';
import { renderScreens } from '@/testing/screens';
import { asIs } from '@/testing/texts';

const openEditor = jest.mocked(createEventInCalendarAsync);

const booking = (time: string, date = '2021-09-05') => ({
  id: 7,
  student_id: '2021556',
  center_id: 101,
  date,
  time,
  student: { name: 'سامر', last_name: 'حداد', mother_name: 'ليلى' },
  center: { name: 'مركز البيان' },
});

let service: Loopback;
beforeAll(async () => {
  service = await startLoopback();
});
afterAll(() => service.close());

beforeEach(() => {
  openEditor.mockClear();
  jest.mocked(Notifications.scheduleNotificationAsync).mockClear();
  captureConsole();
  jest.mocked(NetInfo.fetch).mockResolvedValue({ type: 'wifi', isConnected: true } as NetInfoState);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Looks the number up and waits for the answer's card, which comes over real HTTP (room for a busy
 * machine), and for the button back. The card's calendar button is drawn with the card.
 */
async function lookUp() {
  renderScreens('CheckDatePage', service.makeApi);
  await screen.findByText(' أدخل  رقم الاكتتاب   للتأكد      ', asIs);
  fireEvent.changeText(screen.getByLabelText('أدخل رقم الاكتتاب'), '2021556');
  fireEvent.press(screen.getByText('موافق'));
  await screen.findByTestId('booking-card', {}, { timeout: 10_000 });
  expect(screen.queryByTestId('spinkit')).toBeNull();
}

describe('the lookup card\'s calendar button', () => {
  it('opens the editor with the found booking, at the centre it names, with no reminder scheduled', async () => {
    service.answerWith(json({ status: 200, message: [booking('10:15')] }));
    await lookUp();
    const card = within(screen.getByTestId('booking-card'));
    fireEvent.press(card.getByText('أضف الموعد إلى التقويم'));
    expect(openEditor.mock.calls).toEqual([
      [
        {
          title: 'موعد المفاضلة – مركز البيان',
          startDate: new Date('2021-09-05T07:15:00Z'),
          endDate: new Date('2021-09-05T07:30:00Z'),
          timeZone: 'Asia/Damascus',
          // The answer names the centre but not its address or position.
          location: 'مركز البيان',
        },
      ],
    ]);
    expect(Notifications.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['a time it cannot read', booking('بعد الظهر')],
    ['no date', booking('10:15', '')],
  ])('is not there for %s; the card is', async (_case, entry) => {
    service.answerWith(json({ status: 200, message: [entry] }));
    await lookUp();
    expect(screen.getByTestId('booking-card')).toBeTruthy();
    expect(screen.queryByText('أضف الموعد إلى التقويم')).toBeNull();
  });
});
