import { fireEvent, render, screen } from '@testing-library/react-native';

import { TimePickerDialog, type TimeOfDay } from './time-picker-dialog';

// A centre open 08:00 to 14:00.
const selectable = ({ hour, minute }: TimeOfDay) => hour >= 8 && hour < 14 && [0, 15, 30, 45].includes(minute);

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
  fireEvent.press(screen.getByLabelText(`Hour ${hour}`));
  fireEvent.press(screen.getByLabelText(`Minute ${minute}`));
}

describe('the time picker dialog', () => {
  it('opens at the initial time', () => {
    renderDialog({ hour: 9, minute: 15 });
    expect(screen.getByTestId('time-picker-display')).toHaveTextContent('09:15');
    expect(screen.getByLabelText('Hour 9')).toBeSelected();
    expect(screen.getByLabelText('Minute 15')).toBeSelected();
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
    const { onConfirm, onCancel, onFailValidation } = renderDialog();
    choose(hour, minute);
    fireEvent.press(screen.getByText('OK'));
    expect(onFailValidation).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();

    choose(9, 30);
    fireEvent.press(screen.getByText('OK'));
    expect(onConfirm).toHaveBeenCalledWith({ hour: 9, minute: 30 });
  });

  it('yields no time when cancelled', () => {
    const { onConfirm, onCancel } = renderDialog();
    choose(9, 30);
    fireEvent.press(screen.getByText('Cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
