// The service without a listening socket: the form parser, the error answers, the security
// headers, the web build and each area's endpoints, registered here one by one, over a store opened
// on `dbPath` and closed with the app. Tests call it with `app.inject(...)`; `start-service.ts`
// listens.
import path from 'node:path';

import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';

import { registerBookingRoutes } from '../booking/routes';
import { catalogueAnswers } from '../catalogue/answer-cache';
import { loadCatalogue } from '../catalogue/document';
import { registerCatalogueRoutes } from '../catalogue/routes';
import { resolveAppOptions, type AppOptions, type ResolvedAppOptions } from '../config/options';
import { capabilitiesOf, describeDatabase, type EngineCapabilities } from '../db/open';
import { sameSecret } from '../http/access-key';
import { charsetOf, parseForm, RequestError } from '../http/form';
import type { JsonOut } from '../http/json-out';
import { httpMessages } from '../http/messages';
import { noteOutcome } from '../http/outcome';
import { authoriser, sendJson, sendUnavailable } from '../http/replies';
import { securityHeaders } from '../http/web-headers';
import { normaliseForwardedFor } from '../limits/checks';
import { registerStaffDesk } from '../staff-desk/routes';
import { openStore, type Store, type StoreHealth } from '../store';
import { openThreadedStore } from '../writer-thread/open';
import { formatDate } from '../zoned-time';
import { serviceMetrics, type ServiceMetrics } from './metrics';
import { SERVICE_COMMIT, SERVICE_VERSION } from './release';
import { loggerOptions, REQUEST_ID_HEADER, subjectHasher } from './request-log';
import { isAppPath, registerWebFiles, sendAppPage } from './web-files';

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's metrics, when they are served (METRICS_PORT or METRICS_TOKEN); `start-service.ts` serves them on their own port. */
    serviceMetrics: ServiceMetrics | undefined;
  }
}

export { SERVICE_VERSION } from './release';

export const BODY_LIMIT = 16 * 1024;

/** /api/health answers within this, whatever the database does (a proxy's check gives up at a second or two). */
export const HEALTH_WAIT_MS = 800;

// How often Node looks for connections past their request or header timeout (its default, 30 s,
// would let a stalled body live up to 30 s beyond its timeout).
const TIMEOUT_CHECK_INTERVAL_MS = 1000;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const opts: ResolvedAppOptions = resolveAppOptions(options);
  const { connections } = opts;
  const webRoot = opts.webRoot === undefined ? undefined : path.resolve(opts.webRoot);
  const headers = securityHeaders({ maps: opts.mapsInPolicy ?? false });

  const storeOptions = { poolSize: opts.poolSize, ...opts.database };
  const engine = capabilitiesOf(opts.dbPath);
  const store: Store =
    opts.sqliteWrites === 'thread' && engine.writingThread
      ? await openThreadedStore(opts.dbPath, storeOptions)
      : await openStore(opts.dbPath, () => loadCatalogue(), storeOptions);
  let app: FastifyInstance;
  try {
    // Request lines are logged without bodies or queries, so neither the key nor a student's data
    // reaches the log (see request-log.ts).
    app = Fastify({
      ...loggerOptions(opts, opts.trustedProxies, subjectHasher(await store.sessions.cookieSecret())),
      bodyLimit: BODY_LIMIT,
      trustProxy: opts.trustProxy.length > 0 ? opts.trustProxy : false,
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
  // A client that half-closes once it has sent its request (some proxies and scripts do) still
  // gets its answer: by default Node drops the request in flight at the client's end of stream,
  // while the handler waits on the database.
  (app.server as typeof app.server & { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;

  try {
    if (opts.trustProxy.length > 0) {
      // The client's address (request.ip) is read from X-Forwarded-For on every use: its entries
      // are made plain addresses first (no ports, nothing that is no address).
      app.addHook('onRequest', async (request) => {
        const forwarded = request.raw.headers['x-forwarded-for'];
        if (typeof forwarded !== 'string') return;
        const normal = normaliseForwardedFor(forwarded);
        if (normal === '') delete request.raw.headers['x-forwarded-for'];
        else request.raw.headers['x-forwarded-for'] = normal;
      });
    }
    // The desk is served with STAFF_PASSWORD_HASH or once any staff account exists.
    logStart(app, opts, store, engine, opts.staffPasswordHash !== undefined || (await store.accounts.exists()));
    app.decorateRequest('outcome', undefined);
    app.addHook('onRequest', async (request, reply) => {
      reply.header(REQUEST_ID_HEADER, request.id);
    });
    // One check at a time, shared by the requests that arrive meanwhile (a proxy's and a monitor's
    // polls), and answered within HEALTH_WAIT_MS whatever the database does: a database that has
    // not answered by then is reported as unreadable while the check goes on.
    let checking: Promise<StoreHealth> | undefined;
    const checkedHealth = (): Promise<StoreHealth> => {
      if (checking !== undefined) return checking;
      const check = store.healthReport().finally(() => {
        if (checking === check) checking = undefined;
      });
      checking = check;
      return check;
    };
    /** The health as /api/health and the health gauge report it: within HEALTH_WAIT_MS. */
    const boundedHealth = async (): Promise<StoreHealth> => {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<StoreHealth>((resolve) => {
        timer = setTimeout(() => resolve({ ok: false, problem: 'unreadable' }), HEALTH_WAIT_MS);
      });
      return Promise.race([checkedHealth(), late]).finally(() => clearTimeout(timer));
    };
    const metrics = opts.metrics
      ? serviceMetrics({
          centers: async () => (await store.catalogue.read({ withClosures: true })).flatMap((t) => t.centers),
          bookingsOn: (centerId, date) => store.bookings.on(centerId, date),
          connections: () => store.connections(),
          healthy: async () => (await boundedHealth()).ok,
          slotCapacity: opts.slotCapacity,
          timeZone: opts.timeZone,
          window: opts.window,
          now: opts.now,
        })
      : undefined;
    app.decorate('serviceMetrics', metrics);
    if (metrics) {
      app.addHook('onResponse', async (request, reply) => metrics.observe(request, reply));
      app.addHook('onRoute', (route) => metrics.routeAdded(route.url));
    }

    app.addHook('onSend', async (_request, reply, payload) => {
      reply.headers(headers);
      return payload;
    });

    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (request, body, done) => {
      const charset = charsetOf(request.headers['content-type'] ?? '');
      if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
        done(new RequestError(httpMessages.badEncoding), undefined);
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
        return sendJson(reply, 413, { status: 413, message: httpMessages.bodyTooLarge });
      }
      if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || statusCode === 415) {
        return sendJson(reply, 400, { status: 400, message: httpMessages.badContentType });
      }
      if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
        return sendJson(reply, statusCode, { status: statusCode, message: httpMessages.badRequest });
      }
      request.log.error({ err: error }, 'request failed');
      // The database unreachable or unwritable: the service itself is sound, and the same request
      // may succeed a moment later (here, or on another host behind the proxy).
      if (store.isStorageError(error)) {
        noteOutcome(request, 'storage');
        return sendUnavailable(reply, { status: 503, message: httpMessages.serverError });
      }
      return sendJson(reply, 500, { status: 500, message: httpMessages.serverError });
    });

    app.setNotFoundHandler((request, reply) => {
      const pathname = request.url.split('?')[0] ?? '';
      // A screen's path gets the app's page; a missing file (robots.txt, an old script) a 404.
      if (webRoot !== undefined && (request.method === 'GET' || request.method === 'HEAD') && !pathname.startsWith('/api/') && isAppPath(pathname)) {
        return sendAppPage(reply);
      }
      return sendJson(reply, 404, { status: 404, message: httpMessages.notFound });
    });

    if (opts.corsOrigins && opts.corsOrigins.length > 0) {
      await app.register(fastifyCors, { origin: opts.corsOrigins, methods: ['GET', 'POST'] });
    }
    if (webRoot !== undefined) {
      await registerWebFiles(app, webRoot);
    }

    app.get('/api/health', async (_request, reply) => {
      const health = await boundedHealth();
      if (health.ok) return sendJson(reply, 200, { status: 'ok', version: SERVICE_VERSION, commit: SERVICE_COMMIT, database: { schema_version: health.schemaVersion } });
      const database: JsonOut =
        'schemaVersion' in health ? { problem: health.problem, schema_version: health.schemaVersion } : { problem: health.problem };
      return sendUnavailable(reply, { status: 'unavailable', version: SERVICE_VERSION, commit: SERVICE_COMMIT, database });
    });

    const token = opts.metrics?.token;
    if (metrics && token !== undefined) {
      // On the service's own port only with the token: the figures tell how busy the round is.
      app.get('/metrics', async (request, reply) => {
        const header = request.headers.authorization ?? '';
        const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : undefined;
        if (!sameSecret(given, token)) {
          noteOutcome(request, 'refused:token');
          return reply.code(401).header('www-authenticate', 'Bearer').header('content-type', 'text/plain; charset=utf-8').send('bearer token needed\n');
        }
        return reply.header('content-type', metrics.contentType).header('cache-control', 'no-store').send(await metrics.text());
      });
    }

    const authorised = authoriser(opts.appKey);
    registerCatalogueRoutes(app, { answers: catalogueAnswers(store.catalogue, store.isStorageError), authorised });
    registerBookingRoutes(app, {
      bookings: store.bookings,
      catalogue: store.catalogue,
      limits: store.limits,
      stillOpen: store.stillOpen,
      isStorageError: store.isStorageError,
      authorised,
      slotCapacity: opts.slotCapacity,
      timeZone: opts.timeZone,
      window: opts.window,
      limitsOf: opts.limits,
      lookupNames: opts.lookupNames,
      now: opts.now,
    });
    // The desk answers once STAFF_PASSWORD_HASH is set or a staff account exists (404 until then).
    await registerStaffDesk(app, {
      bookings: store.bookings,
      catalogue: store.catalogue,
      limits: store.limits,
      sessions: store.sessions,
      accounts: store.accounts,
      roster: store.roster,
      passwordHash: opts.staffPasswordHash,
      limitsOf: opts.limits,
      slotCapacity: opts.slotCapacity,
      window: opts.window,
      timeZone: opts.timeZone,
      now: opts.now,
    });
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
  return app;
}

/**
 * The start's lines: the version, the engine and database (a URL's password left out), the schema
 * version and any upgrade this start applied, and the settings in force with every secret replaced
 * by whether it is set.
 */
function logStart(app: FastifyInstance, opts: ResolvedAppOptions, store: Store, engine: EngineCapabilities, deskServed: boolean): void {
  const { version, upgradedFrom } = store.schemaAtOpen;
  app.log.info(
    { version: SERVICE_VERSION, commit: SERVICE_COMMIT, node: process.version },
    'placement service starting',
  );
  app.log.info(
    {
      engine: store.engine,
      database: describeDatabase(opts.dbPath),
      schema_version: version,
      ...(upgradedFrom !== undefined && { schema_upgraded_from: upgradedFrom }),
    },
    upgradedFrom === 0 ? `database created at schema version ${version}` : upgradedFrom !== undefined ? `database upgraded from schema version ${upgradedFrom} to ${version}` : 'database ready',
  );
  // A file another user of the machine can read gives away every student's phone.
  const mode = engine.readableByOthers(opts.dbPath);
  if (mode !== undefined) app.log.warn({ database: opts.dbPath, mode }, 'the database file is readable by other users: chmod 600 it');
  app.log.info({ settings: settingsInForce(opts, engine, deskServed) }, 'settings in force');
}

/** The settings as a log line shows them: secrets only as set or not. */
export function settingsInForce(opts: ResolvedAppOptions, engine: EngineCapabilities, deskServed: boolean): Record<string, unknown> {
  const { window, limits, connections } = opts;
  return {
    database: describeDatabase(opts.dbPath),
    // Only a database server has a pool of connections.
    ...(engine.pooled && { pool_size: opts.poolSize }),
    app_key: opts.appKey === '' ? 'unset' : 'set',
    slot_capacity: opts.slotCapacity,
    time_zone: opts.timeZone,
    round_opens: window.opens ? formatDate(window.opens) : null,
    round_closes: window.closes ? formatDate(window.closes) : null,
    booking_horizon_days: window.horizonDays,
    limits: { ...limits },
    trust_proxy: opts.trustProxy,
    lookup_names: opts.lookupNames,
    connections: { ...connections },
    cors_origins: opts.corsOrigins ?? [],
    staff_desk: deskServed ? 'on' : 'off',
    web_build: opts.webRoot ?? null,
    log_level: opts.logLevel,
    metrics: opts.metrics
      ? {
          ...(opts.metrics.port !== undefined && { port: opts.metrics.port, host: opts.metrics.host }),
          token: opts.metrics.token === undefined ? 'unset' : 'set',
        }
      : 'off',
  };
}
