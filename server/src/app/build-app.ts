// The service without a listening socket: the form parser, the error answers, the security
// headers, the web build and each area's endpoints, registered here one by one, over a store opened
// on `dbPath` and closed with the app. Tests call it with `app.inject(...)`; `start-service.ts`
// listens.
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import path from 'node:path';

import { registerBookingRoutes } from '../booking/routes';
import { loadCatalogue } from '../catalogue/document';
import { registerCatalogueRoutes } from '../catalogue/routes';
import { resolveAppOptions, type AppOptions, type ResolvedAppOptions } from '../config/options';
import { charsetOf, parseForm, RequestError } from '../http/form';
import type { JsonOut } from '../http/json-out';
import { httpMessages } from '../http/messages';
import { authoriser, sendJson } from '../http/replies';
import { securityHeaders } from '../http/web-headers';
import { normaliseForwardedFor } from '../limits/checks';
import { registerStaffDesk } from '../staff-desk/routes';
import { openStore, type Store } from '../store';

export const BODY_LIMIT = 16 * 1024;

// How often Node looks for connections past their request or header timeout (its default, 30 s,
// would let a stalled body live up to 30 s beyond its timeout).
const TIMEOUT_CHECK_INTERVAL_MS = 1000;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const opts: ResolvedAppOptions = resolveAppOptions(options);
  const { connections } = opts;
  const webRoot = opts.webRoot === undefined ? undefined : path.resolve(opts.webRoot);
  const headers = securityHeaders({ maps: opts.mapsInPolicy ?? false });

  const store: Store = await openStore(opts.dbPath, () => loadCatalogue(), { poolSize: opts.poolSize, ...opts.database });
  let app: FastifyInstance;
  try {
    // Request lines are logged without bodies, so neither the key nor a student's data reaches the log.
    app = Fastify({
      logger: opts.log ? { level: 'info' } : false,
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
      return sendJson(reply, 500, { status: 500, message: httpMessages.serverError });
    });

    app.setNotFoundHandler((request, reply) => {
      const pathname = request.url.split('?')[0] ?? '';
      if (webRoot !== undefined && (request.method === 'GET' || request.method === 'HEAD') && !pathname.startsWith('/api/')) {
        return reply.sendFile('index.html');
      }
      return sendJson(reply, 404, { status: 404, message: httpMessages.notFound });
    });

    if (opts.corsOrigins && opts.corsOrigins.length > 0) {
      await app.register(fastifyCors, { origin: opts.corsOrigins, methods: ['GET', 'POST'] });
    }
    if (webRoot !== undefined) {
      await app.register(fastifyStatic, { root: webRoot, prefix: '/', index: ['index.html'] });
    }

    app.get('/api/health', async (_request, reply) => {
      const health = await store.health();
      if (health.ok) return sendJson(reply, 200, { status: 'ok', database: { schema_version: health.schemaVersion } });
      const database: JsonOut =
        'schemaVersion' in health ? { problem: health.problem, schema_version: health.schemaVersion } : { problem: health.problem };
      return sendJson(reply, 503, { status: 'unavailable', database });
    });

    const authorised = authoriser(opts.appKey);
    registerCatalogueRoutes(app, { catalogue: store.catalogue, authorised });
    registerBookingRoutes(app, {
      bookings: store.bookings,
      catalogue: store.catalogue,
      limits: store.limits,
      healthy: store.healthy,
      isStorageError: store.isStorageError,
      authorised,
      slotCapacity: opts.slotCapacity,
      timeZone: opts.timeZone,
      window: opts.window,
      limitsOf: opts.limits,
      lookupNames: opts.lookupNames,
      now: opts.now,
    });
    if (opts.staffPasswordHash) {
      await registerStaffDesk(app, {
        bookings: store.bookings,
        catalogue: store.catalogue,
        limits: store.limits,
        sessions: store.sessions,
        passwordHash: opts.staffPasswordHash,
        timeZone: opts.timeZone,
        now: opts.now,
      });
    }
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
  return app;
}
