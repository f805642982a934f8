/*
 * Checks in a browser-like DOM what the web adds to the text view: its direction, its heading
 * levels, and sizes that follow the root element's font size.
 */
import { render, screen } from '@testing-library/react';

import type { GuideSection } from './guide-text-types';
import { GuideTextView } from './guide-text-view';

const SECTIONS: GuideSection[] = [
  {
    title: 'كيف تجري المفاضلة؟',
    blocks: [
      { kind: 'paragraph', tone: 'lead', runs: [{ text: 'عزيزي الطالب، عزيزتي الطالبة' }] },
      { kind: 'heading', level: 3, text: 'أوقات الاستقبال' },
    ],
  },
];

/** The font size the paragraph around a text is set in. */
const fontSize = (text: string) => {
  // The text is found in the innermost element, a run without a size of its own, so the search
  // climbs to the nearest inline font size. With none found, NaN equals no expected size and the
  // test fails.
  let element: HTMLElement | null = screen.getByText(text);
  while (element && !element.style.fontSize) element = element.parentElement;
  return element ? parseFloat(element.style.fontSize) : NaN;
};

// The root element outlives each rendered tree, so its size would carry over into the next test.
afterEach(() => {
  document.documentElement.style.fontSize = '';
});

describe('GuideTextView on the web', () => {
  it('is right to left, with its headings as headings of their levels', () => {
    render(<GuideTextView sections={SECTIONS} initialSection={0} />);
    expect(screen.getByLabelText('نص دليل الطالب').getAttribute('dir')).toBe('rtl');
    expect(screen.getByRole('heading', { level: 2, name: 'كيف تجري المفاضلة؟' })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 3, name: 'أوقات الاستقبال' })).toBeTruthy();
  });

  it.each([
    ['16px', 18],
    ['32px', 36],
  ])('with the browser text size at %s, sets the lead paragraph at %d px', (root, px) => {
    // Set before rendering. A lead paragraph is 18 at a 16px root, so 32px doubles it to 36.
    document.documentElement.style.fontSize = root;
    render(<GuideTextView sections={SECTIONS} initialSection={0} />);
    expect(fontSize('عزيزي الطالب، عزيزتي الطالبة')).toBe(px);
  });
});
