import { Image, StyleSheet } from 'react-native';

import { pictures } from './pictures';

/** The splash's picture over the whole screen, its proportions kept: cropped at the edges, never stretched. */
export function BrandBackground() {
  return <Image source={pictures.splashBackground} resizeMode="cover" style={StyleSheet.absoluteFill} accessibilityIgnoresInvertColors />;
}
