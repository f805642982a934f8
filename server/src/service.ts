import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { bookingFormKeys, checkBooking, checkMove, isNationalId, normaliseDigits, timeText, type BookingForm } from './booking-rules';
import { loadCatalogue } from './catalogue';
import { charsetOf, parseForm, RequestError } from './form';
import { Fraction, writeJson, type JsonOut } from './json-out';
import { messages } from './messages';
import { fixedWindowLimiter } from './rate-limit';
import { openStore } from './store';
import { checkTimeZone } from './zoned-time';

export type ServiceOptions = {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  dbPath: string;
  appKey: string;
  /** Folder of an exported web build, served at "/". */
  webRoot?: string;
  slotCapacity?: number;
  timeZone?: string;
  lookupLimit?: number;
  corsOrigins?: string[];
  now?: () => Date;
  log?: boolean;
};

export type RunningService = { url: string; close(): Promise<void> };

/** The development key, the app's default; refused on any address other than loopback. */
export const DEVELOPMENT_KEY = 'placementdev';
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 8080;
export const DEFAULT_SLOT_CAPACITY = 4;
export const DEFAULT_TIME_ZONE = 'Asia/Damascus';
export const DEFAULT_LOOKUP_LIMIT = 30;
export const BODY_LIMIT = 16 * 1024;

export class ServiceConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceConfigError';
  }
}

export function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

function positiveInteger(value: number, name: string): number {
  if (!Number.isSafeInteger(value) || value < 1) throw new ServiceConfigError(`${name} must be a positive integer`);
  return value;
}

function sendJson(reply: FastifyReply, httpStatus: number, body: JsonOut): FastifyReply {
  return reply
    .code(httpStatus)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(writeJson(body));
}

function formOf(request: FastifyRequest): Map<string, string> {
  if (!(request.body instanceof Map)) throw new RequestError(messages.badContentType);
  return request.body as Map<string, string>;
}

function required(fields: Map<string, string>, key: string): string {
  const value = fields.get(key);
  if (value === undefined) throw new RequestError(messages.missingField(key));
  return value;
}

export async function startService(opts: ServiceOptions): Promise<RunningService> {
  const host = opts.host ?? DEFAULT_HOST;
  const port = opts.port ?? DEFAULT_PORT;
  const slotCapacity = positiveInteger(opts.slotCapacity ?? DEFAULT_SLOT_CAPACITY, 'slotCapacity');
  const lookupLimit = positiveInteger(opts.lookupLimit ?? DEFAULT_LOOKUP_LIMIT, 'lookupLimit');
  const timeZone = opts.timeZone ?? DEFAULT_TIME_ZONE;
  const now = opts.now ?? (() => new Date());
  if (opts.appKey.length === 0) throw new ServiceConfigError('the app key must not be empty');
  if (opts.appKey === DEVELOPMENT_KEY && !isLoopback(host)) {
    throw new ServiceConfigError(
      `the development key may only be used on a loopback address, not on ${host}; set a key of your own`,
    );
  }
  try {
    checkTimeZone(timeZone);
  } catch {
    throw new ServiceConfigError(`unknown time zone: ${timeZone}`);
  }
  const webRoot = opts.webRoot === undefined ? undefined : path.resolve(opts.webRoot);
  if (webRoot !== undefined && !(existsSync(webRoot) && statSync(webRoot).isDirectory())) {
    throw new ServiceConfigError(`the web build folder does not exist: ${webRoot}`);
  }

  // Compare digests so that timingSafeEqual always sees equal lengths.
  const keyDigest = createHash('sha256').update(opts.appKey, 'utf8').digest();
  const keyMatches = (given: string | undefined): boolean =>
    given !== undefined && timingSafeEqual(createHash('sha256').update(given, 'utf8').digest(), keyDigest);

  const store = openStore(opts.dbPath, () => loadCatalogue());
  const lookups = fixedWindowLimiter(lookupLimit, now);
  // Request lines are logged without bodies, so neither the key nor a student's data reaches the log.
  const app = Fastify({ logger: opts.log ? { level: 'info' } : false, bodyLimit: BODY_LIMIT });

  try {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (request, body, done) => {
      const charset = charsetOf(request.headers['content-type'] ?? '');
      if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
        done(new RequestError(messages.badEncoding), undefined);
        return;
      }
      try {
        done(null, parseForm(body as Buffer));
      } catch (error) {
        done(error as Error, undefined);
      }
    });

    app.setErrorHandler((error, request, reply) => {
      if (error instanceof RequestError) {
        return sendJson(reply, error.statusCode, { status: error.statusCode, message: error.message });
      }
      const { code, statusCode } = error as { code?: string; statusCode?: number };
      if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || statusCode === 413) {
        return sendJson(reply, 413, { status: 413, message: messages.bodyTooLarge });
      }
      if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || statusCode === 415) {
        return sendJson(reply, 400, { status: 400, message: messages.badContentType });
      }
      if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
        return sendJson(reply, statusCode, { status: statusCode, message: messages.badRequest });
      }
      request.log.error({ err: error }, 'request failed');
      return sendJson(reply, 500, { status: 500, message: messages.serverError });
    });

    app.setNotFoundHandler((request, reply) => {
      const pathname = request.url.split('?')[0] ?? '';
      if (webRoot !== undefined && (request.method === 'GET' || request.method === 'HEAD') && !pathname.startsWith('/api/')) {
        return reply.sendFile('index.html');
      }
      return sendJson(reply, 404, { status: 404, message: messages.notFound });
    });

    if (opts.corsOrigins && opts.corsOrigins.length > 0) {
      await app.register(fastifyCors, { origin: opts.corsOrigins, methods: ['GET', 'POST'] });
    }
    if (webRoot !== undefined) {
      await app.register(fastifyStatic, { root: webRoot, prefix: '/', index: ['index.html'] });
    }

    // The key travels in the form; a request without the right one learns nothing else.
    const authorised = (request: FastifyRequest): Map<string, string> => {
      const fields = formOf(request);
      if (!keyMatches(fields.get('app_key'))) throw new RequestError(messages.badKey, 401);
      return fields;
    };

    app.get('/api/health', (_request, reply) => sendJson(reply, 200, { status: 'ok' }));

    app.post('/api/get-centers', (request, reply) => {
      authorised(request);
      const message = store.catalogue().map((type) => ({
        id: type.id,
        name: type.name,
        centers: type.centers.map((c) => ({
          id: c.id,
          name: c.name,
          address: c.address,
          center_type_id: c.typeId,
          manager_id: c.managerId,
          lat: new Fraction(c.lat),
          lng: new Fraction(c.lng),
          open: c.open,
          close: c.close,
        })),
      }));
      return sendJson(reply, 200, { status: 200, message });
    });

    app.post('/api/get-appointment', (request, reply) => {
      const fields = authorised(request);
      const form = Object.fromEntries(bookingFormKeys.map((key) => [key, required(fields, key)])) as BookingForm;
      const at = now();
      const booking = checkBooking(form, (id) => store.findCenter(id), at, timeZone);
      if (!('center' in booking)) return sendJson(reply, 200, booking);
      const outcome = store.book(booking, slotCapacity, at, (earlier) => checkMove(earlier, at, timeZone));
      if (!outcome.booked) return sendJson(reply, 200, outcome.refusal);
      const say = outcome.moved ? messages.moved : messages.booked;
      return sendJson(reply, 200, {
        status: 200,
        message: say(booking.center.name, booking.date, timeText(booking.hour, booking.minute)),
      });
    });

    app.post('/api/get-student-appointment', (request, reply) => {
      const fields = authorised(request);
      const typed = required(fields, 'national_id');
      if (!lookups.allow(request.ip)) return sendJson(reply, 200, { status: 429, message: messages.tooManyLookups });
      const nationalId = normaliseDigits(typed);
      if (!isNationalId(nationalId)) return sendJson(reply, 200, { status: 400, message: messages.nationalIdInvalid });
      const found = store.bookingsOf(nationalId);
      if (found.length === 0) return sendJson(reply, 200, { status: 404, message: messages.noBooking });
      return sendJson(reply, 200, {
        status: 200,
        message: found.map((b) => ({
          id: b.id,
          student_id: b.nationalId,
          center_id: b.centerId,
          date: b.date,
          time: timeText(b.hour, b.minute),
          student: { name: b.name, last_name: b.lastName, mother_name: b.motherName },
          center: { name: b.centerName },
        })),
      });
    });

    await app.listen({ host, port });
  } catch (error) {
    await app.close().catch(() => undefined);
    store.close();
    throw error;
  }

  const address = app.server.address() as AddressInfo;
  const urlHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost}:${address.port}`,
    close() {
      closing ??= app.close().then(() => store.close());
      return closing;
    },
  };
}
