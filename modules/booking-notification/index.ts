// The app's own Android module that posts the booking notification in its expanded big-text form.
// It is absent on iOS, on the web and in builds without it: then the handle is null.
import { requireOptionalNativeModule } from 'expo';

/** What the module posts; `bigText`, `contentTitle` and `summaryText` are rendered as HTML. */
export type BigTextPost = {
  id: number;
  channelId: string;
  title: string;
  body: string;
  bigText: string;
  contentTitle: string;
  summaryText: string;
};

export type BookingNotificationModule = {
  /** Resolves true once posted; false when the app's notifications are off or the channel is missing. */
  show(post: BigTextPost): Promise<boolean>;
};

export const BookingNotification = requireOptionalNativeModule<BookingNotificationModule>('BookingNotification');
