/*
 * Renders the splash with fake timers and a mocked push, then checks which screen name push
 * receives and when. A test stores the flag first, if it needs one, then renders, lets the read
 * settle, and only then advances the clock. The push mock and the storage are shared by the tests,
 * so both are cleared before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { push } from '@/shell/navigation';
import { LocalStorage } from '@/storage/local-storage';
import { asIs } from '@/testing/texts';

import { SplashScreen } from './splash-screen';

jest.mock('@/shell/navigation', () => ({ push: jest.fn() }));

const pushed = jest.mocked(push);
let log: jest.SpyInstance;

beforeEach(async () => {
  jest.useFakeTimers();
  pushed.mockClear();
  LocalStorage.resetMemoryForTests();
  await AsyncStorage.clear();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  log.mockRestore();
});

/**
 * Store the flag before calling this: the splash reads it once, on mount. With the read still
 * pending at the timer, the route would be chosen from the initial false.
 */
async function startSplash(now: () => Date) {
  render(<SplashScreen now={now} />);
  // Let the flag read complete, as it does within the first turns of the event loop.
  await act(async () => {});
}

describe('SplashScreen', () => {
  it('shows the app name and the credit line', async () => {
    await startSplash(() => new Date(2021, 8, 1));
    expect(screen.getByText('تطبيق المفاضلة', asIs)).toBeTruthy();
    expect(screen.getByText('إعداد : فريق من جامعة قالفيرا  ', asIs)).toBeTruthy();
  });

  it('routes once on a start with the flag stored, with the device clock, under StrictMode too', async () => {
    // The device clock is a new function at every draw, and the flag read draws again.
    jest.setSystemTime(new Date(2021, 8, 1, 10, 0, 0));
    // A stored true changes the splash's state, so it redraws with a new default clock. That clock
    // is an effect dependency, so the effect runs again and must stop at its started guard.
    await AsyncStorage.setItem('open_app_key', 'true');
    render(
      <StrictMode>
        <SplashScreen />
      </StrictMode>,
    );
    await act(async () => {});
    // A minute is far beyond the three seconds, so a second timer would have added another call by
    // now.
    act(() => jest.advanceTimersByTime(60_000));
    expect(pushed.mock.calls).toEqual([['HomePage']]);
  });

  // Months count from zero: (2021, 8, 1) is 1 September. The 2022 rows differ in the flag yet
  // share a route, because the year is compared first.
  it.each([
    ['2021 without the flag', new Date(2021, 8, 1), null, 'IntroPage'],
    ['2021 with the flag', new Date(2021, 8, 1), 'true', 'HomePage'],
    ['2022 with the flag', new Date(2022, 0, 1), 'true', 'UpdateScreen'],
    ['2022 without the flag', new Date(2022, 5, 1), null, 'UpdateScreen'],
    ['a flag of another type', new Date(2021, 8, 1), '"yes"', 'IntroPage'],
  ])('routes %s to %s after exactly three seconds, once', async (_case, date, stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem('open_app_key', stored);
    await startSplash(() => date);

    act(() => jest.advanceTimersByTime(2999));
    expect(pushed).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(pushed).toHaveBeenCalledTimes(1);
    expect(pushed).toHaveBeenCalledWith(expected);

    act(() => jest.advanceTimersByTime(60_000));
    expect(pushed).toHaveBeenCalledTimes(1);
  });

  it('logs the flag it read and "will close" when it leads to the update screen', async () => {
    await AsyncStorage.setItem('open_app_key', 'true');
    await startSplash(() => new Date(2023, 1, 1));
    act(() => jest.advanceTimersByTime(3000));
    expect(log).toHaveBeenCalledWith('status : true');
    expect(log).toHaveBeenCalledWith('will close');
  });

  it('takes the year when the timer fires, not when the splash starts', async () => {
    let now = new Date(2021, 11, 31, 23, 59, 58);
    await startSplash(() => now);
    // The clock closure reads this variable when called. At the timer it gives 2022, past the last
    // round; a year taken at mount would be 2021 and lead to the introduction.
    now = new Date(2022, 0, 1, 0, 0, 1);
    act(() => jest.advanceTimersByTime(3000));
    expect(pushed).toHaveBeenCalledWith('UpdateScreen');
  });
});
