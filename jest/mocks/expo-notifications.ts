// expo-notifications talks to native code only; the booking screen reaches it through
// src/platform/notifications, whose tests assert what it was asked to do. The enum values are the
// library's own (its DEFAULT importance is 5, which it maps to the platform's IMPORTANCE_DEFAULT, 3).
export const AndroidImportance = { DEFAULT: 5 };
export const AndroidNotificationPriority = { DEFAULT: 'default' };
export const setNotificationHandler = jest.fn();
export const setNotificationChannelAsync = jest.fn(async () => null);
export const getPermissionsAsync = jest.fn(async () => ({ granted: true, status: 'granted', canAskAgain: true }));
export const requestPermissionsAsync = jest.fn(async () => ({ granted: true, status: 'granted', canAskAgain: true }));
export const scheduleNotificationAsync = jest.fn(async () => 'id');
export const dismissNotificationAsync = jest.fn(async () => undefined);
export const SchedulableTriggerInputTypes = { DATE: 'date' };
export const cancelScheduledNotificationAsync = jest.fn(async () => undefined);
