// What assistive technology is told of a control on every platform, and the smallest touch target.
import type { AccessibilityState } from 'react-native';

type State = Pick<AccessibilityState, 'expanded' | 'selected' | 'checked' | 'disabled'>;

/**
 * A control's state for assistive technology on every platform: `accessibilityState` for
 * TalkBack and VoiceOver, and the same as aria-* props, which react-native-web reads instead
 * (it drops `accessibilityState`). react-native-web's Pressable writes aria-disabled from its own
 * `disabled` prop only, so the disabled state also goes as `accessibilityDisabled`, which it
 * passes on: a control can then be exposed as disabled and still take a press. On a web button
 * (role "button") that also disables the button itself.
 */
export function a11yState(state: State) {
  return {
    accessibilityState: state,
    ...(state.expanded !== undefined && { 'aria-expanded': state.expanded }),
    ...(state.selected !== undefined && { 'aria-selected': state.selected }),
    ...(state.checked !== undefined && { 'aria-checked': state.checked }),
    ...(state.disabled !== undefined && { 'aria-disabled': state.disabled, accessibilityDisabled: state.disabled }),
  };
}

/** The smallest side of anything a finger presses: Android asks for 48 dp, iOS for 44 pt. */
export const TOUCH_TARGET = 48;
