// Seats left at a centre on one day, for the operator's gauge: every slot the centre offers that
// has not begun yet, up to its capacity, less the bookings it holds. Pure; the metrics read the
// bookings and the clock.
import { allowedHours } from '../catalogue/hours';
import type { Center } from '../domain';
import { instantOf, type CivilDate } from '../zoned-time';

const MINUTES = [0, 15, 30, 45] as const;

export function seatsLeft(
  center: Pick<Center, 'open' | 'close'>,
  date: CivilDate,
  booked: readonly { hour: number; minute: number }[],
  rules: { capacity: number; now: Date; timeZone: string },
): number {
  const taken = new Map<string, number>();
  for (const b of booked) taken.set(`${b.hour}:${b.minute}`, (taken.get(`${b.hour}:${b.minute}`) ?? 0) + 1);
  let seats = 0;
  for (const hour of allowedHours(center)) {
    for (const minute of MINUTES) {
      if (instantOf(date, hour, minute, rules.timeZone) <= rules.now.getTime()) continue;
      seats += Math.max(0, rules.capacity - (taken.get(`${hour}:${minute}`) ?? 0));
    }
  }
  return seats;
}
