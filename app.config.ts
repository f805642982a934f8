import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the build's environment (EXPO_PUBLIC_* and the two native map keys) and
// reach the app through `extra`, where src/app/settings.ts reads and checks them.
const env = process.env;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'تطبيق المفاضلة',
  slug: 'placement-app',
  version: '1.0.0',
  orientation: 'portrait',
  // Prebuild flattens the logo's transparency for iOS, which refuses transparent app icons.
  icon: './assets/images/app_logo.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'edu.qalfira.placement',
    supportsTablet: true,
  },
  android: {
    package: 'edu.qalfira.placement',
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: '#14365C',
    },
    predictiveBackGestureEnabled: false,
    // The calendar's new-event editor is another app's: this app reads and writes no calendar.
    blockedPermissions: ['android.permission.READ_CALENDAR', 'android.permission.WRITE_CALENDAR'],
  },
  web: {
    favicon: './assets/images/favicon.png',
    lang: 'ar',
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
      // Android looks the small icon up as the drawable resource "app_logo".
      { icon: './assets/images/app_logo.png', defaultChannel: 'channel_id' },
    ],
    [
      'react-native-maps',
      {
        androidGoogleMapsApiKey: env.GOOGLE_MAPS_ANDROID_API_KEY ?? '',
        iosGoogleMapsApiKey: env.GOOGLE_MAPS_IOS_API_KEY ?? '',
      },
    ],
    './plugins/with-app-logo-drawable.js',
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
    roundTimeZone: env.EXPO_PUBLIC_ROUND_TIME_ZONE,
  },
});
