// What the screens make of the service's decoded answers: one typed outcome per operation, read
// by the documented rules in one place. The catalogue's reader writes its console lines as it goes
// (their order is part of the diagnostics: the answer, its list, each centre, then the error).
import type { JsonValue } from '@/api/json';

import {
  AnswerShapeError,
  arrayOrEmpty,
  expectObject,
  integer,
  jsonText,
  kindOf,
  member,
  NumberFormatError,
} from './answer-fields';
import { catalogueFromAnswer } from './catalogue-records';
import { type ConsoleWriter, writeAtOnce } from './console-lines';
import type { DateModel } from './date-model';
import type { ItemModel } from './item-model';
import { bookingsFromMessage } from './lookup-records';

/** A decoded answer written out for the console ("null" when there is none). */
export function answerText(answer: JsonValue | undefined): string {
  return jsonText(answer ?? null);
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export type CatalogueOutcome =
  | { kind: 'catalogue'; items: ItemModel[] }
  /** No answer, a JSON null (no error), or an answer that breaks a rule of the catalogue records. */
  | { kind: 'failed'; error?: Error };

/**
 * The catalogue of an answer of getDates. Writes "data resc: " with the answer, "data message : "
 * with its "message" (each centre's "lat is " line follows from the conversion), and
 * "exception get Dates : " with the error of a broken rule, through `log` (at once by default).
 * The two lines of the whole answer are handed over unmade, so that a writer that writes later
 * also makes them later.
 */
export function readCatalogueAnswer(result: JsonValue | undefined, log: ConsoleWriter = writeAtOnce): CatalogueOutcome {
  log(() => 'data resc: ' + answerText(result));
  if (result === undefined || result === null) return { kind: 'failed' };
  try {
    const message = arrayOrEmpty(member(expectObject(result, 'answer'), 'message'), 'message');
    log(() => 'data message : ' + jsonText(message));
    const { records, error } = catalogueFromAnswer(result, log);
    if (error) throw error;
    return { kind: 'catalogue', items: records };
  } catch (error) {
    log('exception get Dates : ' + errorText(error));
    return { kind: 'failed', error: asError(error) };
  }
}

function errorText(error: unknown): string {
  if (error instanceof NumberFormatError) return `${error.name}: ${error.message} at ${error.path}: ${JSON.stringify(error.source)}`;
  return String(error);
}

export type BookingOutcome =
  /** "status" 200 with a text "message". */
  | { kind: 'booked'; message: string }
  /** "status" 200 without a text "message": the booking is registered, but there is nothing to say. */
  | { kind: 'booked-without-message'; error: Error }
  /** Any other whole-number "status", with the service's text for the student. */
  | { kind: 'refused'; message: string }
  /** No answer, a "status" that is not an integer, or a refusal without a text "message". */
  | { kind: 'failed'; error: Error };

/** What an answer of setDates gives the booking screen: "status" is read first, then "message". */
export function readBookingAnswer(answer: JsonValue | undefined): BookingOutcome {
  let status: bigint;
  let message: JsonValue;
  try {
    if (answer === undefined || answer === null) throw new Error('no answer from the service');
    const object = expectObject(answer, 'answer');
    const value = member(object, 'status');
    if (typeof value !== 'bigint') throw new AnswerShapeError('status', `must be an integer, not ${kindOf(value)}`);
    status = value;
    message = member(object, 'message');
  } catch (error) {
    return { kind: 'failed', error: asError(error) };
  }
  const textError = () => new AnswerShapeError('message', `must be a text, not ${kindOf(message)}`);
  if (status === 200n) {
    return typeof message === 'string' ? { kind: 'booked', message } : { kind: 'booked-without-message', error: textError() };
  }
  return typeof message === 'string' ? { kind: 'refused', message } : { kind: 'failed', error: textError() };
}

export type LookupOutcome =
  /** "status" 200: the bookings built, and the error of the entry that broke a rule, if one did. */
  | { kind: 'bookings'; records: DateModel[]; error?: Error }
  /** Any other whole-number "status": the service's own text for the student. */
  | { kind: 'refused'; message: string }
  /** No answer, or one that is not of the expected shape. */
  | { kind: 'failed'; error: Error };

/** What an answer of checkDate gives the lookup screen. */
export function readLookupAnswer(answer: JsonValue | undefined): LookupOutcome {
  try {
    if (answer === undefined) throw new Error('the service gave no answer');
    const object = expectObject(answer, 'answer');
    const status = integer(member(object, 'status'), undefined, 'status');
    const message = member(object, 'message');
    if (status === 200n) return { kind: 'bookings', ...bookingsFromMessage(message) };
    if (typeof message !== 'string') throw new AnswerShapeError('message', `must be a text, not ${kindOf(message)}`);
    return { kind: 'refused', message };
  } catch (error) {
    return { kind: 'failed', error: asError(error) };
  }
}
