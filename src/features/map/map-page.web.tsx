// The map screen (MapPage) in the browser: one centre on the Maps JavaScript API, or its address
// and a maps link when there is no key (map-page.tsx is the phones').
import {
  APILoadingStatus,
  APIProvider,
  InfoWindow,
  Map,
  Marker,
  useApiLoadingStatus,
  useMarkerRef,
} from '@vis.gl/react-google-maps';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '@/shell/routes';
import { settings } from '@/shell/settings';
import { strings } from '@/strings';
import { Spinkit } from '@/ui/spinkit';
import { sp } from '@/ui/text-size';
import { theme } from '@/ui/theme';

import { MapBar } from './map-bar';
import { MapNotice as Notice } from './map-notice';
import { deviceKindOf, mapsLinkOf } from './maps-link';
import { centerMarker, drawLogLine, type CenterMarker } from './marker-position';

/** Where the map opens, for every centre: the camera is never moved to the marker. */
export const MAP_ZOOM = 11;

/**
 * One placement centre on a Google map (Maps JavaScript API), laid out left to right under a
 * title bar of its own with the centre's name and no back arrow. The key is the build setting
 * EXPO_PUBLIC_GOOGLE_MAPS_API_KEY; without one the map script is never requested, and the screen
 * says so in place of the map, as it does when the script cannot load or the key is refused.
 */
export function MapPage({ route }: ScreenProps<'MapPage'>) {
  const { lat, lng, centerName, address = '' } = route.params;
  // Written on every draw, as a trace of the screen being redrawn.
  console.log(drawLogLine(lat));
  // One position, one marker, however often the screen is drawn.
  const marker = useMemo(() => centerMarker(lat, lng, centerName), [lat, lng, centerName]);
  const apiKey = settings.googleMapsApiKey;

  return (
    <View style={styles.screen} {...({ dir: 'ltr' } as object)}>
      <MapBar title={centerName} />
      <View style={styles.body} role="main">
        {apiKey === '' ? (
          <KeylessPlace marker={marker} centerName={centerName} address={address} />
        ) : (
          // The error is shown by the map body from the loading status; onError keeps the
          // library from writing it to the console a second time.
          <APIProvider apiKey={apiKey} onError={ignoreError}>
            <CenterMap marker={marker} />
          </APIProvider>
        )}
      </View>
    </View>
  );
}

function ignoreError(): void {}

/**
 * Without a key: the sentence that says so, and under it the centre's name, its address and a link
 * that opens its position in the device's maps application.
 */
function KeylessPlace({ marker, centerName, address }: { marker: CenterMarker | undefined; centerName: string; address: string }) {
  const link = marker && mapsLinkOf(marker.position, centerName, deviceKindOf(navigator.userAgent));
  return (
    <Notice text={strings.mapNoKey}>
      <View style={styles.place}>
        <Text style={styles.placeName} {...rtl}>
          {centerName}
        </Text>
        {address !== '' && (
          <Text style={styles.placeAddress} {...rtl}>
            {address}
          </Text>
        )}
        {link !== undefined && (
          <Text
            role="link"
            style={styles.placeLink}
            {...rtl}
            {...({ href: link, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } } as object)}
          >
            {strings.mapOpenInMapsApp}
          </Text>
        )}
      </View>
    </Notice>
  );
}

const rtl = { dir: 'rtl' } as object;

function CenterMap({ marker }: { marker: CenterMarker | undefined }) {
  const status = useApiLoadingStatus();
  if (status === APILoadingStatus.FAILED) return <Notice text={strings.mapLoadFailed} />;
  if (status === APILoadingStatus.AUTH_FAILURE) return <Notice text={strings.mapKeyRefused} />;
  return (
    <>
      {status !== APILoadingStatus.LOADED && (
        <View style={styles.loading} pointerEvents="none">
          <Spinkit />
        </View>
      )}
      <Map
        defaultCenter={{ lat: settings.mapCameraTarget.latitude, lng: settings.mapCameraTarget.longitude }}
        defaultZoom={MAP_ZOOM}
        defaultHeading={0}
        defaultTilt={0}
        mapTypeId="roadmap"
        style={{ width: '100%', height: '100%' }}
      >
        {marker && <CenterMarkerView key={marker.id} marker={marker} />}
      </Map>
    </>
  );
}

/** The marker; a tap opens its info window with the centre's name. */
function CenterMarkerView({ marker }: { marker: CenterMarker }) {
  const [markerRef, instance] = useMarkerRef();
  const [open, setOpen] = useState(false);
  return (
    <>
      <Marker
        ref={markerRef}
        position={{ lat: marker.position.latitude, lng: marker.position.longitude }}
        title={marker.title}
        opacity={1}
        zIndex={0}
        draggable={false}
        onClick={() => setOpen(true)}
      />
      {open && (
        <InfoWindow anchor={instance} headerContent={marker.title} onCloseClick={() => setOpen(false)}>
          {marker.snippet}
        </InfoWindow>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  place: { marginTop: 20, alignItems: 'center', gap: 6 },
  placeName: { fontSize: sp(18), fontWeight: 'bold', textAlign: 'center', color: theme.heading },
  placeAddress: { fontSize: sp(16), textAlign: 'center', color: theme.muted },
  placeLink: { marginTop: 8, fontSize: sp(17), fontWeight: 'bold', color: theme.primary, textDecorationLine: 'underline', paddingVertical: 12 },
  loading: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center', zIndex: 1 },
});
