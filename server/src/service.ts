import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { bookedAnswer, catalogueAnswer, lookupAnswer, refusalAnswer, type LookupNames } from './answers';
import {
  bookingFormKeys,
  checkBooking,
  DEFAULT_BOOKING_WINDOW,
  decideBooking,
  isNationalId,
  normaliseDigits,
  parseId,
  type BookingForm,
  type BookingWindow,
} from './booking-rules';
import { loadCatalogue } from './catalogue';
import { charsetOf, parseForm, RequestError } from './form';
import { writeJson, type JsonOut } from './json-out';
import { messages } from './messages';
import {
  bookingChecks,
  clientKey,
  DEFAULT_LIMITS,
  firstOverLimit,
  isTrusted,
  lookupChecks,
  parseTrustedProxies,
  type Limits,
  type RateCheck,
} from './rate-limit';
import { SchemaError } from './schema';
import { registerStaffDesk } from './staff-desk';
import type { PasswordHash } from './staff-password';
import { openStore, StoreUnwritableError, type Store } from './store';
import { securityHeaders } from './web-headers';
import { checkTimeZone } from './zoned-time';

export type ServiceOptions = {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** The SQLite file, or a postgres:// URL naming a PostgreSQL database. */
  dbPath: string;
  /** Connections each process keeps to PostgreSQL. */
  poolSize?: number;
  appKey: string;
  /** Folder of an exported web build, served at "/". */
  webRoot?: string;
  slotCapacity?: number;
  timeZone?: string;
  /** Which appointment dates are open: the round's dates and how far ahead of today. */
  window?: BookingWindow;
  /** Sliding-window limits on lookups and bookings, per client address and per number. */
  limits?: Partial<Limits>;
  /** Proxies (addresses, CIDR ranges) whose X-Forwarded-For names the client. */
  trustProxy?: string[];
  lookupNames?: LookupNames;
  connections?: Partial<ConnectionLimits>;
  /** Whether the served web build carries a Maps key: its origins then join the page's policy. */
  mapsInPolicy?: boolean;
  corsOrigins?: string[];
  /** The staff password's hash; without it there is no staff desk. */
  staffPasswordHash?: PasswordHash;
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
export const BODY_LIMIT = 16 * 1024;

export type ConnectionLimits = {
  /** A request (headers and body) must arrive whole within this; a stalled one is cut. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  /** Open connections from one client address (an IPv6 /64); trusted proxies are not capped. */
  maxConnectionsPerAddress: number;
};

export const DEFAULT_CONNECTIONS: ConnectionLimits = {
  requestTimeoutMs: 20_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1000,
  maxConnectionsPerAddress: 100,
};

// How often Node looks for connections past their request or header timeout (its default, 30 s,
// would let a stalled body live up to 30 s beyond its timeout).
const TIMEOUT_CHECK_INTERVAL_MS = 1000;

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

// The student reads this when the database fails: HTTP 200, so that the app shows it.
const storageRefusal = { status: 503, message: messages.storageUnavailable };

/**
 * The service without a listening socket: the form parser, the error answers, the security
 * headers, the web build and the endpoints, over a store opened on `dbPath` and closed with the
 * app. Tests call it with `app.inject(...)`; `startService` checks the settings and listens.
 */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const slotCapacity = opts.slotCapacity ?? DEFAULT_SLOT_CAPACITY;
  const timeZone = opts.timeZone ?? DEFAULT_TIME_ZONE;
  const window = opts.window ?? DEFAULT_BOOKING_WINDOW;
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const lookupNames = opts.lookupNames ?? 'masked';
  const connections: ConnectionLimits = { ...DEFAULT_CONNECTIONS, ...opts.connections };
  const now = opts.now ?? (() => new Date());
  const webRoot = opts.webRoot === undefined ? undefined : path.resolve(opts.webRoot);
  const headers = securityHeaders({ maps: opts.mapsInPolicy ?? false });

  // Compare digests so that timingSafeEqual always sees equal lengths.
  const keyDigest = createHash('sha256').update(opts.appKey, 'utf8').digest();
  const keyMatches = (given: string | undefined): boolean =>
    given !== undefined && timingSafeEqual(createHash('sha256').update(given, 'utf8').digest(), keyDigest);

  const store: Store = await openStore(opts.dbPath, () => loadCatalogue(), { poolSize: opts.poolSize });
  let app: FastifyInstance;
  try {
    // Request lines are logged without bodies, so neither the key nor a student's data reaches the log.
    app = Fastify({
      logger: opts.log ? { level: 'info' } : false,
      bodyLimit: BODY_LIMIT,
      trustProxy: opts.trustProxy && opts.trustProxy.length > 0 ? opts.trustProxy : false,
      requestTimeout: connections.requestTimeoutMs,
      keepAliveTimeout: connections.keepAliveTimeoutMs,
      // A socket that sends nothing at all is closed after this.
      connectionTimeout: connections.requestTimeoutMs + connections.keepAliveTimeoutMs,
      http: { headersTimeout: connections.headersTimeoutMs, connectionsCheckingInterval: TIMEOUT_CHECK_INTERVAL_MS },
    });
  } catch (error) {
    await store.close();
    throw error;
  }
  app.addHook('onClose', () => store.close());

  try {
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.headers(headers);
      return payload;
    });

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

    const admission = (checks: RateCheck[]) => ({ checks, decide: (counts: number[]) => firstOverLimit(checks, counts) });
    /** Counts the request against `checks`; false when one of the windows is full. */
    const admitted = async (checks: RateCheck[], at: Date): Promise<boolean> =>
      (await store.admit(admission(checks), at)) === undefined;
    const tooManyBookings = { status: 429, message: messages.tooManyBookings };

    app.get('/api/health', async (_request, reply) => {
      const health = await store.health();
      if (health.ok) return sendJson(reply, 200, { status: 'ok', database: { schema_version: health.schemaVersion } });
      const database: JsonOut =
        'schemaVersion' in health ? { problem: health.problem, schema_version: health.schemaVersion } : { problem: health.problem };
      return sendJson(reply, 503, { status: 'unavailable', database });
    });

    app.post('/api/get-centers', async (request, reply) => {
      authorised(request);
      return sendJson(reply, 200, catalogueAnswer(await store.catalogue()));
    });

    app.post('/api/get-appointment', async (request, reply) => {
      const fields = authorised(request);
      const form = Object.fromEntries(bookingFormKeys.map((key) => [key, required(fields, key)])) as BookingForm;
      const at = now();
      try {
        // A file deleted or replaced under the service would take the booking with it.
        if (!(await store.healthy())) return sendJson(reply, 200, storageRefusal);
        const centerId = parseId(form.center_id);
        const center = centerId === undefined ? undefined : await store.findCenter(centerId);
        const booking = checkBooking(form, (id) => (id === centerId ? center : undefined), at, timeZone, window);
        if (!('center' in booking)) {
          // A refused form counts against its address too.
          if (!(await admitted(bookingChecks(limits, request.ip), at))) return sendJson(reply, 200, tooManyBookings);
          return sendJson(reply, 200, refusalAnswer(booking));
        }
        // Counted per address and per number in the booking's own transaction, before the owner's
        // phone is compared, so that nobody can run through phones.
        const outcome = await store.book(booking, at, request.ip, admission(bookingChecks(limits, request.ip, booking.nationalId)), (facts) =>
          decideBooking(booking, facts, { capacity: slotCapacity, now: at, timeZone }),
        );
        if ('overLimit' in outcome) return sendJson(reply, 200, tooManyBookings);
        if (!outcome.booked) return sendJson(reply, 200, refusalAnswer(outcome.refusal));
        return sendJson(reply, 200, bookedAnswer(outcome.moved, booking));
      } catch (error) {
        if (!store.isStorageError(error)) throw error;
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
      // One count per lookup: the address always, the number when it is one.
      if (!(await admitted(lookupChecks(limits, request.ip, valid ? nationalId : undefined), at))) {
        return sendJson(reply, 200, { status: 429, message: messages.tooManyLookups });
      }
      if (!valid) return sendJson(reply, 200, { status: 400, message: messages.nationalIdInvalid });
      return sendJson(reply, 200, lookupAnswer(await store.bookingsOf(nationalId), lookupNames));
    });
    if (opts.staffPasswordHash) {
      await registerStaffDesk(app, { store, passwordHash: opts.staffPasswordHash, timeZone, now });
    }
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
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  for (const [name, value] of Object.entries(limits)) positiveInteger(value, name);
  const connections: ConnectionLimits = { ...DEFAULT_CONNECTIONS, ...opts.connections };
  for (const [name, value] of Object.entries(connections)) positiveInteger(value, name);
  if (connections.headersTimeoutMs > connections.requestTimeoutMs) {
    throw new ServiceConfigError('the header timeout must not be longer than the request timeout');
  }
  let trusted: ReturnType<typeof parseTrustedProxies>;
  try {
    trusted = parseTrustedProxies(opts.trustProxy ?? []);
  } catch (error) {
    throw new ServiceConfigError(`TRUST_PROXY: ${(error as Error).message}`);
  }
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

  let app: FastifyInstance;
  try {
    app = await buildApp({ ...opts, trustProxy: trusted.entries });
  } catch (error) {
    if (error instanceof StoreUnwritableError || error instanceof SchemaError) throw new ServiceConfigError(error.message);
    throw error;
  }
  limitConnections(app, connections, trusted.list);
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

/**
 * Caps open connections in total and per client address, so that one machine holding many
 * half-sent requests cannot use up the descriptors every other client needs. A trusted proxy
 * carries many clients on its connections and is held only to the total.
 */
function limitConnections(app: FastifyInstance, limits: ConnectionLimits, proxies: ReturnType<typeof parseTrustedProxies>['list']): void {
  app.server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: import('node:net').Socket) => {
    const ip = socket.remoteAddress ?? '';
    if (isTrusted(proxies, ip)) return;
    const key = clientKey(ip);
    const count = (open.get(key) ?? 0) + 1;
    if (count > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
