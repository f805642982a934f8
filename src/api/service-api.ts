// The client of the placement service: one form POST per call, answered with JSON.
// It never rejects: a failed call resolves to undefined, and the screen decides what to show.
import type { CheckDateModel } from '@/model/check-date-model';
import type { DateModel } from '@/model/date-model';

import { decodeBody } from './charset';
import { encodeFormBody, type FormField } from './form-body';
import { decodeJson, type JsonValue } from './json';

/** The part of an HTTP answer the client reads; the platform's Response fits it. */
export type ServiceResponse = {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
};

export type ServiceRequest = {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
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
};

/** Makes a screen's own client: the app binds it to its settings, tests to a loopback server. */
export type ServiceApiFactory = () => ServiceApi;

/** The one way the app makes its clients, from the service settings. */
export function serviceApiFactory(config: { baseUrl: string; appKey: string }, fetch?: ServiceFetch): ServiceApiFactory {
  return () => new ServiceApi({ baseUrl: config.baseUrl, appKey: config.appKey, fetch });
}

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

export class ServiceApi {
  private readonly baseUrl: string;
  private readonly appKey: string;
  private readonly fetchFn: ServiceFetch | undefined;

  constructor(options: ServiceApiOptions) {
    this.baseUrl = options.baseUrl;
    this.appKey = options.appKey;
    this.fetchFn = options.fetch;
  }

  /** The catalogue of centre types and their centres. */
  getDates(): Promise<JsonValue | undefined> {
    return this.post('/get-centers', [['app_key', this.appKey]], false);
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
      true,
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
      true,
    );
  }

  private async post(path: string, fields: readonly FormField[], logEveryStatus: boolean): Promise<JsonValue | undefined> {
    try {
      const fetchFn: ServiceFetch | undefined = this.fetchFn ?? (globalThis.fetch as ServiceFetch | undefined);
      if (typeof fetchFn !== 'function') throw new Error('no fetch function on this platform');
      const response = await fetchFn(resolveUrl(this.baseUrl + path), {
        method: 'POST',
        headers: { 'Content-Type': FORM_CONTENT_TYPE },
        body: encodeFormBody(fields),
      });
      if (logEveryStatus) console.log('response code :' + response.status);
      if (response.status !== 200) {
        console.log('response code :' + response.status);
        return undefined;
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      return decodeJson(decodeBody(bytes, response.headers.get('content-type')));
    } catch (error) {
      // The error's text only: neither the access key nor a field value is ever in it.
      console.log('exception ' + errorText(error));
      return undefined;
    }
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
