// The app's navigator as the home and lookup screens meet it, for their component tests: the
// global navigation facility, the two screens with a service client of the test's making, the
// toast host, and stand-ins for the screens they open (which show nothing but their arguments).
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ServiceApiFactory } from '@/api/service-api';
import { HomePage } from '@/features/catalogue/home-page';
import { CheckDatePage } from '@/features/lookup/check-date-page';
import { flushPendingPushes, navigationRef, push } from '@/shell/navigation';
import type { RootStackParamList, ScreenKind } from '@/shell/routes';
import { ServiceApiProvider } from '@/shell/service-api-provider';
import { MessageHost } from '@/ui/show-message';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Opened({ route }: { route: { name: string } }) {
  return <Text>{`opened ${route.name}`}</Text>;
}

/**
 * Renders the navigator with `first` pushed over a stand-in splash screen, as the app opens it:
 * there is a screen below for the back action to return to.
 */
export function renderScreens(first: 'HomePage' | 'CheckDatePage', makeApi: ServiceApiFactory) {
  push(first);
  return render(
    <ServiceApiProvider value={makeApi}>
      <NavigationContainer ref={navigationRef} onReady={flushPendingPushes}>
        <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="SplashScreen" component={Opened} />
          <Stack.Screen name="HomePage">{() => <HomePage />}</Stack.Screen>
          <Stack.Screen name="CheckDatePage">{() => <CheckDatePage />}</Stack.Screen>
          <Stack.Screen name="AddDatePage" component={Opened} />
          <Stack.Screen name="MapPage" component={Opened} />
          <Stack.Screen name="ViewPdfPage" component={Opened} />
        </Stack.Navigator>
      </NavigationContainer>
      <MessageHost />
    </ServiceApiProvider>,
  );
}

/** The stack above the stand-in splash, bottom to top, as screen kinds. */
export function stackKinds(): ScreenKind[] {
  return navigationRef.getRootState()?.routes.slice(1).map((route) => route.name as ScreenKind) ?? [];
}

/** The screen on top with its arguments. */
export function topScreen(): { name: string; params: unknown } {
  const route = navigationRef.getCurrentRoute();
  return { name: route?.name ?? '', params: route?.params };
}
