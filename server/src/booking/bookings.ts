// The store's `bookings` area: the student's booking and the desk's reads (`repository.ts`), the
// history (`history.ts`) and the office's tools (`office.ts`), composed over one engine.
import { historyRepository, type HistoryRepository } from './history';
import { officeRepository, type OfficeRepository } from './office';
import { bookingRepository, type BookingRepository, type BookingSeam } from './repository';
import type { Engine } from '../db/engine';
import type { LimitsInTransaction } from '../limits/repository';
import type { RosterInTransaction, RosterRepository } from '../roster/repository';

export type Bookings = BookingRepository & HistoryRepository & OfficeRepository;

export function bookingsArea(
  engine: Engine,
  areas: { limits: LimitsInTransaction; roster: RosterRepository & RosterInTransaction },
  seam: BookingSeam = {},
): Bookings {
  return { ...bookingRepository(engine, areas, seam), ...historyRepository(engine), ...officeRepository(engine, areas) };
}
