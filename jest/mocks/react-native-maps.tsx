// Stand-in for the native map view: renders its props as plain views so tests can read the
// camera and the markers that the screen hands to it.
import React from 'react';
import { Text, View } from 'react-native';

type MapProps = { children?: React.ReactNode; initialRegion?: unknown; initialCamera?: unknown; testID?: string };
type MarkerProps = { identifier?: string; title?: string; coordinate: { latitude: number; longitude: number } };

function MapView(props: MapProps & Record<string, unknown>) {
  return (
    <View testID={props.testID ?? 'map-view'} {...({ mapProps: props } as object)}>
      {props.children}
    </View>
  );
}

export function Marker(props: MarkerProps) {
  return (
    <View testID="map-marker" {...({ markerProps: props } as object)}>
      <Text>{props.title}</Text>
    </View>
  );
}

export const PROVIDER_GOOGLE = 'google';
export default MapView;
