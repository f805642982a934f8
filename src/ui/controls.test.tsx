import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { customButton } from './custom-button';
import { formEditText, type TextController } from './form-edit-text';

function controller(initial = ''): TextController & { typed: string[] } {
  const typed: string[] = [];
  return { text: initial, setText: (text) => typed.push(text), typed };
}

describe('customButton', () => {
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
    expect(StyleSheet.flatten(label.parent?.parent?.props.style).width).toBeCloseTo(contentWidth);
    fireEvent.press(label);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('formEditText', () => {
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
