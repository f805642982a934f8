// A university running the app for another round sets lastRoundYear: the introduction names that
// round (the home and lookup screens' title bars take theirs from the same roundTexts).
import { render, screen } from '@testing-library/react-native';

import { settings } from '@/shell/settings';

import { IntroPage } from './intro-page';

jest.mock('@/shell/navigation', () => ({ push: jest.fn() }));
jest.mock('@/shell/settings', () => {
  const { readSettings } = jest.requireActual('@/shell/read-settings');
  return { settings: { ...readSettings({}) } };
});

afterEach(() => Object.assign(settings, { lastRoundYear: 2021 }));

it.each<[number, string]>([
  [2021, 'مفاضلة الجامعات لعام 2021-2022'],
  [2024, 'مفاضلة الجامعات لعام 2024-2025'],
])('the introduction of the round of %d reads "%s" on both pages', (year, text) => {
  Object.assign(settings, { lastRoundYear: year });
  render(<IntroPage />);
  expect(screen.getAllByText(text, { includeHiddenElements: true })).toHaveLength(2);
});
