// The service listening: the settings checked, the app built, connections capped, and a close that
// lets the requests in flight finish.
import { existsSync, statSync } from 'node:fs';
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


export type RunningService = { url: string; close(): Promise<void> };

/** Checks the settings, builds the app and listens on `host`:`port`. */
export async function startService(opts: ServiceOptions): Promise<RunningService> {
  const host = opts.host ?? DEFAULT_HOST;
  const port = opts.port ?? DEFAULT_PORT;
  const resolved = resolveAppOptions(opts);
  if (opts.appKey === DEVELOPMENT_KEY && !isLoopback(host)) {
    throw new ServiceConfigError(
      `the development key may only be used on a loopback address, not on ${host}; set a key of your own`,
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
