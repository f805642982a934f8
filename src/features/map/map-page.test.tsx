/*
 * Exercises the native map screen where the Android key decides: the fixed camera, the single
 * marker, the line logged on each draw, and the notice shown without a key. Before each test the
 * console is silenced and the Android key switched on, so only the last group has to change the
 * flags. The helpers read back the props handed to the map and its markers, so the assertions are
 * about what the screen passes on, not about drawn pixels.
 */
import { render, screen } from '@testing-library/react-native';

import type { ScreenProps } from '@/shell/routes';
import { settings } from '@/shell/settings';

import { MapPage } from './map-page';

// Whether the build had each platform's Maps key is a build setting; each test says which.
jest.mock('@/shell/settings', () => {
  const { readSettings } = jest.requireActual('@/shell/read-settings');
  return { settings: { ...readSettings({}) } };
});
/**
 * Changes the very object MapPage imports, so the new flags count from the next render; both are
 * replaced together, leaving nothing over from an earlier test.
 */
const keysGiven = (android: boolean, ios: boolean) => Object.assign(settings, { nativeMapsKeyGiven: { android, ios } });

// Whole screens render here; the first one also pays for a cold transform cache on a busy machine.
jest.setTimeout(30_000);

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  keysGiven(true, false);
});
afterEach(() => log.mockRestore());

function props(lat: number, lng: number, centerName: string): ScreenProps<'MapPage'> {
  return {
    route: { key: 'MapPage-1', name: 'MapPage', params: { lat, lng, centerName } },
    navigation: {} as ScreenProps<'MapPage'>['navigation'],
  };
}

const mapProps = () => screen.getByTestId('map-view').props.mapProps as Record<string, unknown>;
/**
 * Uses queryAll so that a map without a marker gives an empty list instead of throwing.
 */
const markers = () =>
  screen.queryAllByTestId('map-marker').map((m) => m.props.markerProps as Record<string, unknown>);

describe('MapPage', () => {
  it.each([
    ['a centre near the target', 34.7325, 36.7137],
    ['a centre far away', 33.5138, 36.2765],
    ['a centre at 0, 0', 0, 0],
  ])('opens the Google map on the fixed target at zoom 11 for %s', (_case, lat, lng) => {
    render(<MapPage {...props(lat, lng, 'مركز')} />);
    expect(mapProps()).toMatchObject({
      provider: 'google',
      mapType: 'standard',
      initialCamera: { center: { latitude: 34.73, longitude: 36.71 }, zoom: 11, heading: 0, pitch: 0 },
    });
  });

  it('shows the centre name as its title and one marker with the name in its info window', () => {
    render(<MapPage {...props(34.7325, 36.7137, 'مركز جامعة قالفيرا - الحمدانية')} />);
    // The name is found twice: once in the title bar and once as the marker's title.
    expect(screen.getAllByText('مركز جامعة قالفيرا - الحمدانية')).toHaveLength(2);
    expect(markers()).toEqual([
      expect.objectContaining({
        identifier: '34.7325,36.7137',
        coordinate: { latitude: 34.7325, longitude: 36.7137 },
        title: 'مركز جامعة قالفيرا - الحمدانية',
        description: '',
        anchor: { x: 0.5, y: 1 },
        calloutAnchor: { x: 0.5, y: 0 },
        draggable: false,
        stopPropagation: false,
      }),
    ]);
  });

  // Row by row: latitude 95 is cut to 90; longitude 190 wraps as (190 + 180) % 360 = 10, then 10 -
  // 180 = -170; 180 gives 360 % 360 = 0 and so -180, since the range excludes 180 itself; 0, 0 is
  // a real position and must not be taken for a missing one.
  it.each([
    [95, 36.7, { latitude: 90, longitude: 36.7 }],
    [34.7, 190, { latitude: 34.7, longitude: -170 }],
    [34.7, 180, { latitude: 34.7, longitude: -180 }],
    [0, 0, { latitude: 0, longitude: 0 }],
  ])('marks a centre stored at (%d, %d) at %o', (lat, lng, coordinate) => {
    render(<MapPage {...props(lat, lng, 'مركز')} />);
    expect(markers().map((m) => m.coordinate)).toEqual([coordinate]);
    expect(mapProps().initialCamera).toMatchObject({ center: { latitude: 34.73, longitude: 36.71 } });
  });

  it('writes its console line on every draw and still shows one marker', () => {
    const { rerender } = render(<MapPage {...props(34.7325, 36.7137, 'مركز')} />);
    expect(log).toHaveBeenLastCalledWith('i am here s 34.7325');
    // Counted after the first render instead of assumed to be 1, so the check concerns only the
    // two redraws that follow.
    const before = log.mock.calls.filter(([line]) => line === 'i am here s 34.7325').length;
    rerender(<MapPage {...props(34.7325, 36.7137, 'مركز')} />);
    rerender(<MapPage {...props(34.7325, 36.7137, 'مركز')} />);
    const after = log.mock.calls.filter(([line]) => line === 'i am here s 34.7325').length;
    expect(after).toBe(before + 2);
    expect(markers()).toHaveLength(1);
  });

  it('shows the map without a marker for a coordinate that is not a number', () => {
    // An infinite longitude yields no position, so centerMarker returns undefined and the map is
    // drawn without a child; title and camera do not depend on the marker.
    render(<MapPage {...props(34.7, Infinity, 'مركز')} />);
    expect(mapProps().initialCamera).toMatchObject({ zoom: 11 });
    expect(markers()).toEqual([]);
    expect(screen.getByText('مركز')).toBeTruthy();
  });
});

describe('MapPage on Android without the Android Maps key', () => {
  it.each([
    ['no key at all', false],
    ['only the iOS key', true],
  ])('shows the notice under its title bar and never mounts the map (%s)', (_case, ios) => {
    // With only the iOS flag true the notice must still appear, which shows that the other
    // platform's key does not count.
    keysGiven(false, ios);
    render(<MapPage {...props(34.7325, 36.7137, 'مركز الحمدانية')} />);
    expect(screen.getByText('لا يمكن عرض الخريطة في هذه النسخة من التطبيق: لم يُضبط مفتاح خرائط Google')).toBeTruthy();
    expect(screen.getByText('مركز الحمدانية')).toBeTruthy();
    expect(screen.queryByTestId('map-view')).toBeNull();
    expect(screen.queryAllByTestId('map-marker')).toEqual([]);
  });
});
