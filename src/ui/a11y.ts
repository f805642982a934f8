import type { AccessibilityState } from 'react-native';

type State = Pick<AccessibilityState, 'expanded' | 'selected' | 'checked' | 'disabled'>;

/**
 * A control's state for assistive technology on every platform: `accessibilityState` for
 * TalkBack and VoiceOver, and the same as aria-* props, which react-native-web reads instead
 * (it drops `accessibilityState`). On a web button `aria-disabled` also disables the button.
 */
export function a11yState(state: State) {
  return {
    accessibilityState: state,
    ...(state.expanded !== undefined && { 'aria-expanded': state.expanded }),
    ...(state.selected !== undefined && { 'aria-selected': state.selected }),
    ...(state.checked !== undefined && { 'aria-checked': state.checked }),
    ...(state.disabled !== undefined && { 'aria-disabled': state.disabled }),
  };
}

/** The smallest side of anything a finger presses: Android asks for 48 dp, iOS for 44 pt. */
export const TOUCH_TARGET = 48;
