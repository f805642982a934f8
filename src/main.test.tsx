/*
 * Renders Startup with an open function that the test controls and MyApp reduced to one text, to
 * see when the first screen appears.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Startup } from './main';

jest.mock('@/app/my-app', () => {
  const { Text } = require('react-native');
  return { MyApp: () => <Text>first screen</Text> };
});

describe('start-up', () => {
  it('draws the first screen only once the key-value store has answered', async () => {
    // Set as soon as the effect calls open, because a promise runs its executor at once.
    let opened!: () => void;
    const open = () => new Promise<void>((resolve) => (opened = resolve));
    render(<Startup open={open} />);
    expect(screen.queryByText('first screen')).toBeNull();
    await act(async () => opened());
    expect(screen.getByText('first screen')).toBeTruthy();
  });

  it('still starts when the store cannot be opened', async () => {
    render(<Startup open={() => Promise.reject(new Error('no store'))} />);
    // Gives the rejection time to pass through catch and finally, which sets ready.
    await act(async () => {});
    expect(screen.getByText('first screen')).toBeTruthy();
  });
});
