/*
 * Checks the exit dialog by driving a real navigator: a back action on the guarded screen must
 * open the dialog and leave the route alone. Most tests put the guarded screen over another one,
 * go back through the shared navigation ref, then answer the dialog and look at the route and the
 * exit mock. The last test calls showExitPopup directly to check the promise it returns.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Modal, Text } from 'react-native';

import { exitApp } from '@/platform/exit';
import { asIs } from '@/testing/texts';

import { useExitPopup } from './exit-popup';

// Jest hoists this above the imports, so the dialog's confirm button receives the mock and the
// test run is not asked to exit.
jest.mock('@/platform/exit', () => ({ exitApp: jest.fn() }));

type Params = { Below: undefined; Guarded: undefined };
const Stack = createNativeStackNavigator<Params>();
/**
 * Shared by the tests; each renderStack call attaches it to a fresh container.
 */
const ref = createNavigationContainerRef<Params>();

function Below() {
  return <Text>screen below</Text>;
}

/**
 * The hook only returns the dialog element, so a screen that does not render exitDialog would
 * block going back and show nothing.
 */
function Guarded() {
  const { exitDialog } = useExitPopup();
  return (
    <>
      <Text>guarded screen</Text>
      {exitDialog}
    </>
  );
}

function renderStack() {
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Below" component={Below} />
        <Stack.Screen name="Guarded" component={Guarded} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Guarded needs a screen beneath it: with nothing to go back to, no removal would be attempted
  // and the dialog would not open.
  act(() => ref.navigate('Guarded'));
}

function pressBack() {
  act(() => ref.goBack());
}

describe('exit confirmation', () => {
  // The mock lives as long as the module, so its calls are cleared to keep the counts of one test
  // out of the next.
  beforeEach(() => jest.mocked(exitApp).mockClear());

  it('answers the back action with the dialog and stays on the screen after "إلغاء"', () => {
    renderStack();
    pressBack();
    for (const text of ['تنبيه!', 'هل تريد إغلاق التطبيق ؟', 'إلغاء', 'موافق']) {
      // Matched with spaces kept, so a stray or missing space in the wording fails the test.
      expect(screen.getByText(text, asIs)).toBeTruthy();
    }
    // Named by its question; not one grouped element, so that each of its buttons is reached.
    const dialog = screen.getByTestId('exit-dialog');
    expect(dialog).toHaveAccessibleName('هل تريد إغلاق التطبيق ؟');
    expect(dialog.props.accessible).toBe(false);
    expect(screen.getByRole('button', { name: 'إلغاء' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'موافق' })).toBeTruthy();

    fireEvent.press(screen.getByText('إلغاء'));
    expect(screen.queryByText('تنبيه!')).toBeNull();
    expect(ref.getCurrentRoute()?.name).toBe('Guarded');

    // Each back action opens a new dialog.
    pressBack();
    expect(screen.getByText('تنبيه!')).toBeTruthy();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('closes the dialog on a tap outside it, leaving the screen as it was', () => {
    renderStack();
    pressBack();
    fireEvent.press(screen.getByTestId('exit-scrim'));
    expect(screen.queryByText('تنبيه!')).toBeNull();
    expect(ref.getCurrentRoute()?.name).toBe('Guarded');
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('closes the application on "موافق", never just the screen', () => {
    renderStack();
    pressBack();
    fireEvent.press(screen.getByText('موافق'));
    expect(exitApp).toHaveBeenCalledTimes(1);
    // With the exit mocked the app goes on running, which lets the test see that confirming did
    // not pop the screen.
    expect(ref.getCurrentRoute()?.name).toBe('Guarded');
  });

  it('closes the dialog on the back key, never the application', () => {
    renderStack();
    pressBack();
    // The back key while a dialog is shown reaches the dialog, not the screen.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByText('تنبيه!')).toBeNull();
    expect(ref.getCurrentRoute()?.name).toBe('Guarded');
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('resolves showExitPopup with false when the dialog is cancelled', async () => {
    const shown: { show?: () => Promise<boolean> } = {};
    function Probe() {
      const { showExitPopup, exitDialog } = useExitPopup();
      // Without a dependency list this runs after each render, handing the test the current
      // function from inside the component.
      useEffect(() => {
        shown.show = showExitPopup;
      });
      return exitDialog;
    }
    render(
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Below" component={Probe} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    let result: Promise<boolean> | undefined;
    // The block body returns nothing on purpose: given the promise, act would wait for it, and it
    // settles only once the dialog is closed.
    act(() => {
      result = shown.show?.();
    });
    fireEvent.press(screen.getByText('إلغاء'));
    // Cancelling has already resolved the promise; had show never been set, result would be
    // undefined and this line would fail.
    await expect(result).resolves.toBe(false);
  });
});
