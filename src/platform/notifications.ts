// Notifications on Android and iOS: set-up, posting (Android's big-text form through the app's own
// native module) and the scheduled reminder (notifications.web.ts is the browser's).
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { BookingNotification } from '../../modules/booking-notification';

/** A notification with a short form (plain text) and an expanded big-text form (HTML on Android). */
export type BigTextNotification = {
  /** A new notification under the same id replaces the one still shown. */
  id: number;
  title: string;
  body: string;
  bigText: string;
  /** The title of the expanded form. */
  contentTitle: string;
  summaryText: string;
};

/** The Android channel every notification of the app goes to. */
const CHANNEL = Object.freeze({ id: 'channel_id', name: 'Channel Name', description: 'Channel Description' });

/** A notification shown later, at a given moment, under its own identifier. */
export type ScheduledNotification = { title: string; body: string; at: Date };

let channelReady: Promise<unknown> = Promise.resolve();
// The one permission question of the app's run (asked by the first post), once it has been asked.
let permissionQuestion: Promise<void> | undefined;

/**
 * Sets the facility up: on iOS a notification that arrives while the app is in front is still
 * shown, with its sound and badge; on Android the channel exists. Asks for no permission.
 */
export function initialiseNotifications(): Promise<void> {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });
  if (Platform.OS !== 'android') return Promise.resolve();
  const ready = Notifications.setNotificationChannelAsync(CHANNEL.id, {
    name: CHANNEL.name,
    description: CHANNEL.description,
    importance: Notifications.AndroidImportance.DEFAULT,
    showBadge: true,
    enableVibrate: true,
    sound: 'default',
  });
  channelReady = ready.catch(() => undefined);
  return ready.then(() => undefined);
}

async function askPermission(): Promise<void> {
  const current = await Notifications.getPermissionsAsync();
  if (!current.granted && current.canAskAgain) {
    await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowSound: true, allowBadge: true } });
  }
}

/**
 * Posts the notification. The first post of the app's run asks for permission when it has not been
 * given, since iOS and Android 13+ show nothing without it; a refusal changes nothing else.
 * On Android the app's own module posts the expanded form; where it is absent (and on iOS)
 * expo-notifications posts the title and body.
 */
export async function showNotification(notification: BigTextNotification): Promise<void> {
  await channelReady;
  if (permissionQuestion) {
    await permissionQuestion;
  } else {
    const asking = askPermission();
    // Later posts and the scheduled notifications wait for the question, not for its failure.
    permissionQuestion = asking.catch(() => undefined);
    await asking;
  }
  if (Platform.OS === 'android' && BookingNotification) {
    await BookingNotification.show({
      id: notification.id,
      channelId: CHANNEL.id,
      title: notification.title,
      body: notification.body,
      bigText: notification.bigText,
      contentTitle: notification.contentTitle,
      summaryText: notification.summaryText,
    });
    return;
  }
  await Notifications.scheduleNotificationAsync({
    identifier: String(notification.id),
    content: {
      title: notification.title,
      body: notification.body,
      sound: 'default',
      priority: Notifications.AndroidNotificationPriority.DEFAULT,
    },
    trigger: Platform.OS === 'android' ? { channelId: CHANNEL.id } : null,
  });
}

/**
 * Replaces the notification scheduled under `identifier` by `notification` (or by none). Asks for
 * no permission: it waits for the question of a post started before it, and schedules nothing
 * when notifications are not allowed.
 */
export async function replaceScheduledNotification(
  identifier: string,
  notification: ScheduledNotification | undefined,
): Promise<void> {
  await channelReady;
  await permissionQuestion;
  await Notifications.cancelScheduledNotificationAsync(identifier);
  if (!notification) return;
  const { granted } = await Notifications.getPermissionsAsync();
  if (!granted) return;
  await Notifications.scheduleNotificationAsync({
    identifier,
    content: {
      title: notification.title,
      body: notification.body,
      sound: 'default',
      priority: Notifications.AndroidNotificationPriority.DEFAULT,
    },
    trigger: {
      type: Notifications.SchedulableTriggerInputTypes.DATE,
      date: notification.at,
      ...(Platform.OS === 'android' ? { channelId: CHANNEL.id } : {}),
    },
  });
}
