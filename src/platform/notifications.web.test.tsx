/*
 * Runs the web adapter against a fake Notification constructor, once for each pairing of starting
 * permission and answer. Each case installs the fake, loads a fresh adapter and posts the same
 * booking twice, then counts the questions asked and the posts that got through. The last test
 * installs no fake and so takes the adapter's early return.
 */
import type * as Adapter from './notifications.web';

type Permission = 'default' | 'granted' | 'denied';

// jsdom has no Notification; this stands in for the browser's, recording what was posted.
function installBrowserNotification(initial: Permission, answer: Permission) {
  const posted: { title: string; options: NotificationOptions | undefined }[] = [];
  const requestPermission = jest.fn(async () => {
    // The adapter reads the static permission again after the question and ignores the returned
    // value, so the answer has to be stored here.
    FakeNotification.permission = answer;
    return answer;
  });
  class FakeNotification {
    static permission: Permission = initial;
    static requestPermission = requestPermission;
    constructor(title: string, options?: NotificationOptions) {
      posted.push({ title, options });
    }
  }
  Object.defineProperty(globalThis, 'Notification', { value: FakeNotification, configurable: true, writable: true });
  return { posted, requestPermission };
}

/**
 * The adapter keeps "already asked" in a module variable; without a fresh load, an earlier case
 * would use up the one question.
 */
function freshAdapter(): typeof Adapter {
  jest.resetModules();
  return require('./notifications.web') as typeof Adapter;
}

const booking: Adapter.BigTextNotification = {
  id: 100,
  title: ' تم تأكيد الحجز بنجاح',
  body: ' تأكيد الحجز',
  bigText: 'نص طويل',
  contentTitle: 'تم تسجيل الحجز الخاص بك',
  summaryText: 'شكرا لك ',
};

afterEach(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
});

describe('the booking notification in the browser', () => {
  // Columns: case, starting permission, answer, questions asked, posts shown. With 'default' then
  // 'denied', the first post asks and stops, and the second stops without asking: 1 and 0.
  it.each<[string, Permission, Permission, number, number]>([
    ['not yet decided, then allowed', 'default', 'granted', 1, 2],
    ['not yet decided, then refused', 'default', 'denied', 1, 0],
    ['allowed before', 'granted', 'granted', 0, 2],
    ['refused before', 'denied', 'denied', 0, 0],
  ])('%s: asked %i time(s), %i of two posts shown', async (_case, initial, answer, asked, shown) => {
    const { posted, requestPermission } = installBrowserNotification(initial, answer);
    const adapter = freshAdapter();
    await adapter.initialiseNotifications();
    expect(requestPermission).not.toHaveBeenCalled();

    await adapter.showNotification(booking);
    await adapter.showNotification(booking);

    expect(requestPermission).toHaveBeenCalledTimes(asked);
    expect(posted).toHaveLength(shown);
    if (shown) {
      // Title and body only; the tag makes a new one replace the last.
      expect(posted[0]).toEqual({
        title: ' تم تأكيد الحجز بنجاح',
        options: { body: ' تأكيد الحجز', tag: '100', lang: 'ar', dir: 'rtl' },
      });
    }
  });

  it('does nothing in a browser without notifications', async () => {
    const adapter = freshAdapter();
    await expect(adapter.showNotification(booking)).resolves.toBeUndefined();
  });
});
