// The client of the placement service: one form POST per call, answered with JSON.
// It never rejects: a failed call resolves to undefined, and the screen decides what to show.
// No redirect is followed (a Location header would otherwise receive the access key and the
// student's details), and every call has a time limit, so that a hung service cannot hold a
// screen's spinner for good.
import type { CheckDateModel } from '@/model/check-date-model';
import type { DateModel } from '@/model/date-model';

import { decodeBody } from './charset';
import { encodeFormBody, type FormField } from './form-body';
import { decodeJson, type JsonValue } from './json';

/** The part of an HTTP answer the client reads; the platform's Response fits it. */
export type ServiceResponse = {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  /** True when the platform followed a redirect to get this answer. */
  readonly redirected?: boolean;
  /** The URL that answered; the request's own unless a redirect was followed. */
  readonly url?: string;
  arrayBuffer(): Promise<ArrayBuffer>;
};

export type ServiceRequest = {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  /** Redirects are never followed: a 3xx comes back as it is (the web hides it as status 0). */
  redirect: 'manual';
  /** Aborted when the call's time limit runs out. */
  signal: AbortSignal;
};

/** The platform's fetch, or any function of the same shape (Node's own in tests). */
export type ServiceFetch = (url: string, init: ServiceRequest) => Promise<ServiceResponse>;

export type ServiceApiOptions = {
  /** Scheme, host and "/api", without a trailing slash; the endpoint paths are appended as text. */
  baseUrl: string;
  /** The access key, sent as "app_key". Never written to the console. */
  appKey: string;
  /** Defaults to the global fetch, looked up at each call. */
  fetch?: ServiceFetch;
  /** How long a call may take, answer body included, before it is aborted. */
  requestTimeoutMs?: number;
};

/** Makes a screen's own client: the app binds it to its settings, tests to a loopback server. */
export type ServiceApiFactory = () => ServiceApi;

/** The one way the app makes its clients, from the service settings. */
export function serviceApiFactory(
  config: { baseUrl: string; appKey: string; requestTimeoutMs?: number },
  fetch?: ServiceFetch,
): ServiceApiFactory {
  return () =>
    new ServiceApi({ baseUrl: config.baseUrl, appKey: config.appKey, requestTimeoutMs: config.requestTimeoutMs, fetch });
}

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;

/** A call that was not answered in full within its time limit. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`no complete answer within ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

type ConsoleLines = 'every' | 'failures' | 'none';

const isRedirectStatus = (status: number) => status >= 300 && status < 400;

export class ServiceApi {
  private readonly baseUrl: string;
  private readonly appKey: string;
  private readonly fetchFn: ServiceFetch | undefined;
  private readonly timeoutMs: number;

  constructor(options: ServiceApiOptions) {
    this.baseUrl = options.baseUrl;
    this.appKey = options.appKey;
    this.fetchFn = options.fetch;
    this.timeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  }

  /** The catalogue of centre types and their centres. */
  getDates(): Promise<JsonValue | undefined> {
    return this.post('/get-centers', [['app_key', this.appKey]], 'failures');
  }

  /** Submits one booking. */
  setDates(dateModel: DateModel): Promise<JsonValue | undefined> {
    return this.post(
      '/get-appointment',
      [
        ['app_key', this.appKey],
        ['type_id', dateModel.typeId],
        ['center_id', dateModel.centerId],
        ['appointment_date', dateModel.appointmentDate],
        ['hour', dateModel.hour],
        ['minute', dateModel.minute],
        ['name', dateModel.name],
        ['last_name', dateModel.lastName],
        ['mother_name', dateModel.motherName],
        ['national_id', dateModel.nationalId],
        ['phone', dateModel.phone],
      ],
      'every',
    );
  }

  /** The bookings of one subscription number. */
  checkDate(checkDateModel: CheckDateModel): Promise<JsonValue | undefined> {
    return this.post(
      '/get-student-appointment',
      [
        ['app_key', this.appKey],
        ['national_id', checkDateModel.nationalId],
      ],
      'every',
    );
  }

  /**
   * The seats left in each slot of a centre's day. Optional at the service: a service without it,
   * or any failure, gives no value, and the call writes no console line, so that the booking
   * screen goes on exactly as without it.
   */
  getFreeSlots(centerId: bigint, appointmentDate: string): Promise<JsonValue | undefined> {
    return this.post(
      '/get-free-slots',
      [
        ['app_key', this.appKey],
        ['center_id', centerId],
        ['appointment_date', appointmentDate],
      ],
      'none',
    );
  }

  /** `lines`: which console lines the call writes: every status, failures only, or none at all. */
  private async post(path: string, fields: readonly FormField[], lines: ConsoleLines): Promise<JsonValue | undefined> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The limit is raced here rather than left to the platform's abort: some fetch implementations
    // reject an aborted call with a bare "Aborted", and the console line should name the limit.
    const timeLimit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new RequestTimeoutError(this.timeoutMs);
        reject(error);
        controller.abort(error);
      }, this.timeoutMs);
    });
    try {
      return await Promise.race([this.exchange(path, fields, lines, controller.signal), timeLimit]);
    } catch (error) {
      // The error's text only: neither the access key nor a field value is ever in it.
      if (lines !== 'none') console.log('exception ' + errorText(error));
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  private async exchange(
    path: string,
    fields: readonly FormField[],
    lines: ConsoleLines,
    signal: AbortSignal,
  ): Promise<JsonValue | undefined> {
    const fetchFn: ServiceFetch | undefined = this.fetchFn ?? (globalThis.fetch as ServiceFetch | undefined);
    if (typeof fetchFn !== 'function') throw new Error('no fetch function on this platform');
    const url = resolveUrl(this.baseUrl + path);
    const response = await fetchFn(url, {
      method: 'POST',
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body: encodeFormBody(fields),
      redirect: 'manual',
      signal,
    });
    const status = answerStatus(response, url);
    if (lines === 'every') console.log('response code :' + status);
    if (status !== 200) {
      if (lines !== 'none') console.log('response code :' + status);
      return undefined;
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    return decodeJson(decodeBody(bytes, response.headers.get('content-type')));
  }
}

/**
 * The status the client goes by. A platform that followed a redirect despite "manual" (React
 * Native's own fetch does, on both platforms) hides the 3xx behind the target's answer: that
 * answer is not the service's, and counts as status 0, like the web's opaque redirect.
 */
function answerStatus(response: ServiceResponse, url: string): number {
  const followed = response.redirected === true || answeredElsewhere(response.url, url);
  return followed && !isRedirectStatus(response.status) ? 0 : response.status;
}

// Compared as parsed URLs, so that a platform's own spelling of the same URL is not taken for another.
function answeredElsewhere(answered: string | undefined, asked: string): boolean {
  if (typeof answered !== 'string' || answered === '') return false;
  try {
    return new URL(answered).href !== new URL(asked).href;
  } catch {
    return false;
  }
}

// A base URL that is a path ("/api") is taken relative to the page on the web.
function resolveUrl(url: string): string {
  const page = (globalThis as { location?: { href?: unknown } }).location?.href;
  return new URL(url, typeof page === 'string' ? page : undefined).toString();
}

// The error and, when there is one, the message of its cause ("fetch failed" alone says little).
function errorText(error: unknown): string {
  const cause = (error as { cause?: { message?: unknown } } | null)?.cause;
  return typeof cause?.message === 'string' ? `${String(error)} (${cause.message})` : String(error);
}
