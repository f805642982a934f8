// expo-notifications talks to native code only; the booking screen reaches it through
// src/platform/notifications, whose tests assert what it was asked to do.
export const AndroidImportance = { DEFAULT: 3 };
export const setNotificationHandler = jest.fn();
export const setNotificationChannelAsync = jest.fn(async () => null);
export const getPermissionsAsync = jest.fn(async () => ({ granted: true, status: 'granted' }));
export const requestPermissionsAsync = jest.fn(async () => ({ granted: true, status: 'granted' }));
export const scheduleNotificationAsync = jest.fn(async () => 'id');
export const dismissNotificationAsync = jest.fn(async () => undefined);
