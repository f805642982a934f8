/*
 * Runs the browser map screen in jsdom, both without a key, where it shows the place and a maps
 * link, and with one, where it requests Google's script. Each test sets the key on the mocked
 * settings before rendering, since the screen picks its branch while drawing. Script tags in the
 * document serve as evidence of whether the map was requested, so they are cleared after every
 * test.
 */
import { act, render as renderDom, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ScreenProps } from '@/shell/routes';
import { settings } from '@/shell/settings';

import { MapPage } from './map-page';

// The build's key is a setting; each test says which one the build had.
jest.mock('@/shell/settings', () => {
  const { readSettings } = jest.requireActual('@/shell/read-settings');
  return { settings: { ...readSettings({}) } };
});
const setKey = (key: string) => Object.assign(settings, { googleMapsApiKey: key });

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  // A script tag left in the head would be counted by mapScripts in the next test and break its
  // expectation of none or exactly one.
  document.head.innerHTML = '';
});

function props(lat: number, lng: number, centerName: string): ScreenProps<'MapPage'> {
  return {
    route: { key: 'MapPage-1', name: 'MapPage', params: { lat, lng, centerName } },
    navigation: {} as ScreenProps<'MapPage'>['navigation'],
  };
}

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * SafeAreaProvider holds back its children until it knows the insets, and jsdom does no layout to
 * measure them; the initial metrics let the screen appear on the first render. As a wrapper it
 * also stays in place across rerender.
 */
const render = (ui: ReactElement) => renderDom(ui, { wrapper: ({ children }) => <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider> });

const mapScripts = () => Array.from(document.querySelectorAll('script')).filter((s) => s.src.includes('maps'));

describe('MapPage on the web', () => {
  it('without a key shows the title and a clear line in place of the map, and never asks for the map script', () => {
    setKey('');
    render(<MapPage {...props(34.7325, 36.7137, 'مركز الحمدانية')} />);
    expect(screen.getByRole('heading', { name: 'مركز الحمدانية' })).toBeTruthy();
    expect(
      screen.getByText('لا يمكن عرض الخريطة في هذه النسخة من التطبيق: لم يُضبط مفتاح خرائط Google'),
    ).toBeTruthy();
    expect(mapScripts()).toEqual([]);
  });

  // The desktop agent matches neither the Android nor the Apple pattern, so it gets the universal
  // link, where the comma is encoded as %2C. The Android agent gets a geo: URI with bare commas
  // and the name, percent-encoded, as the label in brackets.
  it.each([
    ['a desktop', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0 Safari/537.36', 'https://www.google.com/maps/search/?api=1&query=34.7325%2C36.7137'],
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0 Mobile Safari/537.36', 'geo:34.7325,36.7137?q=34.7325,36.7137(%D9%85%D8%B1%D9%83%D8%B2)'],
  ])('without a key on %s shows, under that line, the centre\'s name and address and a link to its position in the maps app', (_, userAgent, href) => {
    setKey('');
    // Has to be in place before rendering, because the link is worked out from navigator.userAgent
    // during the draw.
    jest.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    const { route, navigation } = props(34.7325, 36.7137, 'مركز');
    // The address is an optional route parameter that props() leaves out, so it is added here to
    // make its line appear.
    render(<MapPage route={{ ...route, params: { ...route.params, address: 'حي الحمدانية، جانب المدينة الجامعية' } }} navigation={navigation} />);
    const main = screen.getByRole('main');
    expect(within(main).getByText('مركز')).toBeTruthy();
    expect(within(main).getByText('حي الحمدانية، جانب المدينة الجامعية')).toBeTruthy();
    const link = within(main).getByRole('link', { name: 'افتح موقع المركز في تطبيق الخرائط' });
    expect(link.getAttribute('href')).toBe(href);
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('writes its console line on every draw', () => {
    setKey('');
    const { rerender } = render(<MapPage {...props(95, 36.7, 'مركز')} />);
    rerender(<MapPage {...props(95, 36.7, 'مركز')} />);
    // The logged latitude is the raw parameter: 95 is written as 95.0, although the marker's own
    // latitude is limited to 90.
    expect(log.mock.calls.filter(([line]) => line === 'i am here s 95.0')).toHaveLength(2);
  });

  it('with a key requests the map script once, and shows the title and a line when it cannot load', async () => {
    setKey('test-key');
    render(<MapPage {...props(34.7325, 36.7137, 'مركز الحمدانية')} />);
    // jsdom never fetches scripts: the request is only looked at, then failed by hand.
    await act(async () => {});
    const [script, ...more] = mapScripts();
    expect(more).toEqual([]);
    const url = new URL(script!.src);
    expect(url.host).toBe('maps.googleapis.com');
    expect(url.searchParams.get('key')).toBe('test-key');

    // The failed load moves the library's loading status to FAILED, on which the map body is
    // replaced by the notice while the title bar, drawn outside it, stays.
    await act(async () => {
      script!.dispatchEvent(new Event('error'));
    });
    expect(await screen.findByText('تعذّر تحميل الخريطة. تحقق من اتصالك بالإنترنت ثم افتح الخريطة من جديد')).toBeTruthy();
    expect(screen.getByText('مركز الحمدانية')).toBeTruthy();
  });
});
