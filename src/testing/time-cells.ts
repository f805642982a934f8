// Finds a cell of the time dialog, for the tests that choose a time.
import { screen, within } from '@testing-library/react-native';

/** A cell of the time dialog: the radio button showing two digits in the "Hour" or "Minute" group. */
export function timeCell(group: 'Hour' | 'Minute', value: number) {
  return within(screen.getByLabelText(group)).getByRole('radio', {
    name: String(value).padStart(2, '0'),
  });
}
