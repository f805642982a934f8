// What the service's main thread and the thread that writes the SQLite file say to each other. A
// call names a method of the store (an area's, or the store's own) with arguments that survive a
// structured clone (plain data, Dates); calls and answers travel in batches, one message for all
// that arrived in one turn of the sender's event loop, so that a thousand bookings a second cost a
// few hundred messages, not thousands.
import { SchemaMovedError, StoreUnwritableError } from '../db/engine';
import type { StoreHealth } from '../store';

/** The store's areas whose methods may be called on the writing thread. */
export const AREAS = ['bookings', 'catalogue', 'limits', 'roster', 'sessions', 'accounts'] as const;
export type Area = (typeof AREAS)[number];

/** The store's own methods the writing thread answers. */
export type StoreMethod = 'healthReport' | 'close';

export type Call = { id: number; area: Area | 'store'; method: string; args: unknown[] };

/** An error as it crosses: a structured clone keeps an Error's message but not its class or its code. */
export type SentError = { name: string; message: string; code?: string; version?: number; stack?: string };

export type Answer = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: SentError };

/** From the writing thread: opened (with what openStore found), failed to open, or answers. */
export type FromWriter =
  | { kind: 'ready'; schemaAtOpen: { version: number; upgradedFrom?: number } }
  | { kind: 'failed'; error: SentError }
  | { kind: 'answers'; answers: Answer[] };

export type ToWriter = { kind: 'calls'; calls: Call[] };

export function sendError(error: unknown): SentError {
  // Read by shape: a DOMException (a value that cannot be copied) or an error of another realm is
  // no instance of this realm's Error.
  const { name, message, code, version, stack } = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
  if (typeof message !== 'string') return { name: 'Error', message: String(error) };
  return {
    name: typeof name === 'string' ? name : 'Error',
    message,
    ...(typeof code === 'string' && { code }),
    ...(typeof version === 'number' && { version }),
    ...(typeof stack === 'string' && { stack }),
  };
}

/** The error again, of the class the store's callers test for (a storage error stays one). */
export function receivedError(sent: SentError): Error {
  let error: Error;
  if (sent.name === 'SchemaMovedError' && sent.version !== undefined) error = new SchemaMovedError(sent.version);
  else if (sent.name === 'StoreUnwritableError') {
    error = new StoreUnwritableError('', '');
    error.message = sent.message;
  } else {
    error = new Error(sent.message);
    error.name = sent.name;
    if (sent.code !== undefined) Object.assign(error, { code: sent.code });
  }
  if (sent.stack !== undefined) error.stack = sent.stack;
  return error;
}

/**
 * Sends `items` in one message through `send`; when one of them cannot be copied (a function, a
 * transaction of the sender's), each is sent alone and only those that cannot be go to `failed`.
 */
export function sendBatch<T>(items: T[], send: (items: T[]) => void, failed: (item: T, error: unknown) => void): void {
  try {
    send(items);
  } catch {
    for (const item of items) {
      try {
        send([item]);
      } catch (error) {
        failed(item, error);
      }
    }
  }
}

/** What health says while the writing thread is gone: nothing can be written. */
export const WRITER_GONE: StoreHealth = { ok: false, problem: 'write' };
