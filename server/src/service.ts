import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { bookedAnswer, catalogueAnswer, lookupAnswer, refusalAnswer } from './answers';
import { bookingFormKeys, checkBooking, decideBooking, isNationalId, normaliseDigits, type BookingForm } from './booking-rules';
import { loadCatalogue } from './catalogue';
import { charsetOf, parseForm, RequestError } from './form';
import { writeJson, type JsonOut } from './json-out';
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

/** What `buildApp` needs: the service's options once `startService` has checked them. */
export type AppOptions = Omit<ServiceOptions, 'host' | 'port'>;

/**
 * The service without a listening socket: the form parser, the error answers, the web build and
 * the three endpoints, over a store opened on `dbPath` and closed with the app. Tests call it with
 * `app.inject(...)`; `startService` checks the settings and listens.
 */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const slotCapacity = opts.slotCapacity ?? DEFAULT_SLOT_CAPACITY;
  const lookupLimit = opts.lookupLimit ?? DEFAULT_LOOKUP_LIMIT;
  const timeZone = opts.timeZone ?? DEFAULT_TIME_ZONE;
  const now = opts.now ?? (() => new Date());
  const webRoot = opts.webRoot === undefined ? undefined : path.resolve(opts.webRoot);

  // Compare digests so that timingSafeEqual always sees equal lengths.
  const keyDigest = createHash('sha256').update(opts.appKey, 'utf8').digest();
  const keyMatches = (given: string | undefined): boolean =>
    given !== undefined && timingSafeEqual(createHash('sha256').update(given, 'utf8').digest(), keyDigest);

  const store = openStore(opts.dbPath, () => loadCatalogue());
  const lookups = fixedWindowLimiter(lookupLimit, now);
  // Request lines are logged without bodies, so neither the key nor a student's data reaches the log.
  const app = Fastify({ logger: opts.log ? { level: 'info' } : false, bodyLimit: BODY_LIMIT });
  app.addHook('onClose', async () => store.close());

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
      return sendJson(reply, 200, catalogueAnswer(store.catalogue()));
    });

    app.post('/api/get-appointment', (request, reply) => {
      const fields = authorised(request);
      const form = Object.fromEntries(bookingFormKeys.map((key) => [key, required(fields, key)])) as BookingForm;
      const at = now();
      const booking = checkBooking(form, (id) => store.findCenter(id), at, timeZone);
      if (!('center' in booking)) return sendJson(reply, 200, refusalAnswer(booking));
      const outcome = store.book(booking, at, (facts) => decideBooking(facts, { capacity: slotCapacity, now: at, timeZone }));
      if (!outcome.booked) return sendJson(reply, 200, refusalAnswer(outcome.refusal));
      return sendJson(reply, 200, bookedAnswer(outcome.moved, booking));
    });

    app.post('/api/get-student-appointment', (request, reply) => {
      const fields = authorised(request);
      const typed = required(fields, 'national_id');
      if (!lookups.allow(request.ip)) return sendJson(reply, 200, { status: 429, message: messages.tooManyLookups });
      const nationalId = normaliseDigits(typed);
      if (!isNationalId(nationalId)) return sendJson(reply, 200, { status: 400, message: messages.nationalIdInvalid });
      return sendJson(reply, 200, lookupAnswer(store.bookingsOf(nationalId)));
    });
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
  return app;
}

/** Checks the settings, builds the app and listens on `host`:`port`. */
export async function startService(opts: ServiceOptions): Promise<RunningService> {
  const host = opts.host ?? DEFAULT_HOST;
  const port = opts.port ?? DEFAULT_PORT;
  positiveInteger(opts.slotCapacity ?? DEFAULT_SLOT_CAPACITY, 'slotCapacity');
  positiveInteger(opts.lookupLimit ?? DEFAULT_LOOKUP_LIMIT, 'lookupLimit');
  const timeZone = opts.timeZone ?? DEFAULT_TIME_ZONE;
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

  const app = await buildApp(opts);
  try {
    await app.listen({ host, port });
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }

  const address = app.server.address() as AddressInfo;
  const urlHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost}:${address.port}`,
    close() {
      closing ??= app.close();
      return closing;
    },
  };
}
