/*
 * Checks the notification adapter against mocks of expo-notifications and of the app's own booking
 * module. An immediate post goes through the booking module on Android when it is present, and
 * otherwise through expo-notifications; the reminder goes through expo-notifications. The order is
 * what most needs keeping: the channel exists before a post, and the permission question is
 * answered before a reminder is scheduled. Promises that the tests resolve by hand hold the
 * adapter at those points.
 */
import type * as ExpoNotifications from 'expo-notifications';

import type * as Adapter from './notifications';

type Loaded = {
  adapter: typeof Adapter;
  expo: jest.Mocked<typeof ExpoNotifications>;
  /**
   * Undefined when the booking module is loaded as absent, since there is then no function to
   * watch.
   */
  show: jest.Mock | undefined;
};

// A fresh adapter each time: whether permission was asked is remembered for the app's run.
function load({ module, os = 'android' }: { module: 'present' | 'absent'; os?: 'android' | 'ios' }): Loaded {
  jest.resetModules();
  jest.replaceProperty(require('react-native').Platform, 'OS', os);
  // doMock is not hoisted and affects only later requires, so it can depend on the argument but
  // must stand before the adapter is required.
  jest.doMock('../../modules/booking-notification', () =>
    module === 'present' ? require('../../jest/mocks/booking-notification') : { BookingNotification: null },
  );
  const adapter = require('./notifications') as typeof Adapter;
  const expo = require('expo-notifications') as jest.Mocked<typeof ExpoNotifications>;
  // Required from the same registry as the adapter, so this is the very function the adapter
  // calls.
  const show =
    module === 'present'
      ? (require('../../modules/booking-notification').BookingNotification.show as jest.Mock)
      : undefined;
  return { adapter, expo, show };
}

const booking: Adapter.BigTextNotification = {
  id: 100,
  title: ' تم تأكيد الحجز بنجاح',
  body: ' تأكيد الحجز',
  bigText: 'نص <b>طويل</b>',
  contentTitle: 'تم تسجيل الحجز الخاص بك',
  summaryText: 'شكرا لك ',
};

/**
 * Written out again rather than reusing the booking: the adapter adds the channel id, and the
 * texts must arrive unchanged, with their outer spaces and their markup.
 */
const expectedPost = {
  id: 100,
  channelId: 'channel_id',
  title: ' تم تأكيد الحجز بنجاح',
  body: ' تأكيد الحجز',
  bigText: 'نص <b>طويل</b>',
  contentTitle: 'تم تسجيل الحجز الخاص بك',
  summaryText: 'شكرا لك ',
};

afterEach(() => {
  jest.restoreAllMocks();
});

describe('notification set-up', () => {
  it('creates the channel and shows notifications that arrive while the app is in front', async () => {
    const { adapter, expo } = load({ module: 'present' });
    await adapter.initialiseNotifications();

    expect(expo.setNotificationChannelAsync).toHaveBeenCalledWith('channel_id', {
      name: 'Channel Name',
      description: 'Channel Description',
      importance: 5, // expo's DEFAULT, the platform's IMPORTANCE_DEFAULT (3)
      showBadge: true,
      enableVibrate: true,
      sound: 'default',
    });
    // The handler is given an empty notification, so its answer may not depend on what arrived.
    const handler = expo.setNotificationHandler.mock.calls[0]?.[0];
    await expect(handler?.handleNotification({} as never)).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
    // Set-up alone must not ask for permission; the question belongs to the first post.
    expect(expo.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it('makes no channel on iOS', async () => {
    const { adapter, expo } = load({ module: 'absent', os: 'ios' });
    await adapter.initialiseNotifications();
    expect(expo.setNotificationChannelAsync).not.toHaveBeenCalled();
    // The handler for notifications arriving in front is still set on iOS; only the channel is
    // left out.
    expect(expo.setNotificationHandler).toHaveBeenCalledTimes(1);
  });
});

describe('posting', () => {
  it('posts the expanded form through the app module under id 100, after the channel exists', async () => {
    const { adapter, expo, show } = load({ module: 'present' });
    let channelMade: () => void = () => {};
    // The promise's function runs at once, so channelMade is already the real resolver when it is
    // called below.
    expo.setNotificationChannelAsync.mockReturnValueOnce(
      new Promise((resolve) => {
        channelMade = () => resolve(null);
      }),
    );
    // Not awaited, because it cannot finish until channelMade is called; awaiting it here would
    // hang the test.
    void adapter.initialiseNotifications();
    const posted = adapter.showNotification(booking);
    await Promise.resolve();
    expect(show).not.toHaveBeenCalled();

    channelMade();
    await posted;
    expect(show).toHaveBeenCalledWith(expectedPost);
    expect(expo.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  it('falls back to expo-notifications with title and body where the module is absent', async () => {
    const { adapter, expo } = load({ module: 'absent' });
    await adapter.showNotification(booking);
    // The numeric id 100 becomes the text identifier '100', and the expanded texts are dropped.
    // The trigger names only the channel, with no time to wait for.
    expect(expo.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '100',
      content: { title: ' تم تأكيد الحجز بنجاح', body: ' تأكيد الحجز', sound: 'default', priority: 'default' },
      trigger: { channelId: 'channel_id' },
    });
  });

  // The module is present here on purpose: on iOS it must be passed over even so. A null trigger
  // tells expo to show the notification at once, and no channel is named.
  it('on iOS posts title and body through expo-notifications, to be shown at once', async () => {
    const { adapter, expo, show } = load({ module: 'present', os: 'ios' });
    await adapter.showNotification(booking);
    expect(show).not.toHaveBeenCalled();
    expect(expo.scheduleNotificationAsync).toHaveBeenCalledWith(
      expect.objectContaining({ identifier: '100', trigger: null }),
    );
  });
});

describe('permission, asked once at the first post', () => {
  // Only the undecided state leads to a question; a settled answer, either way, leads to none.
  // Posting goes on in all three rows, so a refusal does not make showNotification fail or skip
  // the post.
  it.each([
    ['not yet decided', 1, { granted: false, status: 'undetermined', canAskAgain: true }],
    ['already granted', 0, { granted: true, status: 'granted', canAskAgain: true }],
    ['refused for good', 0, { granted: false, status: 'denied', canAskAgain: false }],
  ])('%s: asked %i time(s) over two posts, both posted', async (_case, asked, status) => {
    const { adapter, expo, show } = load({ module: 'present' });
    expo.getPermissionsAsync.mockResolvedValue(status as never);
    // The refusal still allows asking again, and the status read stays undecided, so in the first
    // row only the adapter's own memory keeps the second post from asking.
    expo.requestPermissionsAsync.mockResolvedValue({ granted: false, status: 'denied', canAskAgain: true } as never);

    await adapter.showNotification(booking);
    await adapter.showNotification(booking);

    expect(expo.requestPermissionsAsync).toHaveBeenCalledTimes(asked);
    if (asked) {
      expect(expo.requestPermissionsAsync).toHaveBeenCalledWith({
        ios: { allowAlert: true, allowSound: true, allowBadge: true },
      });
    }
    // The status is read once as well, not once for each post.
    expect(expo.getPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledTimes(2);
  });
});

describe('a scheduled notification (the reminder)', () => {
  const reminder: Adapter.ScheduledNotification = {
    title: 'تذكير بموعد المفاضلة',
    body: 'موعدك غداً في مركز البيان الساعة 09:30',
    at: new Date('2021-09-04T15:00:00Z'),
  };
  // The date trigger carries the channel id on Android only; on iOS the key is left out.
  const scheduledReminder = (channel: boolean) => ({
    identifier: 'booking-reminder',
    content: { title: 'تذكير بموعد المفاضلة', body: 'موعدك غداً في مركز البيان الساعة 09:30', sound: 'default', priority: 'default' },
    trigger: { type: 'date', date: new Date('2021-09-04T15:00:00Z'), ...(channel ? { channelId: 'channel_id' } : {}) },
  });
  // Immediate posts can go through the same expo call under '100', so the reminder's requests are
  // picked out by their identifier.
  const reminderCalls = (expo: Loaded['expo']) =>
    expo.scheduleNotificationAsync.mock.calls.filter(([request]) => request.identifier === 'booking-reminder');

  it('waits for the first post\'s permission question, replaces the earlier one and asks nothing itself', async () => {
    const { adapter, expo, show } = load({ module: 'present' });
    // The first read is undecided, which makes the post ask; later reads are granted, as they
    // would be once the student has agreed, and that lets the reminder be scheduled.
    expo.getPermissionsAsync
      .mockResolvedValueOnce({ granted: false, status: 'undetermined', canAskAgain: true } as never)
      .mockResolvedValue({ granted: true, status: 'granted', canAskAgain: true } as never);
    let answer: () => void = () => {};
    expo.requestPermissionsAsync.mockReturnValueOnce(
      new Promise((resolve) => {
        answer = () => resolve({ granted: true, status: 'granted', canAskAgain: true } as never);
      }),
    );

    const posted = adapter.showNotification(booking);
    // Started while the post is still waiting for its answer, which is the overlap this test is
    // about.
    const scheduled = adapter.replaceScheduledNotification('booking-reminder', reminder);
    // Several microtask turns let both calls go as far as they can. The question is then open, and
    // the earlier reminder must still be in place.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(expo.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(expo.cancelScheduledNotificationAsync).not.toHaveBeenCalled();

    answer();
    await Promise.all([posted, scheduled]);
    expect(show).toHaveBeenCalledWith(expectedPost);
    expect(expo.cancelScheduledNotificationAsync).toHaveBeenCalledWith('booking-reminder');
    // The whole list of calls is compared, so this also shows that the post did not go through
    // expo-notifications.
    expect(expo.scheduleNotificationAsync.mock.calls).toEqual([[scheduledReminder(true)]]);
    expect(expo.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('after a permission question that failed, later posts and the reminder go ahead', async () => {
    const { adapter, expo, show } = load({ module: 'present' });
    // Only the first read fails. That post rejects, but the failure must not be remembered in a
    // way that blocks the calls after it.
    expo.getPermissionsAsync.mockRejectedValueOnce(new Error('no permission service'));
    await expect(adapter.showNotification(booking)).rejects.toThrow('no permission service');
    await adapter.showNotification(booking);
    await adapter.replaceScheduledNotification('booking-reminder', reminder);
    // One call, from the second post; the first never reached the module.
    expect(show).toHaveBeenCalledTimes(1);
    expect(reminderCalls(expo)).toEqual([[scheduledReminder(true)]]);
  });

  it('on iOS has no channel', async () => {
    const { adapter, expo } = load({ module: 'absent', os: 'ios' });
    await adapter.replaceScheduledNotification('booking-reminder', reminder);
    expect(reminderCalls(expo)).toEqual([[scheduledReminder(false)]]);
  });

  // The earlier reminder is removed even when no new one can take its place, so it cannot fire for
  // a booking that has been replaced. An undecided permission counts as not granted here, because
  // only a post may ask.
  it.each([
    ['refused', { granted: false, status: 'denied', canAskAgain: false }],
    ['never decided', { granted: false, status: 'undetermined', canAskAgain: true }],
  ])('with notifications %s: the earlier one removed, nothing scheduled, nothing asked', async (_case, status) => {
    const { adapter, expo } = load({ module: 'absent' });
    expo.getPermissionsAsync.mockResolvedValue(status as never);
    await adapter.replaceScheduledNotification('booking-reminder', reminder);
    expect(expo.cancelScheduledNotificationAsync).toHaveBeenCalledWith('booking-reminder');
    expect(expo.scheduleNotificationAsync).not.toHaveBeenCalled();
    expect(expo.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  // Passing undefined is the way to cancel a reminder without setting another.
  it('with no notification only removes the earlier one', async () => {
    const { adapter, expo } = load({ module: 'absent' });
    await adapter.replaceScheduledNotification('booking-reminder', undefined);
    expect(expo.cancelScheduledNotificationAsync).toHaveBeenCalledWith('booking-reminder');
    expect(expo.scheduleNotificationAsync).not.toHaveBeenCalled();
  });
});
