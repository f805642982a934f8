// Toasts: showing and hiding one, and their right-to-left layout for the toast host.
import { Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

import { sp } from './text-size';
import { theme } from './theme';

const LONG_MS = 3500;

/** Where a toast stands: at the bottom (above a bottom bar), or at the top, under the title bar. */
export type MessagePlace = 'bottom' | 'top';

/** Shows a text as a toast over whatever screen is showing, at the bottom unless told; returns at once. */
export function showMessage(text: string, place: MessagePlace = 'bottom'): void {
  Toast.show({ type: 'message', text1: text, position: place, visibilityTime: LONG_MS });
}

/** Takes away the toast that is showing, if any: it would speak of an answer that has been replaced. */
export function hideMessage(): void {
  Toast.hide();
}

// Most toasts are Arabic, a few (the time picker's) English: on the web the browser picks each
// text's direction from its first strong letter, so an English sentence keeps its full stop at the end.
const textDirection = Platform.OS === 'web' ? ({ dir: 'auto' } as object) : {};

/**
 * The toast's own layout: the library's built-in one is left to right. While no toast is shown the
 * host keeps the last one drawn off the screen: it is hidden from assistive technology then, and
 * it is never a focusable control.
 */
function MessageToast({ text1, isVisible }: ToastConfigParams<unknown>) {
  return (
    <View
      style={styles.toast}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      aria-hidden={!isVisible}
      importantForAccessibility={isVisible ? 'auto' : 'no-hide-descendants'}
    >
      <Text style={styles.text} {...textDirection}>
        {text1}
      </Text>
    </View>
  );
}

// The host draws a toast of the library's first type before any is shown, as a pressable (a Tab
// stop on the web): every type gets the app's layout.
const renderToast = (params: ToastConfigParams<unknown>) => <MessageToast {...params} />;
export const toastConfig: ToastConfig = { message: renderToast, success: renderToast, error: renderToast, info: renderToast };

/** The height of the title bars (ui/app-bar.tsx). */
const TITLE_BAR_HEIGHT = 56;

/** The toast host, mounted once above every screen. */
export function MessageHost() {
  const insets = useSafeAreaInsets();
  // At the bottom above the bottom navigation bar of the screens that have one; at the top just
  // under the title bar.
  return <Toast config={toastConfig} bottomOffset={80} topOffset={insets.top + TITLE_BAR_HEIGHT + 8} />;
}

const styles = StyleSheet.create({
  toast: {
    direction: 'rtl',
    maxWidth: '90%',
    backgroundColor: 'rgba(40, 40, 40, 0.92)',
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  text: { color: theme.onPrimary, fontSize: sp(15), textAlign: 'center' },
});
