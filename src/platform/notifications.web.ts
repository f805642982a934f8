// Notifications in the browser, over its Notification API; nothing is scheduled there
// (notifications.ts is the phones').
import type { BigTextNotification, ScheduledNotification } from './notifications';

export type { BigTextNotification, ScheduledNotification } from './notifications';

let permissionAsked = false;

/** The browser needs no set-up. */
export function initialiseNotifications(): Promise<void> {
  return Promise.resolve();
}

/**
 * Posts the short form (title and body) with the browser's Notification API. The first post of
 * the page asks for permission when the browser has not been told yet; without permission
 * nothing is shown. The id is the notification's tag, so a new one replaces the last.
 */
export async function showNotification(notification: BigTextNotification): Promise<void> {
  const BrowserNotification = (globalThis as { Notification?: typeof Notification }).Notification;
  if (typeof BrowserNotification !== 'function') return;
  if (!permissionAsked) {
    permissionAsked = true;
    if (BrowserNotification.permission === 'default') await BrowserNotification.requestPermission();
  }
  if (BrowserNotification.permission !== 'granted') return;
  new BrowserNotification(notification.title, {
    body: notification.body,
    tag: String(notification.id),
    lang: 'ar',
    dir: 'rtl',
  });
}

/**
 * Browsers cannot show a notification at a later moment reliably (only while the page stays open),
 * so nothing is scheduled on the web.
 */
export function replaceScheduledNotification(
  _identifier: string,
  _notification: ScheduledNotification | undefined,
): Promise<void> {
  return Promise.resolve();
}
