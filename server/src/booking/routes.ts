// The student's endpoints of a booking: /get-appointment (book or move) and
// /get-student-appointment (look a booking up by subscription number).
import type { FastifyInstance } from 'fastify';

import type { CatalogueRepository } from '../catalogue/repository';
import { isNationalId, normaliseDigits } from '../domain';
import { required, sendJson, type Authorise } from '../http/replies';
import { bookingChecks, firstOverLimit, lookupChecks, wrongPhoneChecks, type Limits, type RateCheck } from '../limits/checks';
import type { LimitsRepository } from '../limits/repository';

import { bookedAnswer, lookupAnswer, refusalAnswer, type LookupNames } from './answers';
import { messages } from './messages';
import type { BookingRepository } from './repository';
import { bookingFormKeys, checkBooking, decideBooking, isWrongPhone, parseId, type BookingForm, type BookingWindow } from './rules';

export type BookingRoutesOptions = {
  bookings: BookingRepository;
  catalogue: CatalogueRepository;
  limits: LimitsRepository;
  /** Whether the database can take a write now (a file deleted under the service cannot). */
  healthy(): Promise<boolean>;
  isStorageError(error: unknown): boolean;
  authorised: Authorise;
  slotCapacity: number;
  timeZone: string;
  window: BookingWindow;
  limitsOf: Limits;
  lookupNames: LookupNames;
  now(): Date;
};

// The student reads this when the database fails: HTTP 200, so that the app shows it.
const storageRefusal = { status: 503, message: messages.storageUnavailable };
const tooManyBookings = { status: 429, message: messages.tooManyBookings };

const admission = (checks: RateCheck[]) => ({ checks, decide: (counts: number[]) => firstOverLimit(checks, counts) });

export function registerBookingRoutes(app: FastifyInstance, opts: BookingRoutesOptions): void {
  const { bookings, catalogue, limits, authorised, timeZone, window, now } = opts;
  /** Counts the request against `checks`; false when one of the windows is full. */
  const admitted = async (checks: RateCheck[], at: Date): Promise<boolean> => (await limits.admit(admission(checks), at)) === undefined;

  app.post('/api/get-appointment', async (request, reply) => {
    const fields = authorised(request);
    const form = Object.fromEntries(bookingFormKeys.map((key) => [key, required(fields, key)])) as BookingForm;
    const at = now();
    try {
      // A file deleted or replaced under the service would take the booking with it.
      if (!(await opts.healthy())) return sendJson(reply, 200, storageRefusal);
      const centerId = parseId(form.center_id);
      const center = centerId === undefined ? undefined : await catalogue.find(centerId);
      const booking = checkBooking(form, (id) => (id === centerId ? center : undefined), at, timeZone, window);
      if (!('center' in booking)) {
        // A refused form counts against its address too.
        if (!(await admitted(bookingChecks(opts.limitsOf, request.ip), at))) return sendJson(reply, 200, tooManyBookings);
        return sendJson(reply, 200, refusalAnswer(booking));
      }
      // Counted per address in the booking's own transaction; the wrong phones given for the number
      // are counted per number and address and per number, and checked before the owner's phone
      // is compared, so that nobody can run through phones, and a stranger's guesses use up only
      // the stranger's own tries at the number.
      const outcome = await bookings.book(
        booking,
        at,
        request.ip,
        admission(bookingChecks(opts.limitsOf, request.ip)),
        (facts) => decideBooking(booking, facts, { capacity: opts.slotCapacity, now: at, timeZone }),
        { checks: wrongPhoneChecks(opts.limitsOf, request.ip, booking.nationalId), counts: isWrongPhone },
      );
      if ('overLimit' in outcome) return sendJson(reply, 200, tooManyBookings);
      if (!outcome.booked) return sendJson(reply, 200, refusalAnswer(outcome.refusal));
      return sendJson(reply, 200, bookedAnswer(outcome.moved, booking));
    } catch (error) {
      if (!opts.isStorageError(error)) throw error;
      request.log.error({ err: error }, 'booking not stored');
      return sendJson(reply, 200, storageRefusal);
    }
  });

  app.post('/api/get-student-appointment', async (request, reply) => {
    const fields = authorised(request);
    const typed = required(fields, 'national_id');
    const at = now();
    const nationalId = normaliseDigits(typed);
    const valid = isNationalId(nationalId);
    try {
      // One count per lookup: the address always, the number when it is one.
      if (!(await admitted(lookupChecks(opts.limitsOf, request.ip, valid ? nationalId : undefined), at))) {
        return sendJson(reply, 200, { status: 429, message: messages.tooManyLookups });
      }
      if (!valid) return sendJson(reply, 200, { status: 400, message: messages.nationalIdInvalid });
      return sendJson(reply, 200, lookupAnswer(await bookings.of(nationalId), opts.lookupNames));
    } catch (error) {
      if (!opts.isStorageError(error)) throw error;
      request.log.error({ err: error }, 'lookup failed');
      return sendJson(reply, 200, { status: 503, message: messages.lookupUnavailable });
    }
  });
}
