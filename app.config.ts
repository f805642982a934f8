import type { ConfigContext, ExpoConfig } from 'expo/config';

import { checkReleaseSettings } from './src/shell/release-settings';

// Build settings come from the build's environment (EXPO_PUBLIC_* and the two native map keys) and
// reach the app through `extra`, where src/shell/settings.ts reads and checks them.
const env = process.env;

// A release build stops here when it would ship the development settings (see the README).
checkReleaseSettings(env);

// The native Maps keys go into the native projects through react-native-maps' plugin; the app
// only learns whether its platform's key was given, so that it never mounts a map that cannot load.
const androidMapsKey = env.GOOGLE_MAPS_ANDROID_API_KEY?.trim() ?? '';
const iosMapsKey = env.GOOGLE_MAPS_IOS_API_KEY?.trim() ?? '';

// What a student sees under the icon. The config's `name` is ASCII: it also names the generated
// projects (iOS target and scheme, Gradle root project); see plugins/with-display-name.js.
const DISPLAY_NAME = 'تطبيق المفاضلة';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Placement',
  slug: 'placement-app',
  // The version students see; each store build also needs a higher versionCode / buildNumber.
  version: '1.0.0',
  orientation: 'portrait',
  // Prebuild flattens the logo's transparency for iOS, which refuses transparent app icons.
  icon: './assets/images/app_logo.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'edu.qalfira.placement',
    // Raise with every build handed to the App Store (see the README's shipping steps).
    buildNumber: '1',
    // The app's only encryption is the system's https: no export compliance papers are needed.
    config: { usesNonExemptEncryption: false },
    supportsTablet: true,
  },
  android: {
    package: 'edu.qalfira.placement',
    // Raise with every build handed to Google Play (see the README's shipping steps).
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: '#14365C',
    },
    predictiveBackGestureEnabled: false,
    // Asked for by the project template or by libraries, used by nothing in the app: it draws
    // over no other app, reads and writes no shared storage (the guide ships inside it) and hands
    // nothing to the system's download manager. Debug builds keep the overlay for the dev menu.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
      // The calendar's new-event editor is another app's: this app reads and writes no calendar.
      'android.permission.READ_CALENDAR',
      'android.permission.WRITE_CALENDAR',
    ],
  },
  web: {
    name: DISPLAY_NAME,
    shortName: DISPLAY_NAME,
    favicon: './assets/images/favicon.png',
    lang: 'ar',
    // The page's description for search engines and link previews.
    description: 'تطبيق المفاضلة: مراكز المفاضلة، حجز موعد في أحد المراكز، الاستعلام عن الموعد ودليل الطالب',
    themeColor: '#0D5C8C',
  },
  plugins: [
    [
      'expo-splash-screen',
      { image: './assets/images/app_logo.png', imageWidth: 200, resizeMode: 'contain', backgroundColor: '#ffffff' },
    ],
    // The app is Arabic and laid out right to left from its very first start.
    ['expo-localization', { supportsRTL: true, forcesRTL: true }],
    [
      'expo-notifications',
      // The small icon: a white glyph on transparency (the app's own posts use the drawable
      // "app_logo" that the plugin below adds from the same drawing).
      { icon: './assets/images/notification/drawable-xxxhdpi/app_logo.png', defaultChannel: 'channel_id' },
    ],
    [
      'react-native-maps',
      {
        androidGoogleMapsApiKey: androidMapsKey,
        iosGoogleMapsApiKey: iosMapsKey,
      },
    ],
    './plugins/with-app-logo-drawable.js',
    ['./plugins/with-display-name.js', { displayName: DISPLAY_NAME }],
    './plugins/with-release-signing.js',
    '@react-native-community/datetimepicker',
    // iOS 16 opens the new-event editor only with calendar access, which needs its reason text.
    ['expo-calendar', { calendarPermission: 'يحتاج التطبيق إلى التقويم ليضيف إليه موعد المفاضلة', remindersPermission: false }],
    'expo-asset',
    'expo-font',
  ],
  extra: {
    baseUrl: env.EXPO_PUBLIC_BASE_URL,
    appKey: env.EXPO_PUBLIC_APP_KEY,
    mapCameraTarget: env.EXPO_PUBLIC_MAP_CAMERA_TARGET,
    lastRoundYear: env.EXPO_PUBLIC_LAST_ROUND_YEAR,
    googleMapsApiKey: env.EXPO_PUBLIC_GOOGLE_MAPS_API_KEY,
    requestTimeoutMs: env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
    nativeMapsKeyGiven: { android: androidMapsKey !== '', ios: iosMapsKey !== '' },
    roundTimeZone: env.EXPO_PUBLIC_ROUND_TIME_ZONE,
  },
});
