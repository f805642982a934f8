// The `/get-free-slots` answer, for the app's time picker: every slot of the centre's grid on the
// day with the seats a booking could still take there (the open-slots rules: 0 on a day the centre
// takes no booking and in a slot that has begun). Only a guide for the student: the booking itself
// counts again under its lock. Pure.
import type { JsonOut } from '../http/json-out';
import type { FreeSlot } from '../open-slots';

/** `/get-free-slots`: the slots of the day as the app reads them. */
export function freeSlotsAnswer(slots: readonly FreeSlot[]): JsonOut {
  return { status: 200, message: slots.map((s) => ({ hour: s.hour, minute: s.minute, free: s.free })) };
}
