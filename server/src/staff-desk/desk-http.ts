// What every desk route shares: an HTML answer that is never cached, a form field, a query value,
// and whether a form was sent from this service's own pages.
import type { FastifyReply, FastifyRequest } from 'fastify';

export function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').send(body);
}

export function field(request: FastifyRequest, key: string): string {
  const body = request.body;
  return body instanceof Map ? ((body as Map<string, string>).get(key) ?? '') : '';
}

export function queryText(request: FastifyRequest, key: string): string | undefined {
  const value = ((request.query ?? {}) as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}

// A browser tells where a form was sent from: Sec-Fetch-Site, or the Origin (which, under this
// service's Referrer-Policy no-referrer, a browser may send as "null"). A form from another site
// is refused. Clients that send neither still need the session cookie, which a browser sends only
// from this site (SameSite=Strict), and the session's form token.
export function fromThisOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return origin === `${request.protocol}://${request.host}`;
}
