// The app's own Android notification module (modules/booking-notification) has no JS side to run
// here; tests that want it present mock the module's handle with this one.
export const BookingNotification = { show: jest.fn(async () => true) };
