// The exported web app, served as a production web server would: each file's brotli or gzip twin
// (made beside it at build, `<name>.br` and `<name>.gz`) when the browser takes that encoding,
// files whose names carry a content hash cached for a year as immutable, everything else (the
// page itself, robots.txt, the PDF worker) revalidated on every use with its ETag.
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** For files whose name changes whenever their content does. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** For the rest: kept, but asked about (ETag / If-None-Match) before each use. */
export const REVALIDATE = 'no-cache';

// Expo's export names its scripts `name-<32 hex>.js` and its assets `name.<32 hex>.ext`.
const HASHED = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/i;

/** The cache-control header for a served file, by the name it was asked for. */
export function cacheControlFor(filePath: string): string {
  const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
  return HASHED.test(name) ? IMMUTABLE : REVALIDATE;
}

/** Whether a path that matches no file is one of the app's screens (no extension), answered with the page. */
export function isAppPath(pathname: string): boolean {
  const last = pathname.split('/').pop() ?? '';
  return !last.includes('.');
}

export async function registerWebFiles(app: FastifyInstance, webRoot: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    // Set below, by name: `send`'s own would be `public, max-age=0` for every file.
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.setHeader('cache-control', cacheControlFor(filePath));
      // A cache between the browser and the service must keep each encoding apart.
      res.setHeader('vary', 'accept-encoding');
    },
  });
}

/** The app's page for a path of one of its screens (a reload or a link into the app). */
export function sendAppPage(reply: FastifyReply): FastifyReply {
  return reply.sendFile('index.html');
}
