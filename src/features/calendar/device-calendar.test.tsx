/*
 * Checks when the native calendar adapter asks for calendar access and what it hands to the
 * system's event editor. Tests load a fresh adapter for a chosen platform and version, call
 * addToCalendar with the shared event, and read the calls recorded by the mocked expo-calendar
 * functions. Android and iOS 17 must go straight to the editor, while iOS 16 must get through the
 * permission request first.
 */
import type * as ExpoCalendar from 'expo-calendar/legacy';

import type { CalendarEvent } from './calendar-event';
import type * as Adapter from './device-calendar';

/**
 * The registry is reset first, so the react-native, adapter and expo-calendar required below are
 * one new set. The adapter therefore reads the Platform patched here and calls the very mocks that
 * are returned; a top-level import of any of them could give a different instance.
 */
function load(os: 'android' | 'ios', version: string | number = 34) {
  jest.resetModules();
  const { Platform } = require('react-native');
  jest.replaceProperty(Platform, 'OS', os);
  Object.defineProperty(Platform, 'Version', { get: () => version, configurable: true });
  const adapter = require('./device-calendar') as typeof Adapter;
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

const details = {
  title: 'موعد المفاضلة – مركز البيان',
  startDate: new Date('2026-09-05T06:30:00Z'),
  endDate: new Date('2026-09-05T06:45:00Z'),
  timeZone: 'Asia/Damascus',
  location: 'شارع الحمراء',
  notes: '33.9,35.5',
};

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

  it('on iOS 17 and later asks for nothing', async () => {
    const { adapter, expo } = load('ios', '17.0');
    await adapter.addToCalendar(event);
    expect(expo.createEventInCalendarAsync.mock.calls).toEqual([[details]]);
    expect(expo.requestCalendarPermissionsAsync).not.toHaveBeenCalled();
  });

  // Version '16.7' parses to 16, which is below 17, so the permission branch runs. A refusal
  // throws before the editor call, hence 0 openings against 1 when access is given.
  it.each([
    ['given', true, 1],
    ['refused', false, 0],
  ])('on iOS 16 asks for calendar access first; access %s', async (_case, granted, opened) => {
    const { adapter, expo } = load('ios', '16.7');
    expo.requestCalendarPermissionsAsync.mockResolvedValueOnce({ granted } as never);
    const done = adapter.addToCalendar(event);
    if (granted) await expect(done).resolves.toBeUndefined();
    else await expect(done).rejects.toThrow('calendar access refused');
    expect(expo.requestCalendarPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(expo.createEventInCalendarAsync).toHaveBeenCalledTimes(opened);
  });
});
