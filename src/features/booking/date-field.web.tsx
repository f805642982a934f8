// The booking form's date field in the browser, over the browser's own date input
// (date-field.tsx is the phones').
import type { ChangeEvent, MouseEvent } from 'react';
import { Keyboard } from 'react-native';

import { strings } from '@/strings';

import { dateText, LAST_DATE_TEXT, offeredDateText } from './date-text';
import { PickerField } from './picker-field';

type DateFieldProps = {
  /** The chosen day as YYYY-MM-DD; undefined until a day is chosen. */
  value: string | undefined;
  onChoose: (text: string) => void;
};

/**
 * The date field on the web: the browser's own date input, laid invisibly over the card, offers
 * today up to 2100-01-01. Its value is already the local day as YYYY-MM-DD.
 */
export function DateField({ value, onChoose }: DateFieldProps) {
  const today = dateText(new Date());

  const open = (event: MouseEvent<HTMLInputElement>) => {
    Keyboard.dismiss();
    // A click on the input's text only focuses it in some browsers; open the calendar as well.
    try {
      event.currentTarget.showPicker();
    } catch {
      // Not offered by this browser, or already open: the input itself still takes the date.
    }
  };

  const change = (event: ChangeEvent<HTMLInputElement>) => {
    const chosen = offeredDateText(event.target.value, today);
    if (chosen !== undefined) onChoose(chosen);
  };

  return (
    <PickerField icon="date-range" text={value ?? strings.datePlaceholder} onPress={() => {}} testID="date-field">
      <input
        type="date"
        aria-label={strings.datePlaceholder}
        min={today}
        max={LAST_DATE_TEXT}
        value={value ?? ''}
        onClick={open}
        onChange={change}
        style={overlay}
      />
    </PickerField>
  );
}

const overlay = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  opacity: 0,
  border: 0,
  padding: 0,
  margin: 0,
  cursor: 'pointer',
} as const;
