// The notification posted when a booking is registered: its fixed texts and id, handed to the
// notifications adapter.
import { showNotification, type BigTextNotification } from '@/platform/notifications';
import { strings } from '@/strings';

/** The notification of a registered booking, the same on every post. */
export const bookingNotification: BigTextNotification = Object.freeze({
  id: 100,
  title: strings.notificationTitle,
  body: strings.notificationBody,
  bigText: strings.notificationBigText,
  contentTitle: strings.notificationExpandedTitle,
  summaryText: strings.notificationSummary,
});

/** Posts the booking notification; nobody waits for it, and a failure reaches no one. */
export async function showBigTextNotification(): Promise<void> {
  console.log('show notifi');
  await showNotification(bookingNotification);
}
