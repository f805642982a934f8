import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';

import { onFirstUse } from './lazy-screens.web';
import type { ScreenProps } from './routes';

// The link reports of the device are the edge: the test says when the link comes back.
const mockLinkListeners = new Set<(kind: string) => void>();
jest.mock('@/platform/connectivity', () => ({
  watchLink: (listener: (kind: string) => void) => {
    mockLinkListeners.add(listener);
    return () => mockLinkListeners.delete(listener);
  },
}));

type Props = ScreenProps<'MapPage'>;
const props = { route: { params: { lat: 34.9, lng: 36.1, centerName: 'مركز' } } } as unknown as Props;
const Loaded = ({ route }: Props) => <Text>{'الخريطة ' + route.params.centerName}</Text>;

let lines: string[];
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

const settle = () => act(async () => {});

describe('a screen fetched on first use (web)', () => {
  it('shows the spinner until its script is in, then the screen with its arguments; a second open draws it at once', async () => {
    let arrive!: () => void;
    const load = jest.fn(() => new Promise<typeof Loaded>((resolve) => (arrive = () => resolve(Loaded))));
    const MapPage = onFirstUse('MapPage', load);
    const first = render(<MapPage {...props} />);
    expect(screen.getByTestId('spinkit')).toBeTruthy();
    await act(async () => arrive());
    expect(screen.getByText('الخريطة مركز')).toBeTruthy();
    first.unmount();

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
    const MapPage = onFirstUse('MapPage', load);
    render(<MapPage {...props} />);
    await settle();
    expect(lines).toEqual(['exception Error: Loading module failed']);
    expect(screen.getByTestId('spinkit')).toBeTruthy();

    await act(async () => jest.advanceTimersByTime(1999));
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(3999));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(1));
    expect(load).toHaveBeenCalledTimes(3);

    await act(async () => mockLinkListeners.forEach((listener) => listener('wifi')));
    expect(load).toHaveBeenCalledTimes(4);
    expect(screen.getByText('الخريطة مركز')).toBeTruthy();
    expect(lines).toHaveLength(3);
  });

  it('tries no more once the screen is closed', async () => {
    const load = jest.fn<Promise<typeof Loaded>, []>().mockRejectedValue(new Error('Loading module failed'));
    const MapPage = onFirstUse('MapPage', load);
    const { unmount } = render(<MapPage {...props} />);
    await settle();
    unmount();
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(load).toHaveBeenCalledTimes(1);
  });
});
