// Stand-in for the native PDF view: tests drive its callbacks (onLoadComplete, onPageChanged,
// onError) through the props that the screen passes.
import React from 'react';
import { View } from 'react-native';

export default function Pdf(props: Record<string, unknown>) {
  return <View testID="pdf-view" {...({ pdfProps: props } as object)} />;
}
