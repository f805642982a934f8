// The map screen (MapPage) on Android and iOS: one centre on react-native-maps' Google map
// (map-page.web.tsx is the browser's).
import { useMemo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import MapView, { Marker, PROVIDER_GOOGLE } from 'react-native-maps';

import type { ScreenProps } from '@/shell/routes';
import { settings } from '@/shell/settings';
import { strings } from '@/strings';

import { MapBar } from './map-bar';
import { MapNotice } from './map-notice';
import { centerMarker, drawLogLine } from './marker-position';

/** Where the map opens, for every centre: the camera is never moved to the marker. */
export const MAP_ZOOM = 11;

/** The map hands over its controller when ready; the screen has no use for it. */
function _onMapCreated(): void {}

/**
 * One placement centre on a Google map, laid out left to right under a title bar of its own with
 * the centre's name and no back arrow (the device's back action closes the screen). The map
 * opens on the app's fixed camera target; the centre's marker may lie outside the first view.
 * The Google Maps keys of the native builds are build settings for react-native-maps' config
 * plugin (GOOGLE_MAPS_ANDROID_API_KEY, GOOGLE_MAPS_IOS_API_KEY in app.config.ts). A build made
 * without its platform's key never mounts the map: the Google SDK fails at once without a key on
 * Android and is not installed at all on iOS. The screen then says so under its title bar.
 */
export function MapPage({ route }: ScreenProps<'MapPage'>) {
  const { lat, lng, centerName } = route.params;
  // Written on every draw, as a trace of the screen being redrawn (e.g. on rotation).
  console.log(drawLogLine(lat));
  // One position, one marker, however often the screen is drawn.
  const marker = useMemo(() => centerMarker(lat, lng, centerName), [lat, lng, centerName]);
  const keyGiven = Platform.OS === 'ios' ? settings.nativeMapsKeyGiven.ios : settings.nativeMapsKeyGiven.android;

  if (!keyGiven) {
    return (
      <View style={styles.screen}>
        <MapBar title={centerName} />
        <MapNotice text={strings.mapNoKey} />
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <MapBar title={centerName} />
      <MapView
        style={styles.map}
        provider={PROVIDER_GOOGLE}
        mapType="standard"
        initialCamera={{ center: settings.mapCameraTarget, zoom: MAP_ZOOM, heading: 0, pitch: 0 }}
        onMapReady={_onMapCreated}
      >
        {marker && (
          <Marker
            key={marker.id}
            identifier={marker.id}
            coordinate={marker.position}
            title={marker.title}
            description={marker.snippet}
            anchor={{ x: 0.5, y: 1 }}
            calloutAnchor={{ x: 0.5, y: 0 }}
            opacity={1}
            rotation={0}
            zIndex={0}
            draggable={false}
            flat={false}
            stopPropagation={false}
          />
        )}
      </MapView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, direction: 'ltr' },
  map: { flex: 1 },
});
