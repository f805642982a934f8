// The service listening: the settings checked, the app built, connections capped, and a close that
// lets the requests in flight finish.
import { existsSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp } from './build-app';
import {
  DEFAULT_HOST,
  DEFAULT_PORT,
  DEVELOPMENT_KEY,
  isLoopback,
  resolveAppOptions,
  ServiceConfigError,
  type ConnectionLimits,
  type ServiceOptions,
} from '../config/options';
import { StoreUnwritableError } from '../db/engine';
import { SchemaError } from '../db/migrate';
import { clientKey, isTrusted } from '../limits/checks';


export type RunningService = {
  url: string;
  /** Where the metrics are served on a port of their own (METRICS_PORT), if they are. */
  metricsUrl?: string;
  close(): Promise<void>;
};

/** A port someone else holds: say how to choose another, not only that it failed. */
function portInUse(error: unknown, host: string, port: number, variable: string): unknown {
  if ((error as { code?: unknown }).code !== 'EADDRINUSE') return error;
  return new ServiceConfigError(
    `port ${port} on ${host} is in use by another program (another service or demo still running?): stop it, or choose another port with ${variable}=…`,
  );
}

const urlOf = (address: AddressInfo): string =>
  `http://${address.family === 'IPv6' ? `[${address.address}]` : address.address}:${address.port}`;

/** /metrics alone on a port of its own, for a monitor on a private network; everything else 404. */
async function listenForMetrics(app: FastifyInstance, host: string, port: number): Promise<{ url: string; close(): Promise<void> }> {
  const metrics = app.serviceMetrics!;
  const server = http.createServer((request, response) => {
    const pathname = (request.url ?? '').split('?')[0];
    if ((request.method !== 'GET' && request.method !== 'HEAD') || pathname !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    metrics.text().then(
      (text) => response.writeHead(200, { 'content-type': metrics.contentType, 'cache-control': 'no-store' }).end(request.method === 'HEAD' ? undefined : text),
      (error: unknown) => {
        app.log.error({ err: error }, 'metrics not collected');
        response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics not collected\n');
      },
    );
  });
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) => reject(portInUse(error, host, port, 'METRICS_PORT')));
    server.listen(port, host, () => resolve());
  });
  return {
    url: `${urlOf(server.address() as AddressInfo)}/metrics`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeIdleConnections();
      }),
  };
}

/** Checks the settings, builds the app and listens on `host`:`port`. */
export async function startService(opts: ServiceOptions): Promise<RunningService> {
  const host = opts.host ?? DEFAULT_HOST;
  const port = opts.port ?? DEFAULT_PORT;
  const resolved = resolveAppOptions(opts);
  if (opts.appKey === DEVELOPMENT_KEY && !isLoopback(host)) {
    throw new ServiceConfigError(
      `the development key may only be used on a loopback address, not on ${host}; set a key of your own in APP_KEY`,
    );
  }
  const webRoot = opts.webRoot === undefined ? undefined : path.resolve(opts.webRoot);
  if (webRoot !== undefined && !(existsSync(webRoot) && statSync(webRoot).isDirectory())) {
    throw new ServiceConfigError(`the web build folder does not exist: ${webRoot}`);
  }

  let app: FastifyInstance;
  try {
    app = await buildApp(resolved);
  } catch (error) {
    if (error instanceof StoreUnwritableError || error instanceof SchemaError) throw new ServiceConfigError(error.message);
    throw error;
  }
  limitConnections(app, resolved.connections, resolved.trustedProxies);
  let metricsServer: Awaited<ReturnType<typeof listenForMetrics>> | undefined;
  try {
    await app.listen({ host, port });
    const metricsPort = opts.metrics?.port;
    if (metricsPort !== undefined) {
      const metricsHost = opts.metrics?.host ?? DEFAULT_HOST;
      metricsServer = await listenForMetrics(app, metricsHost, metricsPort);
      app.log.info({ url: metricsServer.url }, 'metrics served');
    }
  } catch (error) {
    await app.close().catch(() => undefined);
    throw portInUse(error, host, port, 'PORT');
  }

  let closing: Promise<void> | undefined;
  return {
    url: urlOf(app.server.address() as AddressInfo),
    ...(metricsServer && { metricsUrl: metricsServer.url }),
    close() {
      closing ??= Promise.all([app.close(), metricsServer?.close()]).then(() => undefined);
      return closing;
    },
  };
}

/**
 * Caps open connections in total and per client address, so that one machine holding many
 * half-sent requests cannot use up the descriptors every other client needs. A trusted proxy
 * carries many clients on its connections and is held only to the total.
 */
function limitConnections(app: FastifyInstance, limits: ConnectionLimits, proxies: Parameters<typeof isTrusted>[0]): void {
  app.server.maxConnections = limits.maxConnections;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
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
