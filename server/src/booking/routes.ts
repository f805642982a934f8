// The student's endpoints of a booking: /get-appointment (book or move),
// /get-student-appointment (look a booking up by subscription number) and /get-free-slots (the
// seats left in each slot of a centre's day, which the app's time picker may show).
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { CatalogueRepository } from '../catalogue/repository';
import { isNationalId, normaliseDigits } from '../domain';
import { bookedAnswer, lookupAnswer, refusalAnswer, type LookupNames } from './answers';
import { freeSlotsAnswer } from './free-slots';
import { messages } from './messages';
import type { BookingRepository } from './repository';
import { bookingFormKeys, checkBooking, parseId, type BookingForm } from './rules';
import { CommitUnconfirmedError } from '../db/engine';
import { noteOutcome } from '../http/outcome';
import { required, retryLater, sendJson, type Authorise } from '../http/replies';
import { bookingChecks, freeSlotChecks, lookupChecks, wrongPhoneChecks, type Limits, type RateCheck } from '../limits/checks';
import type { LimitsRepository } from '../limits/repository';
import { centreDay, freeSeats, type BookingWindow } from '../open-slots';
import { formatDate, parseDate } from '../zoned-time';

export type BookingRoutesOptions = {
  bookings: BookingRepository;
  catalogue: CatalogueRepository;
  limits: LimitsRepository;
  /** Whether the database opened is still the one the writes reach (a file deleted under the service is not). */
  stillOpen(): Promise<boolean>;
  isStorageError(error: unknown): boolean;
  authorised: Authorise;
  slotCapacity: number;
  timeZone: string;
  window: BookingWindow;
  limitsOf: Limits;
  lookupNames: LookupNames;
  now(): Date;
};

// The student reads this when the database fails: HTTP 200, so that the app (which reads only an
// answer of HTTP 200) shows it, with Retry-After for any other client.
const storageRefusal = { status: 503, message: messages.storageUnavailable };
const storageUnconfirmed = { status: 503, message: messages.storageUnconfirmed };
const tooManyBookings = { status: 429, message: messages.tooManyBookings };

export function registerBookingRoutes(app: FastifyInstance, opts: BookingRoutesOptions): void {
  const { bookings, catalogue, limits, authorised, timeZone, window, now } = opts;
  /** Counts the request against `checks`; false (and the limit noted) when one of the windows is full. */
  const admitted = async (request: FastifyRequest, checks: RateCheck[], at: Date, facts: { number?: string } = {}): Promise<boolean> => {
    const over = await limits.admit(checks, at);
    if (over !== undefined) noteLimited(request, checks, over, facts);
    return over === undefined;
  };

  app.post('/api/get-appointment', async (request, reply) => {
    const fields = authorised(request);
    const form = Object.fromEntries(bookingFormKeys.map((key) => [key, required(fields, key)])) as BookingForm;
    const at = now();
    // Read from X-Forwarded-For through the trusted proxies at every use: once here.
    const ip = request.ip;
    try {
      // A file deleted or replaced under the service would take the booking with it.
      if (!(await opts.stillOpen())) {
        noteOutcome(request, 'storage');
        return sendJson(retryLater(reply), 200, storageRefusal);
      }
      const centerId = parseId(form.center_id);
      const found = centerId === undefined ? undefined : await catalogue.findWithClosures(centerId);
      const center = found?.center;
      const closures = found?.closures ?? [];
      const booking = checkBooking(form, (id) => (id === centerId ? center : undefined), at, timeZone, window, closures);
      if (!('center' in booking)) {
        // A refused form counts against its address too.
        if (!(await admitted(request, bookingChecks(opts.limitsOf, ip), at))) return sendJson(reply, 200, tooManyBookings);
        noteOutcome(request, booking.code, formFacts(form, centerId));
        return sendJson(reply, 200, refusalAnswer(booking));
      }
      // Counted per address in the booking's own transaction; the wrong phones given for the number
      // are counted per number and address and per number, and checked before the owner's phone
      // is compared, so that nobody can run through phones, and a stranger's guesses use up only
      // the stranger's own tries at the number.
      const addressChecks = bookingChecks(opts.limitsOf, ip);
      const guesses = wrongPhoneChecks(opts.limitsOf, ip, booking.nationalId);
      // The order of `overLimit` in the outcome: the address's checks, then the guesses'.
      const checks = [...addressChecks, ...guesses];
      const outcome = await bookings.book(booking, at, ip, addressChecks, { capacity: opts.slotCapacity, timeZone }, guesses);
      const facts = { number: booking.nationalId, center: booking.center.id, date: booking.date };
      if ('overLimit' in outcome) {
        noteLimited(request, checks, outcome.overLimit, { number: booking.nationalId });
        return sendJson(reply, 200, tooManyBookings);
      }
      if (!outcome.booked) {
        noteOutcome(request, outcome.refusal.code, facts);
        return sendJson(reply, 200, refusalAnswer(outcome.refusal));
      }
      noteOutcome(request, outcome.moved ? 'moved' : 'booked', { ...facts, booking: outcome.id });
      return sendJson(reply, 200, bookedAnswer(outcome.moved, booking));
    } catch (error) {
      if (!opts.isStorageError(error)) throw error;
      if (error instanceof CommitUnconfirmedError) {
        // Neither "booked" nor "not stored" would be true: the student looks the booking up.
        noteOutcome(request, 'storage', { commit: 'unconfirmed' });
        request.log.error({ err: error }, 'booking not confirmed by the database');
        return sendJson(retryLater(reply), 200, storageUnconfirmed);
      }
      noteOutcome(request, 'storage');
      request.log.error({ err: error }, 'booking not stored');
      return sendJson(retryLater(reply), 200, storageRefusal);
    }
  });

  app.post('/api/get-student-appointment', async (request, reply) => {
    const fields = authorised(request);
    const typed = required(fields, 'national_id');
    const at = now();
    const ip = request.ip;
    const nationalId = normaliseDigits(typed);
    const valid = isNationalId(nationalId);
    try {
      // One count per lookup: the address always, the number when it is one (then the booking is
      // read in the same statement).
      const tooMany = () => sendJson(reply, 200, { status: 429, message: messages.tooManyLookups });
      if (!valid) {
        if (!(await admitted(request, lookupChecks(opts.limitsOf, ip), at))) return tooMany();
        noteOutcome(request, 'refused:number');
        return sendJson(reply, 200, { status: 400, message: messages.nationalIdInvalid });
      }
      const checks = lookupChecks(opts.limitsOf, ip, nationalId);
      const looked = await bookings.lookUp(nationalId, checks, at);
      if ('overLimit' in looked) {
        noteLimited(request, checks, looked.overLimit, { number: nationalId });
        return tooMany();
      }
      const { found } = looked;
      noteOutcome(request, found.length > 0 ? 'found' : 'not-found', { number: nationalId });
      return sendJson(reply, 200, lookupAnswer(found, opts.lookupNames));
    } catch (error) {
      if (!opts.isStorageError(error)) throw error;
      noteOutcome(request, 'storage');
      request.log.error({ err: error }, 'lookup failed');
      return sendJson(retryLater(reply), 200, { status: 503, message: messages.lookupUnavailable });
    }
  });

  app.post('/api/get-free-slots', async (request, reply) => {
    const fields = authorised(request);
    const centerText = required(fields, 'center_id');
    const dateText = required(fields, 'appointment_date');
    const at = now();
    // Counted like a lookup, per address: the answer tells how full a centre is.
    if (!(await admitted(request, freeSlotChecks(opts.limitsOf, request.ip), at))) {
      return sendJson(reply, 200, { status: 429, message: messages.tooManyLookups });
    }
    const centerId = parseId(centerText);
    const found = centerId === undefined ? undefined : await catalogue.findWithClosures(centerId);
    const center = found?.center;
    // The asked date on a refusal's line, when it is one.
    const asked = parseDate(dateText);
    const askedDate = asked && { date: formatDate(asked) };
    if (!center) {
      noteOutcome(request, 'refused:center', { center: centerId, ...askedDate });
      return sendJson(reply, 200, { status: 404, message: messages.centerNotFound });
    }
    if (center.closed) {
      noteOutcome(request, 'refused:center-closed', { center: centerId, ...askedDate });
      return sendJson(reply, 200, { status: 409, message: messages.centerClosed });
    }
    const date = parseDate(dateText);
    if (!date) {
      noteOutcome(request, 'refused:date', { center: centerId });
      return sendJson(reply, 200, { status: 400, message: messages.dateInvalid });
    }
    // A day that takes no booking (past, outside the window, a day off, a closure) has no free
    // seat, and its bookings are not read: the answer never tells how full a past day was.
    const day = centreDay(center, found.closures, date, { window, timeZone, now: at });
    const counts = day.shut ? [] : await bookings.slotCounts(center.id, dateText);
    noteOutcome(request, 'listed', { center: centerId, date: dateText });
    return sendJson(reply, 200, freeSlotsAnswer(freeSeats(day, counts, opts.slotCapacity)));
  });
}

/**
 * What a refused form's log line says of it: the centre, the number (as its subject) and the date,
 * each only when the form holds a valid one (anything else is the client's own text).
 */
function formFacts(form: BookingForm, centerId: number | undefined): { center?: number; number?: string; date?: string } {
  const nationalId = normaliseDigits(form.national_id);
  const date = parseDate(form.appointment_date);
  return { center: centerId, ...(isNationalId(nationalId) && { number: nationalId }), ...(date && { date: formatDate(date) }) };
}

/** Notes a request refused by the limit `checks[over]`, with the client's address (an operator acts on it). */
function noteLimited(request: FastifyRequest, checks: readonly RateCheck[], over: number, facts: { number?: string } = {}): void {
  noteOutcome(request, `limited:${checks[over]?.bucket ?? 'unknown'}`, { ...facts, ip: request.ip });
}
