/*
 * Renders the dialog with a fixed predicate and drives it by pressing cells and the OK or Cancel
 * labels, as a user would. Presses on cells only change the dialog's own hour and minute; the
 * predicate decides on OK whether the time goes to `onConfirm` or `onFailValidation`. The tests
 * therefore read the outcome from the mocks, and the current choice from the display and the
 * checked cells.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { timeCell } from '@/testing/time-cells';

import { TimePickerDialog, type TimeOfDay } from './time-picker-dialog';

// A centre open 08:00 to 14:00.
const selectable = ({ hour, minute }: TimeOfDay) => hour >= 8 && hour < 14 && [0, 15, 30, 45].includes(minute);

/**
 * Each call makes new mocks, so call counts start at zero. The default 08:00 passes the predicate,
 * so a test that changes one part knows the other is acceptable.
 */
function renderDialog(initialTime: TimeOfDay = { hour: 8, minute: 0 }) {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  const onFailValidation = jest.fn();
  render(
    <TimePickerDialog
      initialTime={initialTime}
      selectableTimePredicate={selectable}
      onFailValidation={onFailValidation}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />,
  );
  return { onConfirm, onCancel, onFailValidation };
}

function choose(hour: number, minute: number) {
  fireEvent.press(timeCell('Hour', hour));
  fireEvent.press(timeCell('Minute', minute));
}

describe('the time picker dialog', () => {
  it('opens at the initial time', () => {
    renderDialog({ hour: 9, minute: 15 });
    expect(screen.getByTestId('time-picker-display')).toHaveTextContent('09:15');
    expect(timeCell('Hour', 9)).toBeChecked();
    expect(timeCell('Minute', 15)).toBeChecked();
    expect(timeCell('Hour', 8)).not.toBeChecked();
  });

  it('names its cells as they are shown and marks those that lead to no selectable time as disabled', () => {
    renderDialog();
    expect(screen.getAllByLabelText('Select time').length).toBeGreaterThan(0);
    const hours = Array.from({ length: 24 }, (_, h) => h);
    expect(hours.filter((h) => !timeCell('Hour', h).props.accessibilityState.disabled)).toEqual([8, 9, 10, 11, 12, 13]);
    const minutes = Array.from({ length: 12 }, (_, i) => i * 5);
    // No `isTakenTime` is passed, so a minute is enabled if any hour accepts it: 10 fails for all
    // 24 hours, while 45 passes from 8 to 13.
    expect(minutes.filter((m) => !timeCell('Minute', m).props.accessibilityState.disabled)).toEqual([0, 15, 30, 45]);
    expect(timeCell('Hour', 0)).toHaveTextContent('00');
    expect(timeCell('Hour', 14)).toBeDisabled();
    expect(timeCell('Minute', 10)).toBeDisabled();
    expect(timeCell('Hour', 8)).toBeEnabled();
  });

  it('lets a disabled cell be chosen, and the predicate refuses it on OK', () => {
    const { onConfirm, onFailValidation } = renderDialog();
    // The hour stays at 8, so this one press gives 08:10.
    fireEvent.press(timeCell('Minute', 10));
    expect(timeCell('Minute', 10)).toBeChecked();
    expect(screen.getByTestId('time-picker-display')).toHaveTextContent('08:10');
    fireEvent.press(screen.getByText('OK'));
    expect(onFailValidation).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it.each([
    [8, 0],
    [8, 45],
    [13, 45],
  ])('yields %i:%i, a time the predicate accepts', (hour, minute) => {
    const { onConfirm, onFailValidation } = renderDialog();
    choose(hour, minute);
    fireEvent.press(screen.getByText('OK'));
    expect(onConfirm).toHaveBeenCalledWith({ hour, minute });
    expect(onFailValidation).not.toHaveBeenCalled();
  });

  it.each([
    [14, 0],
    [8, 10],
    [7, 45],
  ])('refuses %i:%i and stays open for another choice', (hour, minute) => {
    // The rows fail differently: 14:00 on the hour limit, 08:10 on the minute, and 07:45 on the
    // hour although minute 45 is enabled.
    const { onConfirm, onCancel, onFailValidation } = renderDialog();
    choose(hour, minute);
    fireEvent.press(screen.getByText('OK'));
    expect(onFailValidation).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();

    // Same mounted dialog: 09:30 replaces the refused choice without a new render.
    choose(9, 30);
    fireEvent.press(screen.getByText('OK'));
    expect(onConfirm).toHaveBeenCalledWith({ hour: 9, minute: 30 });
  });

  it('yields no time when cancelled', () => {
    const { onConfirm, onCancel } = renderDialog();
    // A selectable time is chosen first, so only Cancel can explain why nothing is confirmed.
    choose(9, 30);
    fireEvent.press(screen.getByText('Cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
