/*
 * Drives the web date field through its real input in a DOM, with a small stateful parent playing
 * the form. Each change event passes the field's own range check before it reaches the parent,
 * whose state then comes back as the text on the card.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';

import { DateField } from './date-field';
import { dateText } from './date-text';

// The icon font is an asset that jsdom cannot load.
jest.mock('@/ui/material-icons', () => () => null);

/**
 * The field keeps no day of its own, so a parent must store what it reports; the spy sees the same
 * text, and the reset button puts the value back to undefined.
 */
function Harness({ onChoose }: { onChoose: (text: string) => void }) {
  const [value, setValue] = useState<string | undefined>(undefined);
  return (
    <>
      <DateField
        value={value}
        onChoose={(text) => {
          onChoose(text);
          setValue(text);
        }}
      />
      <button onClick={() => setValue(undefined)}>reset</button>
    </>
  );
}

function input(): HTMLInputElement {
  return screen.getByLabelText('التاريخ') as HTMLInputElement;
}

describe('the date field on the web', () => {
  it('is a date input offering today up to 2100-01-01, showing "التاريخ" until a day is chosen', () => {
    render(<Harness onChoose={() => {}} />);
    expect(input().type).toBe('date');
    expect(input().min).toBe(dateText(new Date()));
    expect(input().max).toBe('2100-01-01');
    expect(screen.getByText('التاريخ')).toBeTruthy();
  });

  it('shows the chosen day as it travels, and empties the input when the form is reset', () => {
    const onChoose = jest.fn();
    render(<Harness onChoose={onChoose} />);
    fireEvent.change(input(), { target: { value: '2100-01-01' } });
    expect(onChoose).toHaveBeenCalledWith('2100-01-01');
    expect(screen.getByText('2100-01-01')).toBeTruthy();

    fireEvent.click(screen.getByText('reset'));
    expect(screen.getByText('التاريخ')).toBeTruthy();
    expect(input().value).toBe('');
  });

  it.each(['2000-01-01', '2100-01-02', ''])('ignores %j, a day the picker does not offer', (value) => {
    const onChoose = jest.fn();
    render(<Harness onChoose={onChoose} />);
    // A valid day goes in first: it leaves a text that must survive, and it makes the later empty
    // value a real change, without which React would not call the handler.
    fireEvent.change(input(), { target: { value: '2099-05-05' } });
    fireEvent.change(input(), { target: { value } });
    // The single call is the one for 2099-05-05.
    expect(onChoose).toHaveBeenCalledTimes(1);
    expect(screen.getByText('2099-05-05')).toBeTruthy();
  });
});
