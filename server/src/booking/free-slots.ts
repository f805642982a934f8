// The seats left in each slot of a centre's day, for the app's time picker: every time the centre
// receives (its hours at minute 0, 15, 30 and 45) with the places the bookings of that day leave.
// Only a guide for the student: the booking itself counts again under its lock. Pure.
import { allowedHours } from '../catalogue/hours';
import type { Center } from '../domain';
import type { JsonOut } from '../http/json-out';

export const SLOT_MINUTES: readonly number[] = [0, 15, 30, 45];

export type SlotCount = { hour: number; minute: number; booked: number };
export type FreeSlot = { hour: number; minute: number; free: number };

/** The centre's slots in time order, each with its free seats (never below 0). */
export function freeSlots(center: Pick<Center, 'open' | 'close'>, counts: readonly SlotCount[], capacity: number): FreeSlot[] {
  const booked = new Map(counts.map((c) => [`${c.hour}:${c.minute}`, c.booked]));
  return allowedHours(center).flatMap((hour) =>
    SLOT_MINUTES.map((minute) => ({ hour, minute, free: Math.max(0, capacity - (booked.get(`${hour}:${minute}`) ?? 0)) })),
  );
}

/** `/get-free-slots`: the slots of the day as the app reads them. */
export function freeSlotsAnswer(slots: readonly FreeSlot[]): JsonOut {
  return { status: 200, message: slots.map((s) => ({ hour: s.hour, minute: s.minute, free: s.free })) };
}
