/*
 * Checks the native guide page from the outside: what it hands to the PDF viewer, and how its
 * counter and failure text answer what the viewer reports. A test renders the page, lets the asset
 * promise settle, then plays the viewer's part by calling the callbacks found in its props.
 * Requests run the other way, from the arrows through the viewer's ref to `mockSetPage`. That mock
 * sends no report back, so a test that wants the counter to move calls `onPageChanged` itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { GUIDE_ASSET, openAsset } from './guide-asset';
import { ViewPdfPage } from './view-pdf-page';

// The device's asset store is the edge here: the bundled guide "opens" at a cache path.
jest.mock('./guide-asset', () => ({ GUIDE_ASSET: 7, openAsset: jest.fn() }));
const opened = jest.mocked(openAsset);

// Whole screens render here; the first one also pays for a cold transform cache on a busy machine.
jest.setTimeout(30_000);
/**
 * Taken from the mocked module itself, so it is the same function the page reaches through its
 * ref.
 */
const { mockSetPage } = jest.requireMock('react-native-pdf') as { mockSetPage: jest.Mock };

const CACHED = 'file:///data/user/0/edu.qalfira.placement/cache/ExponentAsset-5f1f.pdf';

// `mockReset` also drops the resolved value, so it has to be set again after it; `mockSetPage`
// just needs its recorded calls forgotten.
beforeEach(() => {
  opened.mockReset();
  opened.mockResolvedValue(CACHED);
  mockSetPage.mockClear();
});

/**
 * The part of the viewer's props these tests read or call. The cast below is unchecked, so a prop
 * renamed in the page shows up here as undefined, not as a type error.
 */
type PdfProps = {
  source: { uri: string };
  page: number;
  singlePage: boolean;
  enableDoubleTapZoom: boolean;
  scale: number;
  minScale: number;
  maxScale: number;
  onLoadComplete: (pages: number, path: string) => void;
  onPageChanged: (page: number, pages: number) => void;
  onError: (error: unknown) => void;
};
/**
 * Looked up afresh on every call, because a reload replaces the viewer; it throws while no viewer
 * is mounted.
 */
const viewer = () => screen.getByTestId('pdf-view').props.pdfProps as PdfProps;
const counter = () => screen.getByTestId('guide-counter').props.children as string;
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

/**
 * The empty async `act` lets the `openAsset` promise settle and its state update render. Without
 * it there is no uri yet, hence no viewer to find.
 */
async function openGuide() {
  render(<ViewPdfPage />);
  await act(async () => {});
}

describe('ViewPdfPage', () => {
  it('shows its title and reads 1/0 until the guide has loaded, then 1/N', async () => {
    await openGuide();
    expect(screen.getByText('  دليل الطالب')).toBeTruthy();
    expect(counter()).toBe('1/0');
    expect(opened).toHaveBeenCalledWith(GUIDE_ASSET);
    expect(viewer().source.uri).toBe(CACHED);
    expect(viewer().page).toBe(1);

    act(() => viewer().onLoadComplete(6, CACHED));
    expect(counter()).toBe('1/6');
  });

  it('lets the viewer zoom by pinch and double tap from the fitted page up to three times it', async () => {
    await openGuide();
    const { singlePage, enableDoubleTapZoom, scale, minScale, maxScale } = viewer();
    expect({ singlePage, enableDoubleTapZoom, scale, minScale, maxScale }).toEqual({
      singlePage: false,
      enableDoubleTapZoom: true,
      scale: 1,
      minScale: 1,
      maxScale: 3,
    });
  });

  it('follows the pages the viewer reports', async () => {
    await openGuide();
    act(() => viewer().onLoadComplete(6, CACHED));
    act(() => viewer().onPageChanged(3, 6));
    expect(counter()).toBe('3/6');
    act(() => viewer().onPageChanged(2, 6));
    expect(counter()).toBe('2/6');
  });

  // `asked` is the page expected in `setPage`, or undefined where the arrow must stay silent. From
  // page 4 of 6, previous asks for 3 while the counter still reads 4/6.
  it.each([
    ['previous on page 1', 1, 'الصفحة السابقة', undefined],
    ['next on page 1', 1, 'الصفحة التالية', 2],
    ['previous on page 4', 4, 'الصفحة السابقة', 3],
    ['next on page 6 of 6', 6, 'الصفحة التالية', undefined],
  ])('%s (from page %d, %s) asks the viewer for page %s', async (_case, from, label, asked) => {
    await openGuide();
    act(() => viewer().onLoadComplete(6, CACHED));
    act(() => viewer().onPageChanged(from, 6));
    press(label);
    if (asked === undefined) expect(mockSetPage).not.toHaveBeenCalled();
    else expect(mockSetPage).toHaveBeenCalledWith(asked);
    // The counter moves only with the viewer's report.
    expect(counter()).toBe(`${from}/6`);
  });

  it('previous and next do nothing before the guide has loaded', async () => {
    await openGuide();
    press('الصفحة التالية');
    press('الصفحة السابقة');
    expect(mockSetPage).not.toHaveBeenCalled();
    expect(counter()).toBe('1/0');
  });

  // Here the asset opened well and the viewer itself fails, so the error arrives through
  // `onError`.
  it('shows a failure as its text in place of the pages, keeps 1/0, and the arrows do nothing', async () => {
    await openGuide();
    act(() => viewer().onError(new Error('cannot create document: File not in PDF format or corrupted.')));
    expect(screen.getByText('Exception: cannot create document: File not in PDF format or corrupted.')).toBeTruthy();
    expect(screen.queryByTestId('pdf-view')).toBeNull();
    expect(counter()).toBe('1/0');
    press('الصفحة التالية');
    expect(mockSetPage).not.toHaveBeenCalled();
  });

  it('shows a failure to open the asset as its text', async () => {
    // Rejects the first opening alone. No viewer exists yet, so the error reaches the screen
    // through the page's own promise handler.
    opened.mockRejectedValueOnce(new Error('Unable to copy the bundled file'));
    await openGuide();
    expect(screen.getByText('Exception: Unable to copy the bundled file')).toBeTruthy();
  });

  it('reload opens the same asset again in a fresh viewer, which starts at 1/0 then 1/N', async () => {
    await openGuide();
    act(() => viewer().onLoadComplete(6, CACHED));
    act(() => viewer().onPageChanged(4, 6));
    const first = screen.getByTestId('pdf-view');

    press('إعادة تحميل الدليل');
    // Read before the second opening settles: the press alone must already have put the counter
    // back.
    expect(counter()).toBe('1/0');
    await act(async () => {});
    expect(opened).toHaveBeenCalledTimes(2);
    expect(opened.mock.calls).toEqual([[GUIDE_ASSET], [GUIDE_ASSET]]);
    // Both openings give the same uri, so the source cannot tell the two viewers apart; the
    // identity of the element can.
    expect(screen.getByTestId('pdf-view')).not.toBe(first);
    expect(viewer().source.uri).toBe(CACHED);
    expect(viewer().page).toBe(1);

    act(() => viewer().onLoadComplete(6, CACHED));
    expect(counter()).toBe('1/6');
  });

  it('reload after a failure tries again', async () => {
    await openGuide();
    act(() => viewer().onError(new Error('boom')));
    press('إعادة تحميل الدليل');
    // Reload clears the uri, so `viewer()` would throw until this second opening has settled.
    await act(async () => {});
    act(() => viewer().onLoadComplete(6, CACHED));
    expect(counter()).toBe('1/6');
    expect(screen.queryByText('Exception: boom')).toBeNull();
  });
});
