import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { flushPendingPushes, navigationRef, push } from './navigation';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Screen() {
  return <Text>screen</Text>;
}

function renderNavigator() {
  render(
    <NavigationContainer ref={navigationRef} onReady={flushPendingPushes}>
      <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="SplashScreen" component={Screen} />
        <Stack.Screen name="HomePage" component={Screen} />
        <Stack.Screen name="CheckDatePage" component={Screen} />
        <Stack.Screen name="MapPage" component={Screen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const stack = () => navigationRef.getRootState()!.routes.map((route) => route.name);

describe('the navigation facility', () => {
  it('queues pushes made before the navigator is ready and carries them out in order', () => {
    push('HomePage');
    push('CheckDatePage');
    renderNavigator();
    expect(stack()).toEqual(['SplashScreen', 'HomePage', 'CheckDatePage']);
  });

  it('ignores a push of the kind on top, and pushes a fresh screen of a kind lower down', () => {
    renderNavigator();
    act(() => push('HomePage'));
    act(() => push('HomePage'));
    expect(stack()).toEqual(['SplashScreen', 'HomePage']);

    act(() => push('CheckDatePage'));
    act(() => push('HomePage'));
    expect(stack()).toEqual(['SplashScreen', 'HomePage', 'CheckDatePage', 'HomePage']);
    const homes = navigationRef.getRootState()!.routes.filter((route) => route.name === 'HomePage');
    expect(new Set(homes.map((route) => route.key)).size).toBe(2);
  });

  it('hands the arguments to the pushed screen', () => {
    renderNavigator();
    act(() => push('MapPage', { lat: 34.9, lng: 36.1, centerName: 'مركز' }));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ lat: 34.9, lng: 36.1, centerName: 'مركز' });
  });
});
