/*
 * Checks addToCalendar against a mocked expo-calendar: what the editor is handed, and what follows
 * on each system when it refuses to open. Each test calls load for a fresh adapter and the mock
 * that adapter uses, then passes it the shared event or a variant of it.
 */
import type * as ExpoCalendar from 'expo-calendar/legacy';

import type { CalendarEvent } from '@/model/calendar-event';

import type * as Adapter from './calendar';

function load(os: 'android' | 'ios') {
  // Emptying the registry comes first: Platform, the adapter and the expo mock are then required
  // from the same new registry, so the OS set here is the one the adapter reads.
  jest.resetModules();
  jest.replaceProperty(require('react-native').Platform, 'OS', os);
  const adapter = require('./calendar') as typeof Adapter;
  const expo = require('expo-calendar/legacy') as jest.Mocked<typeof ExpoCalendar>;
  return { adapter, expo };
}

const event: CalendarEvent = {
  uid: '20260905-123456@placement.qalfira.edu',
  title: 'موعد المفاضلة – مركز البيان',
  location: 'شارع الحمراء',
  notes: '33.9,35.5',
  timeZone: 'Asia/Damascus',
  date: '2026-09-05',
  hour: 9,
  minute: 30,
  startDate: new Date('2026-09-05T06:30:00Z'),
  endDate: new Date('2026-09-05T06:45:00Z'),
};

/**
 * The event without uid, date, hour and minute, which the adapter doesn't pass on.
 */
const details = {
  title: 'موعد المفاضلة – مركز البيان',
  startDate: new Date('2026-09-05T06:30:00Z'),
  endDate: new Date('2026-09-05T06:45:00Z'),
  timeZone: 'Asia/Damascus',
  location: 'شارع الحمراء',
  notes: '33.9,35.5',
};

// Also puts back the Platform.OS that load replaced.
afterEach(() => jest.restoreAllMocks());

describe('the system new-event editor', () => {
  it('opens filled in, asking for no permission', async () => {
    const { adapter, expo } = load('android');
    await adapter.addToCalendar(event);
    expect(expo.createEventInCalendarAsync.mock.calls).toEqual([[details]]);
    expect(expo.requestCalendarPermissionsAsync).not.toHaveBeenCalled();
  });

  it('leaves the notes out when the position is not known', async () => {
    const { adapter, expo } = load('android');
    await adapter.addToCalendar({ ...event, notes: '' });
    expect(expo.createEventInCalendarAsync.mock.calls[0]?.[0]).not.toHaveProperty('notes');
  });

  it('on Android passes a failure on, asking nothing', async () => {
    const { adapter, expo } = load('android');
    expo.createEventInCalendarAsync.mockRejectedValueOnce(new Error('no calendar app'));
    await expect(adapter.addToCalendar(event)).rejects.toThrow('no calendar app');
    expect(expo.requestCalendarPermissionsAsync).not.toHaveBeenCalled();
  });

  // The last column counts editor openings: with access, the refused one and the retry make 2;
  // without it, only the first.
  it.each([
    ['given', true, 2],
    ['refused', false, 1],
  ])('on iOS 16, refused without access: asks for it once; access %s', async (_case, granted, opened) => {
    const { adapter, expo } = load('ios');
    // Refuses the first opening only, so the retry can succeed.
    expo.createEventInCalendarAsync.mockRejectedValueOnce(new Error('missing calendar permission'));
    expo.requestCalendarPermissionsAsync.mockResolvedValueOnce({ granted } as never);
    const done = adapter.addToCalendar(event);
    // When access is refused, the caller gets the editor's own error.
    if (granted) await expect(done).resolves.toBeUndefined();
    else await expect(done).rejects.toThrow('missing calendar permission');
    expect(expo.requestCalendarPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(expo.createEventInCalendarAsync).toHaveBeenCalledTimes(opened);
  });
});
