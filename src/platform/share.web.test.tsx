/*
 * Checks both routes of the web share: the browser's share sheet when navigator has one, otherwise
 * the mocked clipboard.
 */
import * as Clipboard from 'expo-clipboard';

import { shareText } from './share.web';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const TEXT = 'قم بتحميل تطبيق المفاضلة من الرابط التالي :';

afterEach(() => {
  delete (navigator as { share?: unknown }).share;
  // Clears the recorded calls but keeps the implementation, since shareText needs a promise back
  // to attach its catch to.
  jest.mocked(Clipboard.setStringAsync).mockClear();
});

describe('shareText on the web', () => {
  it("uses the browser's share sheet, with the text and no subject", () => {
    const share = jest.fn(async () => {});
    // Configurable, so that afterEach can delete it and the clipboard test finds no share
    // function.
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    shareText(TEXT);
    expect(share).toHaveBeenCalledWith({ text: TEXT });
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  });

  it('copies the text to the clipboard where the browser has no share sheet', () => {
    shareText(TEXT);
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(TEXT);
  });

  it('returns at once and swallows a share the student cancels', async () => {
    const share = jest.fn(() => Promise.reject(new Error('AbortError')));
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    expect(shareText(TEXT)).toBeUndefined();
    // Lets the rejection reach its handler before the test ends.
    await Promise.resolve();
  });
});
