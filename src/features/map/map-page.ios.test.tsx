/*
 * Checks that the native map screen, on the iOS preset, chooses between the Google map and the
 * notice by the iOS key flag alone. Each case puts both flags on the mocked settings object,
 * renders the screen and looks for one or the other. The flags have to be set before rendering,
 * because MapPage reads them while it draws.
 */
import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import type { ScreenProps } from '@/shell/routes';
import { settings } from '@/shell/settings';

import { MapPage } from './map-page';

// Runs on the iOS preset: the screen looks at the iOS key, whatever the Android build had.
jest.mock('@/shell/settings', () => {
  // Jest lifts this mock above the imports, so the factory loads readSettings itself rather than
  // relying on an imported name.
  const { readSettings } = jest.requireActual('@/shell/read-settings');
  return { settings: { ...readSettings({}) } };
});
const keysGiven = (android: boolean, ios: boolean) => Object.assign(settings, { nativeMapsKeyGiven: { android, ios } });

// Whole screens render here; the first one also pays for a cold transform cache on a busy machine.
jest.setTimeout(30_000);

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

const props = (centerName: string): ScreenProps<'MapPage'> => ({
  route: { key: 'MapPage-1', name: 'MapPage', params: { lat: 34.7325, lng: 36.7137, centerName } },
  navigation: {} as ScreenProps<'MapPage'>['navigation'],
});

describe('MapPage on iOS', () => {
  it('runs on the iOS preset', () => {
    expect(Platform.OS).toBe('ios');
  });

  it('with the iOS Maps key opens the Google map with the centre marker', () => {
    keysGiven(false, true);
    render(<MapPage {...props('مركز الحمدانية')} />);
    expect(screen.getByTestId('map-view').props.mapProps).toMatchObject({
      provider: 'google',
      initialCamera: { center: { latitude: 34.73, longitude: 36.71 }, zoom: 11 },
    });
    expect(screen.getAllByTestId('map-marker')).toHaveLength(1);
    expect(screen.queryByText('لا يمكن عرض الخريطة في هذه النسخة من التطبيق: لم يُضبط مفتاح خرائط Google')).toBeNull();
  });

  it.each([
    ['no key at all', false],
    ['only the Android key', true],
  ])('without the iOS key shows the notice under its title bar and never mounts the map (%s)', (_case, android) => {
    // The second row is the telling one: with android true and ios false, a screen that read the
    // Android flag would mount the map and fail here.
    keysGiven(android, false);
    render(<MapPage {...props('مركز الحمدانية')} />);
    expect(screen.getByText('لا يمكن عرض الخريطة في هذه النسخة من التطبيق: لم يُضبط مفتاح خرائط Google')).toBeTruthy();
    expect(screen.getByText('مركز الحمدانية')).toBeTruthy();
    expect(screen.queryByTestId('map-view')).toBeNull();
  });
});
