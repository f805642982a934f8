// The app's root component: every screen kind on one stack navigator, the toast host, and the
// closing screen once the app has ended. This is where the features are composed into the app.
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useSyncExternalStore } from 'react';
import { LogBox, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomePage } from '@/features/catalogue/home-page';
import { ClosingScreen } from '@/features/start/closing-screen';
import { IntroPage } from '@/features/start/intro-page';
import { SplashScreen } from '@/features/start/splash-screen';
import { UpdateScreen } from '@/features/start/update-screen';
import { appEnded, onAppEnded } from '@/platform/app-end';
import { installHistoryBridge } from '@/shell/history-bridge';
import { flushPendingPushes, navigationRef } from '@/shell/navigation';
import type { RootStackParamList } from '@/shell/routes';
import { strings } from '@/strings';
import { MessageHost } from '@/ui/show-message';

import { AddDatePage, CheckDatePage, MapPage, prefetchScreens, ViewPdfPage } from './lazy-screens';


const Stack = createNativeStackNavigator<RootStackParamList>();

// The booking screen's arguments are records with 64-bit ids (bigint). The navigation state is
// never persisted nor turned into links, so values that JSON cannot carry are fine there.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

// The home and lookup screens answer the back action with the exit dialog. iOS offers no way for
// an app to close itself, so there their swipe-back is off and the dialog is not reached.
const exitGuarded = { gestureEnabled: Platform.OS !== 'ios', headerBackButtonMenuEnabled: false };

/**
 * The root of the app: the navigator with every screen kind, laid out right to left (the map and
 * the guide set left to right for themselves), the toolkit's light theme, and the toast host.
 * Once the app has ended (the web's exit, where the browser keeps the tab), the navigator and every
 * screen on it are gone and only the closing screen stays.
 */
export function MyApp() {
  useEffect(() => installHistoryBridge(), []);
  const ended = useSyncExternalStore(onAppEnded, appEnded);
  useEffect(() => prefetchScreens(), []);
  return (
    <SafeAreaProvider>
      <View style={styles.root} {...(Platform.OS === 'web' ? { dir: 'rtl', lang: 'ar' } : {})}>
        {ended ? (
          <ClosingScreen />
        ) : (
          <NavigationContainer
            ref={navigationRef}
            theme={DefaultTheme}
            onReady={flushPendingPushes}
            documentTitle={{ formatter: () => strings.appTitle }}
          >
            <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="SplashScreen" component={SplashScreen} />
              <Stack.Screen name="IntroPage" component={IntroPage} />
              <Stack.Screen name="UpdateScreen" component={UpdateScreen} />
              <Stack.Screen name="HomePage" component={HomePage} options={exitGuarded} />
              <Stack.Screen name="AddDatePage" component={AddDatePage} />
              <Stack.Screen name="CheckDatePage" component={CheckDatePage} options={exitGuarded} />
              <Stack.Screen name="MapPage" component={MapPage} />
              <Stack.Screen name="ViewPdfPage" component={ViewPdfPage} />
            </Stack.Navigator>
          </NavigationContainer>
        )}
        {!ended && <MessageHost />}
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, direction: 'rtl' } });
