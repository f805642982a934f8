// Sharing a text on Android and iOS, through the system's share sheet.
import { Share } from 'react-native';

/** Hands a text, with no subject, to the platform's share sheet. Nothing waits for it. */
export function shareText(message: string): void {
  Share.share({ message }).catch(() => {});
}
