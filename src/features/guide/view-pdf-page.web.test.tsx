/*
 * Drives the browser's ViewPdfPage with the real viewer and pager, while the PDF wrapper, the
 * asset lookup and the icons are mocked. Each call of openPdf adds an entry to the shared
 * `pending` list, and a test settles that entry by hand, so it decides when a load succeeds, fails
 * or comes too late. Tests first await openGuide, which gets the screen as far as openPdf, and
 * then settle the entry by its index. Results are read mostly from the page counter and the
 * buttons' disabled state.
 */
import { act, fireEvent, render as renderDom, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GUIDE_ASSET, openAsset } from './guide-asset';
import { openPdf, warmPdf, type PdfDocument, type PdfLoading } from './pdf-document';
import { ViewPdfPage } from './view-pdf-page';

// pdf.js itself does not run under jsdom (no canvas, no workers): its small wrapper is replaced
// by documents whose loading each test settles by hand.
jest.mock('./pdf-document', () => ({ openPdf: jest.fn(), warmPdf: jest.fn(), fetchPdfFiles: jest.fn() }));
jest.mock('./guide-asset', () => ({ GUIDE_ASSET: 7, openAsset: jest.fn(), assetAddress: () => '/guide.pdf' }));
// Icon fonts are bundled assets, which jsdom cannot load; the buttons are found by their labels.
jest.mock('@/ui/material-icons', () => () => null);
const opened = jest.mocked(openAsset);
const openedPdf = jest.mocked(openPdf);

/**
 * Differs from the '/guide.pdf' that assetAddress gives, so the assertions can tell the address
 * passed to warmPdf from the one openAsset resolved for openPdf.
 */
const GUIDE_URL = '/assets/assets/pdf/mof.5f1faacb96e005433983ae9efaaa4385.pdf';

/**
 * One opening of the guide, in call order: index 0 is the first load, index 1 the one after a
 * reload. `destroyed` is the same mock as `loading.destroy`, kept here to be asserted on.
 */
type Pending = { loading: PdfLoading; resolve(doc: PdfDocument): void; reject(error: unknown): void; destroyed: jest.Mock };
let pending: Pending[];

function fakeDocument(numPages: number): PdfDocument {
  return {
    numPages,
    getPage: async () => ({
      // Grows in proportion to the scale, since PageView works out its fit from size(1).
      size: (scale: number) => ({ width: 595 * scale, height: 842 * scale }),
      render: () => ({ promise: Promise.resolve(), cancel: () => {} }),
      renderText: () => ({ promise: Promise.resolve(), cancel: () => {} }),
    }),
    destroy: async () => {},
  };
}

beforeEach(() => {
  pending = [];
  // A reset drops the recorded calls and the implementation too, so both mocks are set up again
  // for each test; the reload test compares complete call lists.
  opened.mockReset();
  opened.mockResolvedValue(GUIDE_URL);
  openedPdf.mockReset();
  openedPdf.mockImplementation(() => {
    let resolve!: (doc: PdfDocument) => void;
    let reject!: (error: unknown) => void;
    // The executor runs at once, so `resolve` and `reject` are assigned before the entry below
    // reads them.
    const promise = new Promise<PdfDocument>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    // Must return a promise: the screen's cleanup chains `.catch` on the result.
    const destroyed = jest.fn(async () => {});
    const entry = { loading: { promise, destroy: destroyed }, resolve, reject, destroyed };
    pending.push(entry);
    return entry.loading;
  });
});

/**
 * With initial metrics the provider renders its children at once instead of waiting for a native
 * measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const render = (ui: ReactElement) =>
  renderDom(ui, { wrapper: ({ children }) => <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider> });

const counter = () => screen.getByTestId('guide-counter').textContent;
const press = (label: string) => fireEvent.click(screen.getByLabelText(label));

async function openGuide() {
  const view = render(<ViewPdfPage />);
  // Lets openAsset's promise settle inside act, so that openPdf has been called and `pending[0]`
  // exists when this returns.
  await act(async () => {});
  return view;
}
async function load(index: number, pages: number) {
  await act(async () => pending[index]!.resolve(fakeDocument(pages)));
}

describe('ViewPdfPage on the web', () => {
  it('shows its title, reads 1/0 until the guide has loaded from the bundled asset, then 1/N', async () => {
    await openGuide();
    expect(screen.getByText('  دليل الطالب', { normalizer: (text) => text })).toBeTruthy();
    expect(counter()).toBe('1/0');
    expect(opened).toHaveBeenCalledWith(GUIDE_ASSET);
    expect(openedPdf).toHaveBeenCalledWith(GUIDE_URL);
    // pdf.js, its worker and the guide are asked for at once, not one after the other.
    expect(jest.mocked(warmPdf)).toHaveBeenCalledWith('/guide.pdf');
    await load(0, 6);
    expect(counter()).toBe('1/6');
  });

  it('next and previous move a page and the counter follows, doing nothing at either end', async () => {
    await openGuide();
    await load(0, 3);
    press('الصفحة السابقة');
    expect(counter()).toBe('1/3');
    press('الصفحة التالية');
    expect(counter()).toBe('2/3');
    press('الصفحة التالية');
    // Pressed on page 3 of 3, so the counter must stay there. No wait is needed between presses,
    // because the viewer reports the new page when the slide starts, not when it ends.
    press('الصفحة التالية');
    expect(counter()).toBe('3/3');
    press('الصفحة السابقة');
    expect(counter()).toBe('2/3');
  });

  it('zooms in by three steps up to three times the fitted page and back out, each button disabled at its end', async () => {
    // Both helpers return `disabled`, so true means the button cannot be used.
    const zoomIn = () => (screen.getByLabelText('تكبير الصفحة') as HTMLButtonElement).disabled;
    const zoomOut = () => (screen.getByLabelText('تصغير الصفحة') as HTMLButtonElement).disabled;
    await openGuide();
    expect(zoomIn()).toBe(true);
    await load(0, 3);
    expect(zoomIn()).toBe(false);
    expect(zoomOut()).toBe(true);
    press('تكبير الصفحة');
    expect(zoomOut()).toBe(false);
    press('تكبير الصفحة');
    press('تكبير الصفحة');
    expect(zoomIn()).toBe(true);
    press('تصغير الصفحة');
    press('تصغير الصفحة');
    press('تصغير الصفحة');
    expect(zoomOut()).toBe(true);
    expect(counter()).toBe('1/3');
  });

  it('previous and next do nothing before the guide has loaded', async () => {
    await openGuide();
    // No PdfViewer is mounted yet, so there is nothing to turn; the load below still starts at
    // page 1, which shows that early presses are not saved up.
    press('الصفحة التالية');
    press('الصفحة السابقة');
    expect(counter()).toBe('1/0');
    await load(0, 6);
    expect(counter()).toBe('1/6');
  });

  it('shows a failure as its text in place of the pages and keeps 1/0', async () => {
    await openGuide();
    await act(async () => pending[0]!.reject(new Error('Invalid PDF structure.')));
    expect(screen.getByText('Exception: Invalid PDF structure.')).toBeTruthy();
    // The document is never set after a rejection, so the viewer and its page strip are not
    // mounted.
    expect(screen.queryByTestId('pdf-pages')).toBeNull();
    expect(counter()).toBe('1/0');
    press('الصفحة التالية');
    expect(counter()).toBe('1/0');
  });

  it('reload opens the same asset again, reads 1/0 until it has loaded, and releases the old document', async () => {
    await openGuide();
    await load(0, 6);
    press('الصفحة التالية');
    expect(counter()).toBe('2/6');

    press('إعادة تحميل الدليل');
    expect(counter()).toBe('1/0');
    // Lets the second openAsset settle, which creates `pending[1]` for the load further down.
    await act(async () => {});
    expect(pending[0]!.destroyed).toHaveBeenCalled();
    expect(opened.mock.calls).toEqual([[GUIDE_ASSET], [GUIDE_ASSET]]);
    expect(openedPdf.mock.calls).toEqual([[GUIDE_URL], [GUIDE_URL]]);

    await load(1, 6);
    expect(counter()).toBe('1/6');
    press('الصفحة التالية');
    expect(counter()).toBe('2/6');
  });

  it('releases the document when it closes, and a load that lands after that changes nothing', async () => {
    const error = jest.spyOn(console, 'error');
    const view = await openGuide();
    view.unmount();
    // Unmounting destroys a load that is still on its way, before any document exists.
    expect(pending[0]!.destroyed).toHaveBeenCalled();
    // Resolves after the cleanup has cleared `live`, so the screen must ignore the document.
    await load(0, 6);
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });
});
