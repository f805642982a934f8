/*
 * Tests GuideTextView alone on a two-section fixture, then inside ViewPdfPage, where the test
 * plays the PDF viewer by calling the handlers given to `pdf-view`. The device's text scale is the
 * one state the tests share: it is set through Dimensions before rendering and put back to 1 after
 * each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import type { GuideSection } from './guide-text-types';
import { GuideTextView } from './guide-text-view';
import { ViewPdfPage } from './view-pdf-page';

// Jest hoists this call above the imports, so ViewPdfPage already gets the stub when it loads.
jest.mock('./guide-asset', () => ({ GUIDE_ASSET: 7, openAsset: jest.fn(() => Promise.resolve('file:///cache/mof.pdf')) }));
jest.setTimeout(30_000);

const SECTIONS: GuideSection[] = [
  { title: 'دليل الطالب', blocks: [{ kind: 'paragraph', runs: [{ text: 'جامعة قالفيرا' }] }] },
  {
    title: 'احجز موعدك بالتطبيق',
    blocks: [
      { kind: 'heading', level: 3, text: 'الحقول' },
      {
        kind: 'table',
        head: ['الحقل', 'ما تكتبه فيه'],
        rows: [[[{ text: 'الاسم الأول' }], [{ text: 'اسمك كما هو في وثيقتك الشخصية' }]]],
      },
      { kind: 'list', ordered: true, items: [[{ kind: 'paragraph', runs: [{ text: 'افتح التطبيق' }] }]] },
    ],
  },
];

/**
 * Spreads the current window and screen so that only the scale changes. Dimensions notifies its
 * listeners on `set`, and a mounted component may re-render from that, hence the `act`.
 */
function setFontScale(fontScale: number) {
  const window = Dimensions.get('window');
  act(() => Dimensions.set({ window: { ...window, fontScale }, screen: { ...Dimensions.get('screen'), fontScale } }));
}

afterEach(() => setFontScale(1));

describe('GuideTextView', () => {
  it('shows the sections in order, with their titles and headings exposed as headings', () => {
    render(<GuideTextView sections={SECTIONS} initialSection={0} />);
    const headings = screen.getAllByRole('heading').map((h) => h.props.children);
    expect(headings).toEqual(['دليل الطالب', 'احجز موعدك بالتطبيق', 'الحقول']);
    const second = screen.getByTestId('guide-text-section-1');
    expect(within(second).getByText('اسمك كما هو في وثيقتك الشخصية')).toBeTruthy();
    expect(within(second).getByText('افتح التطبيق')).toBeTruthy();
  });

  it.each([
    [1, 'side by side, under a header row', 2],
    [2, 'stacked, each cell naming its column', 0],
  ])('at text scale %d lays a table out %s', (scale, _how, headers) => {
    setFontScale(scale);
    render(<GuideTextView sections={SECTIONS} initialSection={0} />);
    // The pattern is anchored at both ends, so it matches a column name standing alone. At scale 2
    // the name is followed by a colon and the cell's text, and the first column isn't named at
    // all, which gives 0 matches.
    expect(screen.queryAllByText(/^(الحقل|ما تكتبه فيه)$/)).toHaveLength(headers);
    if (headers === 0) expect(screen.getByText(/^ما تكتبه فيه: /)).toBeTruthy();
  });

  it('leaves its text to the system\'s text size: no text turns scaling off or is cut to a number of lines', () => {
    render(<GuideTextView sections={SECTIONS} initialSection={1} />);
    for (const text of screen.UNSAFE_queryAllByType(require('react-native').Text)) {
      expect(text.props.allowFontScaling).not.toBe(false);
      expect(text.props.numberOfLines).toBeUndefined();
    }
  });
});

describe('the guide screen\'s text view', () => {
  it('opens from the bar and goes back to the pages at the same counter', async () => {
    render(<ViewPdfPage />);
    // Lets the promise of the mocked `openAsset` settle, and the state that follows from it,
    // before the viewer is looked up.
    await act(async () => {});
    // A function rather than a value: each call reads the props of the latest render, so no
    // handler from an earlier state is used.
    const pdf = () => screen.getByTestId('pdf-view').props.pdfProps;
    // Loading has to be reported before the page: `pageReported` ignores a page until the state is
    // 'shown' with a page count.
    act(() => pdf().onLoadComplete(6, 'file:///cache/mof.pdf'));
    act(() => pdf().onPageChanged(3, 6));
    fireEvent.press(screen.getByLabelText('عرض الدليل نصًا'));
    expect(screen.getByTestId('guide-text')).toBeTruthy();
    expect(screen.getByTestId('guide-counter').props.children).toBe('3/6');
    // Page 3 of 6 does have a next page; the button is off because GuideScreen offers no turning
    // while the text stands over the pages.
    expect(screen.getByLabelText('الصفحة التالية')).toBeDisabled();

    fireEvent.press(screen.getByLabelText('عرض صفحات الدليل'));
    expect(screen.queryByTestId('guide-text')).toBeNull();
    expect(screen.getByTestId('guide-counter').props.children).toBe('3/6');
    expect(screen.getByTestId('pdf-view')).toBeTruthy();
    expect(screen.getByLabelText('الصفحة التالية')).toBeEnabled();
  });
});
