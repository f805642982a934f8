// Sharing a text in the browser: its share sheet, else the clipboard.
import * as Clipboard from 'expo-clipboard';

/**
 * Uses the browser's share sheet where there is one; elsewhere copies the text to the clipboard.
 * Nothing waits for either.
 */
export function shareText(message: string): void {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    navigator.share({ text: message }).catch(() => {});
    return;
  }
  Clipboard.setStringAsync(message).catch(() => {});
}
