// expo-calendar's system editor is native only; the app reaches it through
// src/features/calendar/device-calendar, and tests assert what the editor was opened with.
export const createEventInCalendarAsync = jest.fn(async () => ({ action: 'saved', id: '1' }));
export const requestCalendarPermissionsAsync = jest.fn(async () => ({ granted: true, status: 'granted', canAskAgain: true }));
