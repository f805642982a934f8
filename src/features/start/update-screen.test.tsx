/*
 * Draws the screen on its own and checks its two texts, spaces included, and that no element on it
 * has the button role.
 */
import { render, screen } from '@testing-library/react-native';

import { asIs } from '@/testing/texts';

import { UpdateScreen } from './update-screen';

describe('UpdateScreen', () => {
  it('says that the app needs an update, exactly, and offers nothing to press', () => {
    render(<UpdateScreen />);
    expect(screen.getByText('تطبيق المفاضلة', asIs)).toBeTruthy();
    expect(screen.getByText('التطبيق بحاجة الى تحديث ', asIs)).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});
