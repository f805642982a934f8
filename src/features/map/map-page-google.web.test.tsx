/*
 * Renders the web map page with the real map library on top of fake Google Maps classes, and reads
 * back what the library asked of them. `installGoogleMaps` puts the fakes on `window` and returns
 * the lists their constructors fill, so it must run before the page is rendered. The test then
 * draws the page, draws it again and clicks the marker, looking at the same lists after each step.
 */
import { act, render as renderDom, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ScreenProps } from '@/shell/routes';

import { MapPage } from './map-page';

// A build with a key, on a page where the Maps JavaScript API has loaded. The API itself cannot
// load here (no network): it is stood in for by the classes below, and the map library and the
// screen run for real on top of them. One file, one page: the map library keeps its loading
// state per page.
jest.mock('@/shell/settings', () => {
  // Jest lifts this call above the imports, so the factory loads what it needs itself. The
  // settings are those read from an empty environment, with only the map key replaced.
  const { readSettings } = jest.requireActual('@/shell/read-settings');
  return { settings: { ...readSettings({}), googleMapsApiKey: 'test-key' } };
});

let log: jest.SpyInstance;
beforeEach(() => {
  // Silences the console and keeps the calls, which the test later searches for the line the page
  // writes when drawn.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

function props(lat: number, lng: number, centerName: string): ScreenProps<'MapPage'> {
  return {
    route: { key: 'MapPage-1', name: 'MapPage', params: { lat, lng, centerName } },
    navigation: {} as ScreenProps<'MapPage'>['navigation'],
  };
}

/**
 * With initial metrics the provider draws its children at once; without them it would wait for a
 * native measurement that does not come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const render = (ui: ReactElement) =>
  renderDom(ui, { wrapper: ({ children }) => <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider> });

type Options = Record<string, unknown>;
type Listener = (...args: unknown[]) => void;

/**
 * The Maps JavaScript API as a page that has loaded it would hold it: classes that keep the
 * options they are given, so that a test can read what the map and its marker were made with.
 */
function installGoogleMaps() {
  // The constructors below add themselves to these lists. Each install makes new lists and new
  // classes, so nothing is carried over from an earlier one.
  const made = { maps: [] as FakeMap[], markers: [] as FakeMarker[], infoWindows: [] as FakeInfoWindow[] };
  class Events {
    listeners: Record<string, Listener[]> = {};
    values: Options = {};
    set(key: string, value: unknown) {
      this.values[key] = value;
    }
    addListener(type: string, listener: Listener) {
      (this.listeners[type] ??= []).push(listener);
      // Removal builds a new list instead of changing the old one, so a listener that removes
      // itself during `trigger` does not make the loop skip the next one.
      return { remove: () => (this.listeners[type] = (this.listeners[type] ?? []).filter((l) => l !== listener)) };
    }
    trigger(type: string, ...args: unknown[]) {
      (this.listeners[type] ?? []).forEach((listener) => listener(...args));
    }
  }
  // Coordinates are read through methods, as on the API's own LatLng, while `toJSON` gives back
  // the plain pair.
  const latLng = (p: { lat: number; lng: number }) => ({ lat: () => p.lat, lng: () => p.lng, toJSON: () => p });
  class FakeMap extends Events {
    constructor(
      readonly div: HTMLElement,
      readonly options: Options,
    ) {
      super();
      made.maps.push(this);
    }
    setOptions(options: Options) {
      Object.assign(this.options, options);
    }
    /**
     * Camera moves are written into the same options the map was made with, so `options` shows
     * where the map stands now and the getters agree with it.
     */
    moveCamera(camera: Options) {
      Object.assign(this.options, camera);
    }
    getCenter() {
      return latLng(this.options.center as { lat: number; lng: number });
    }
    getZoom() {
      return this.options.zoom;
    }
    getHeading() {
      return this.options.heading ?? 0;
    }
    getTilt() {
      return this.options.tilt ?? 0;
    }
    getBounds() {
      return undefined;
    }
    fitBounds() {}
  }
  class FakeMarker extends Events {
    options: Options;
    constructor(options: Options = {}) {
      super();
      this.options = { ...options };
      made.markers.push(this);
    }
    setOptions(options: Options) {
      Object.assign(this.options, options);
    }
    /**
     * A marker taken off the map stays in `made.markers` with another `map` value, so the list's
     * length is not the number of markers on show.
     */
    setMap(map: unknown) {
      this.options.map = map;
    }
    setPosition(position: unknown) {
      this.options.position = position;
    }
    setDraggable(draggable: boolean) {
      this.options.draggable = draggable;
    }
    getMap() {
      return this.options.map;
    }
  }
  class FakeInfoWindow extends Events {
    options: Options;
    opened = false;
    constructor(options: Options = {}) {
      super();
      this.options = { ...options };
      made.infoWindows.push(this);
    }
    setOptions(options: Options) {
      Object.assign(this.options, options);
    }
    setContent(content: unknown) {
      this.options.content = content;
    }
    setHeaderContent(content: unknown) {
      this.options.headerContent = content;
    }
    /**
     * Records the opening and the marker it is tied to; nothing is drawn by the window itself.
     */
    open(options: Options) {
      this.opened = true;
      this.options.anchor = options?.anchor;
    }
    close() {
      this.opened = false;
    }
  }
  const maps = {
    Map: FakeMap,
    Marker: FakeMarker,
    InfoWindow: FakeInfoWindow,
    Size: class {},
    version: '3.61.0',
    event: {
      addListener: (instance: Events, type: string, listener: Listener) => instance.addListener(type, listener),
      clearInstanceListeners: () => {},
    },
    Settings: { getInstance: () => ({}) },
    // Returns the whole set whichever library is asked for, so map and marker classes come from
    // one object.
    importLibrary: async () => maps,
  };
  (window as { google?: unknown }).google = { maps };
  return made;
}


/**
 * The header may be a DOM node or a plain text; both come down to the text to compare.
 */
const textOf = (node: unknown) => (node instanceof Node ? node.textContent : node);

describe('MapPage on the web with the map script loaded', () => {
  beforeEach(() => jest.spyOn(console, 'info').mockImplementation(() => {}));

  it('opens the map on the fixed target at zoom 11 with one marker, and a tap on it shows the centre name', async () => {
    const made = installGoogleMaps();
    // Both coordinates are out of range on purpose: latitude 95 is cut to 90, and longitude 190
    // wraps to 190 - 360 = -170. The marker goes there while the camera keeps its fixed centre.
    const { rerender } = render(<MapPage {...props(95, 190, 'مركز الحمدانية')} />);
    // An empty async `act` lets pending promises, such as the library import, settle and their
    // updates be drawn.
    await act(async () => {});

    expect(made.maps).toHaveLength(1);
    expect(made.maps[0]!.options).toMatchObject({
      center: { lat: 34.73, lng: 36.71 },
      zoom: 11,
      heading: 0,
      tilt: 0,
      mapTypeId: 'roadmap',
    });
    // Evaluated anew at each use, and counts only markers whose map is the one made here.
    const onMap = () => made.markers.filter((marker) => marker.options.map === made.maps[0]);
    expect(onMap()).toHaveLength(1);
    expect(onMap()[0]!.options).toMatchObject({ position: { lat: 90, lng: -170 }, title: 'مركز الحمدانية', draggable: false });

    // Redrawn: the console line again, still one marker, the camera where it was.
    rerender(<MapPage {...props(95, 190, 'مركز الحمدانية')} />);
    await act(async () => {});
    // The number is written with a decimal, 95 as `95.0`. The count is a lower bound because React
    // may draw more often than the test asks.
    expect(log.mock.calls.filter(([line]) => line === 'i am here s 95.0').length).toBeGreaterThanOrEqual(2);
    expect(onMap()).toHaveLength(1);
    expect(made.maps).toHaveLength(1);

    expect(made.infoWindows.filter((w) => w.opened)).toEqual([]);
    // The click is fired on the fake marker, not on a DOM element, and inside `act` so that the
    // state change it causes is drawn before the windows are read.
    await act(async () => onMap()[0]!.trigger('click'));
    const opened = made.infoWindows.filter((w) => w.opened);
    expect(opened).toHaveLength(1);
    expect(opened[0]!.options.anchor).toBe(onMap()[0]);
    expect(textOf(opened[0]!.options.headerContent)).toBe('مركز الحمدانية');
    expect(screen.getAllByText('مركز الحمدانية').length).toBeGreaterThanOrEqual(1);
  });
});
