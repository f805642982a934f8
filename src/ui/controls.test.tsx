/*
 * Component tests of the shared confirm button, text field, title bar and bottom navigation. Each
 * test renders a control by itself, finds it by its text, placeholder or role, and checks its
 * flattened style and what a press or typing calls. Navigation is replaced by a mock, so a tab
 * press ends at the recorded `push` call.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { push } from '@/shell/navigation';

import { AppBar, IconButton } from './app-bar';
import { BottomNavigation } from './bottom-navigation';
import { customButton } from './custom-button';
import { formEditText, type TextController } from './form-edit-text';

// The bar's taps push through the navigation facility; here there is no navigator to push on.
jest.mock('@/shell/navigation', () => ({ push: jest.fn() }));

/**
 * Given as initial metrics, these let SafeAreaProvider render its children at once instead of
 * waiting for a native measurement; the zero insets add no padding.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Records what the field reports but leaves `text` at its initial value, so a test sees each
 * change exactly as it was passed on.
 */
function controller(initial = ''): TextController & { typed: string[] } {
  const typed: string[] = [];
  return { text: initial, setText: (text) => typed.push(text), typed };
}

describe('customButton', () => {
  // Rows are screen width, font size and content width: 400 gives 400 * 0.055 = 22 and 400 * 0.9 =
  // 360. At 1280 the width is first held at 600, hence the same 33 and 540 as the row before.
  it.each([
    [400, 22, 360],
    [320, 17.6, 288],
    // A tablet: sized as at 600 wide.
    [600, 33, 540],
    [1280, 33, 540],
  ])('at width %d shows "موافق" at font size %d, %d wide, and runs its action', (width, fontSize, contentWidth) => {
    const onPressed = jest.fn();
    render(customButton(onPressed, width));
    const label = screen.getByText('موافق');
    expect(StyleSheet.flatten(label.props.style).fontSize).toBeCloseTo(fontSize);
    // The width is set on the View around the label, so this climbs from the text; an extra
    // wrapper between the two would break the lookup.
    expect(StyleSheet.flatten(label.parent?.parent?.props.style).width).toBeCloseTo(contentWidth);
    fireEvent.press(label);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('formEditText', () => {
  // The hint is 0.05 of the held width: 320 gives 16, while 600 and 1280 both give 30.
  it.each([
    [400, 20],
    [320, 16],
    [600, 30],
    [1280, 30],
  ])('sizes its hint from the width (%d: %d) and types right to left with capitalised words', (width, fontSize) => {
    render(formEditText(controller(), 'الاسم الأول', width, 'default', 'person'));
    const input = screen.getByPlaceholderText('الاسم الأول');
    expect(StyleSheet.flatten(input.props.style).fontSize).toBeCloseTo(fontSize);
    expect(StyleSheet.flatten(input.props.style).writingDirection).toBe('rtl');
    expect(input.props.autoCapitalize).toBe('words');
    expect(input.props.maxLength).toBeUndefined();
  });

  // The field is given the numeric keyboard, yet letters, blanks and long text must come through
  // unchanged: the keyboard type is no filter.
  it.each([
    ['empty', ''],
    ['spaces only', '  '],
    ['5000 characters', 'x'.repeat(5000)],
    ['letters, digits and signs', 'أحمد 12 !@#'],
  ])('accepts any text: %s', (_label, text) => {
    const field = controller();
    render(formEditText(field, 'رقم الاكتتاب  ', 360, 'numeric', 'flag'));
    fireEvent.changeText(screen.getByPlaceholderText('رقم الاكتتاب  '), text);
    expect(field.typed).toEqual([text]);
  });

  it('offers the keyboard it is given', () => {
    render(formEditText(controller(), 'رقم الهاتف  ', 360, 'numeric', 'phone'));
    expect(screen.getByPlaceholderText('رقم الهاتف  ').props.keyboardType).toBe('numeric');
  });
});

describe('the title bar and its icon buttons', () => {
  it('exposes the title as the heading and each icon button by its label, 48 by 48, disabled when it is', () => {
    const onPress = jest.fn();
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <AppBar
          title="حجز موعد"
          leading={<IconButton icon="arrow-forward" label="رجوع" onPress={onPress} />}
          actions={<IconButton icon="refresh" label="إعادة" onPress={onPress} disabled />}
        />
      </SafeAreaProvider>,
    );
    expect(screen.getByRole('header', { name: 'حجز موعد' })).toBeTruthy();
    const back = screen.getByRole('button', { name: 'رجوع' });
    expect(StyleSheet.flatten(back.props.style)).toMatchObject({ width: 48, height: 48 });
    expect(back).toBeEnabled();
    fireEvent.press(back);
    expect(onPress).toHaveBeenCalledTimes(1);
    const disabled = screen.getByRole('button', { name: 'إعادة' });
    expect(disabled).toBeDisabled();
    // Both buttons share one mock, so the count staying at 1 from the earlier press shows that the
    // disabled button called nothing.
    fireEvent.press(disabled);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('the bottom bar', () => {
  it('marks only its current item as the selected tab; every item is at least 48 high; a tap writes its line and pushes its screen', () => {
    const lines: unknown[] = [];
    // Catches the tap's console line in `lines`, so it can be compared and stays out of the test
    // output.
    jest.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(line));
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <BottomNavigation currentIndex={2} />
      </SafeAreaProvider>,
    );
    expect(screen.getByRole('tab', { name: 'موعد الحجز' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'الرئيسية' })).not.toBeSelected();
    expect(screen.getByRole('tab', { name: 'الإرشادات' })).not.toBeSelected();
    expect(StyleSheet.flatten(screen.getByRole('tab', { name: 'الرئيسية' }).props.style).minHeight).toBe(48);
    // Presses a tab other than the marked one, so the tap's index, 0, and the current index, 2,
    // cannot be confused.
    fireEvent.press(screen.getByRole('tab', { name: 'الرئيسية' }));
    expect(lines).toEqual(['i am in Home']);
    expect(push).toHaveBeenCalledWith('HomePage');
    // Gives the real console.log back to whatever runs next in this file.
    jest.restoreAllMocks();
  });
});
