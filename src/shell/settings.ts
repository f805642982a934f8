// The app's settings, read once from the build's configuration (the rules are in read-settings.ts).
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { readSettings, type RawSettings } from './read-settings';

export type { LatLng, Settings } from './read-settings';

const origin =
  Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : undefined;

/** The app's settings, read once from the build's configuration. */
export const settings = readSettings((Constants.expoConfig?.extra ?? {}) as RawSettings, origin);
