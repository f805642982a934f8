/*
 * Exercises `onFirstUse`, which turns a load function and a placeholder into a screen component.
 * Each test passes its own `load` mock, renders the result inside a safe-area wrapper, and checks
 * both what is on screen and how often `load` was called. Time and connectivity move only when a
 * test says so: fake timers drive the retry delays, and calling the collected listeners stands for
 * the link coming back. The log lines and the listener set are shared by the tests, so the hooks
 * reset them around each one.
 */
import { act, render as renderDom, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ScreenProps } from '@/shell/routes';
import { Spinkit } from '@/ui/spinkit';

import { onFirstUse } from './lazy-screens.web';
import { GuidePlaceholder, MapPlaceholder } from './screen-placeholders';

// The icon font is an asset the web test runner cannot load.
jest.mock('@/ui/material-icons', () => () => null);
// The link reports of the device are the edge: the test says when the link comes back.
const mockLinkListeners = new Set<(kind: string) => void>();
// Jest hoists this call above the imports, and accepts the outer variable only because its name
// starts with `mock`. The set is touched when `watchLink` is called, not when the factory runs, so
// it is initialised by then. The returned function unsubscribes.
jest.mock('@/platform/connectivity', () => ({
  watchLink: (listener: (kind: string) => void) => {
    mockLinkListeners.add(listener);
    return () => mockLinkListeners.delete(listener);
  },
}));

/**
 * With initial metrics the provider draws its children on the first render; otherwise it would
 * wait for a measurement that the test DOM does not deliver.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const render = (ui: ReactElement) =>
  renderDom(ui, { wrapper: ({ children }) => <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider> });

type Props = ScreenProps<'MapPage'>;
const props = { route: { params: { lat: 34.9, lng: 36.1, centerName: 'مركز' } } } as unknown as Props;
// A placeholder that keeps the spinner through failures, for the tests of the tries themselves.
const SpinnerOnly = () => <Spinkit />;
const Loaded = ({ route }: Props) => <Text>{'الخريطة ' + route.params.centerName}</Text>;

let lines: string[];
// The fake clock must be in place before a test renders, or a retry would be scheduled on the real
// one.
beforeEach(() => {
  jest.useFakeTimers();
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  mockLinkListeners.clear();
});

/**
 * An empty async `act` lets settled promises and the state updates they cause run through, without
 * moving the fake clock.
 */
const settle = () => act(async () => {});

describe('a screen fetched on first use (web)', () => {
  it('shows the spinner until its script is in, then the screen with its arguments; a second open draws it at once', async () => {
    // Assigned inside the promise executor, so it can be called only after `load` has been called.
    let arrive!: () => void;
    const load = jest.fn(() => new Promise<typeof Loaded>((resolve) => (arrive = () => resolve(Loaded))));
    const MapPage = onFirstUse('MapPage', load, MapPlaceholder);
    const first = render(<MapPage {...props} />);
    expect(screen.getByTestId('spinkit')).toBeTruthy();
    await act(async () => arrive());
    expect(screen.getByText('الخريطة مركز')).toBeTruthy();
    first.unmount();

    // Nothing is awaited between this render and the next check, so the screen has to be drawn
    // synchronously.
    render(<MapPage {...props} />);
    expect(screen.getByText('الخريطة مركز')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a failed fetch writes the error and tries again after 2 s, then 4 s, and at once when the link comes back', async () => {
    const load = jest
      .fn<Promise<typeof Loaded>, []>()
      .mockRejectedValueOnce(new Error('Loading module failed'))
      .mockRejectedValueOnce(new Error('Loading module failed'))
      .mockRejectedValueOnce(new Error('Loading module failed'))
      .mockResolvedValue(Loaded);
    const MapPage = onFirstUse('MapPage', load, SpinnerOnly);
    render(<MapPage {...props} />);
    await settle();
    expect(lines).toEqual(['exception Error: Loading module failed']);
    expect(screen.getByTestId('spinkit')).toBeTruthy();

    // The two steps pin the delay exactly: 1999 ms gives no second call, 1 ms more does. The next
    // pair does the same for 4000 ms, so the third call comes 6000 ms after the first failure.
    await act(async () => jest.advanceTimersByTime(1999));
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(3999));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(1));
    expect(load).toHaveBeenCalledTimes(3);

    // The clock stands still here, so the fourth call can come only from the listeners.
    await act(async () => mockLinkListeners.forEach((listener) => listener('wifi')));
    expect(load).toHaveBeenCalledTimes(4);
    expect(screen.getByText('الخريطة مركز')).toBeTruthy();
    expect(lines).toHaveLength(3);
  });

  it('tries no more once the screen is closed', async () => {
    // Rejects every time, so a retry that outlived the screen would show up as a second call
    // within the 60 s below.
    const load = jest.fn<Promise<typeof Loaded>, []>().mockRejectedValue(new Error('Loading module failed'));
    const MapPage = onFirstUse('MapPage', load, MapPlaceholder);
    const { unmount } = render(<MapPage {...props} />);
    await settle();
    unmount();
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('opened before its script could be fetched, the map shows its title bar and its own failure text, then itself once the script is in', async () => {
    const load = jest
      .fn<Promise<typeof Loaded>, []>()
      .mockRejectedValueOnce(new Error('Loading module /_expo/static/js/web/map-page.js failed.'))
      .mockResolvedValue(Loaded);
    const MapPage = onFirstUse('MapPage', load, MapPlaceholder);
    render(<MapPage {...props} />);
    // The centre's name as the title from the first frame, over the spinner.
    expect(screen.getByRole('heading', { name: 'مركز' })).toBeTruthy();
    expect(screen.getByTestId('spinkit')).toBeTruthy();
    await settle();
    expect(screen.getByRole('heading', { name: 'مركز' })).toBeTruthy();
    expect(screen.getByText('تعذّر تحميل الخريطة. تحقق من اتصالك بالإنترنت ثم افتح الخريطة من جديد')).toBeTruthy();
    expect(screen.queryByTestId('spinkit')).toBeNull();
    await act(async () => jest.advanceTimersByTime(2000));
    expect(screen.getByText('الخريطة مركز')).toBeTruthy();
  });

  it('opened before its script could be fetched, the guide shows its bar with 1/0 and its "Exception: " text; its reload fetches again', async () => {
    const Guide = () => <Text>الدليل</Text>;
    const load = jest
      .fn<Promise<typeof Guide>, []>()
      .mockRejectedValueOnce(new Error('Loading module /_expo/static/js/web/view-pdf-page.js failed.'))
      .mockResolvedValue(Guide);
    const ViewPdfPage = onFirstUse('ViewPdfPage', load, GuidePlaceholder);
    render(<ViewPdfPage {...(props as unknown as ScreenProps<'ViewPdfPage'>)} />);
    await settle();
    expect(screen.getByRole('heading', { name: 'دليل الطالب' })).toBeTruthy();
    expect(screen.getByTestId('guide-counter').textContent).toBe('1/0');
    expect(screen.getByText('Exception: Loading module /_expo/static/js/web/view-pdf-page.js failed.')).toBeTruthy();
    // No time has been advanced since the failure, so the second call comes from the button and
    // not from the 2 s retry.
    await act(async () => screen.getByRole('button', { name: 'إعادة تحميل الدليل' }).click());
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('الدليل')).toBeTruthy();
  });
});
