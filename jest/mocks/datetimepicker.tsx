// The platform date picker is native only. Android's dialog is opened imperatively; a test plays
// the student's part with the helpers below.
import type { AndroidNativeProps, DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { act } from '@testing-library/react-native';

export const DateTimePickerAndroid = {
  open: jest.fn((_args: AndroidNativeProps) => {}),
  dismiss: jest.fn(),
};

function openArgs(): AndroidNativeProps {
  const args = DateTimePickerAndroid.open.mock.calls.at(-1)?.[0];
  if (!args) throw new Error('no date picker was opened');
  return args;
}

/** The student picks `date` in the dialog opened last. */
export function pickDate(date: Date): void {
  const event: DateTimePickerEvent = {
    type: 'set',
    nativeEvent: { timestamp: date.getTime(), utcOffset: -date.getTimezoneOffset() },
  };
  act(() => openArgs().onChange?.(event, date));
}

/** The student dismisses the dialog opened last. */
export function dismissDatePicker(): void {
  const event: DateTimePickerEvent = { type: 'dismissed', nativeEvent: { timestamp: 0, utcOffset: 0 } };
  act(() => openArgs().onChange?.(event, undefined));
}

/** The iOS inline picker: nothing to draw here. */
export default function DateTimePicker() {
  return null;
}
