/*
 * Drives the two-page introduction by its visible controls: skip, next, the dots and done. Fake
 * timers stand in for the 350 ms move between pages, so a test can stop just before or just after
 * its end. Navigation is mocked, and its recorded calls show when done really acted.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { push } from '@/shell/navigation';
import { asIs } from '@/testing/texts';

import { IntroPage } from './intro-page';

jest.mock('@/shell/navigation', () => ({ push: jest.fn() }));

const pushed = jest.mocked(push);

const SKIP = 'تخطي';
const NEXT = 'التالي';
const DONE = '   حسنا ';

beforeEach(() => {
  jest.useFakeTimers();
  // The mock is shared by the whole file, so its calls are cleared to keep the counts below per
  // test.
  pushed.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

const press = (text: string) => fireEvent.press(screen.getByText(text));
/**
 * Advancing inside act lets the state changes made by the timers reach the screen before the next
 * query.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * Both conditions are needed: skip vanishes as soon as it is pressed, while page 1 is still
 * showing.
 */
const onLastPage = () => screen.queryByText(DONE) !== null && screen.queryByText(SKIP) === null;
/**
 * Gives a list rather than one number, so two selected dots, or none, would fail the comparison
 * too.
 */
const currentDot = () =>
  [1, 2].filter((n) => screen.getByLabelText(`الصفحة ${n}`).props.accessibilityState?.selected === true);

describe('IntroPage', () => {
  it('shows the texts of both pages, exactly, and starts on page 1 with skip, dots and next', () => {
    render(<IntroPage />);
    const all = { includeHiddenElements: true };
    // Both pages stay mounted, so counting hidden elements finds each text twice, while the
    // default query further down finds only the visible one.
    expect(screen.getAllByText('مرحبا بكم في تطبيق المفاضلة ', all)).toHaveLength(2);
    expect(screen.getAllByText('مفاضلة الجامعات لعام 2021-2022', all)).toHaveLength(2);
    expect(screen.getAllByText('جامعة قالفيرا ', all)).toHaveLength(2);
    // Only the page shown is read out; the other waits off screen.
    expect(screen.getAllByText('مرحبا بكم في تطبيق المفاضلة ')).toHaveLength(1);
    expect(screen.getByText(SKIP)).toBeTruthy();
    expect(screen.getByText(NEXT)).toBeTruthy();
    expect(screen.queryByText(DONE)).toBeNull();
    expect(currentDot()).toEqual([1]);
  });

  it.each([
    ['skip', () => press(SKIP)],
    ['next', () => press(NEXT)],
    ['the second dot', () => fireEvent.press(screen.getByLabelText('الصفحة 2'))],
  ])('%s moves to page 2 over 350 ms, where done takes the place of next and skip is gone', (_case, act1) => {
    render(<IntroPage />);
    act1();
    // At 100 ms the move is still under way; the further 260 ms make 360, just past the 350 ms it
    // takes.
    wait(100);
    expect(onLastPage()).toBe(false);
    wait(260);
    expect(onLastPage()).toBe(true);
    expect(screen.getByText(DONE, asIs)).toBeTruthy();
    expect(screen.queryByText(NEXT)).toBeNull();
    expect(currentDot()).toEqual([2]);
  });

  it('hides skip as soon as it is pressed', () => {
    render(<IntroPage />);
    press(SKIP);
    expect(screen.queryByText(SKIP)).toBeNull();
  });

  it('ignores next and done while a move runs', () => {
    render(<IntroPage />);
    press(NEXT);
    press(NEXT);
    // At 340 ms the move has 10 ms left, so done is ignored; after 30 more, at 370 ms, the same
    // press goes through and is the only push.
    wait(340);
    // Past the middle of the move done shows, but does nothing until the move has ended.
    press(DONE);
    expect(pushed).not.toHaveBeenCalled();
    wait(30);
    press(DONE);
    expect(pushed).toHaveBeenCalledTimes(1);
  });

  it('leaves the view where it is for the dot of the page shown: next right after still acts', () => {
    render(<IntroPage />);
    // Had this press started a move of its own, next would be ignored while it ran and page 2
    // would not be reached.
    fireEvent.press(screen.getByLabelText('الصفحة 1'));
    press(NEXT);
    wait(360);
    expect(onLastPage()).toBe(true);
  });

  it('goes back to page 1 by its dot', () => {
    render(<IntroPage />);
    press(SKIP);
    wait(360);
    fireEvent.press(screen.getByLabelText('الصفحة 1'));
    wait(360);
    // Skip was hidden by its own press, so this also proves that returning to page 1 brings it
    // back.
    expect(screen.getByText(SKIP)).toBeTruthy();
    expect(screen.getByText(NEXT)).toBeTruthy();
    expect(currentDot()).toEqual([1]);
  });

  it('done pushes the home screen and never writes the first-run flag', async () => {
    render(<IntroPage />);
    press(SKIP);
    wait(360);
    press(DONE);
    press(DONE);
    expect(pushed).toHaveBeenCalledWith('HomePage');
    // Once the move is over done is not limited to one use: each of the two presses pushes.
    expect(pushed).toHaveBeenCalledTimes(2);
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('open_app_key')).toBeNull();
  });
});
