// The pieces every JSON endpoint shares: the form of a request, its fields, the access key, and
// the answer written with the service's own JSON writer.
import type { FastifyReply, FastifyRequest } from 'fastify';

import { matchesSecret } from './access-key';
import { RequestError } from './form';
import { writeJson, type JsonOut } from './json-out';
import { httpMessages } from './messages';

export function sendJson(reply: FastifyReply, httpStatus: number, body: JsonOut): FastifyReply {
  return sendJsonBytes(reply, httpStatus, writeJson(body));
}

/** An answer written already by `writeJson` (and kept), sent as it is. */
export function sendJsonBytes(reply: FastifyReply, httpStatus: number, body: string | Buffer): FastifyReply {
  return reply.code(httpStatus).header('content-type', 'application/json; charset=utf-8').header('cache-control', 'no-store').send(body);
}

/**
 * How long a client is asked to wait (Retry-After, seconds) when the database cannot serve: about
 * the time a restarted database server or a failed-over one takes to answer again.
 */
export const RETRY_AFTER_SECONDS = 5;

/** Asks the client to try again in RETRY_AFTER_SECONDS: the database cannot serve this request now. */
export function retryLater(reply: FastifyReply): FastifyReply {
  return reply.header('retry-after', String(RETRY_AFTER_SECONDS));
}

/** HTTP 503 with Retry-After: the service is sound, its database cannot serve now. */
export function sendUnavailable(reply: FastifyReply, body: JsonOut): FastifyReply {
  return sendJson(retryLater(reply), 503, body);
}

function formOf(request: FastifyRequest): Map<string, string> {
  if (!(request.body instanceof Map)) throw new RequestError(httpMessages.badContentType);
  return request.body as Map<string, string>;
}

export function required(fields: Map<string, string>, key: string): string {
  const value = fields.get(key);
  if (value === undefined) throw new RequestError(httpMessages.missingField(key));
  return value;
}

/** The form of a request that carries the right access key; a request without it learns nothing else. */
export type Authorise = (request: FastifyRequest) => Map<string, string>;

export function authoriser(appKey: string): Authorise {
  const isAppKey = matchesSecret(appKey);
  return (request) => {
    const fields = formOf(request);
    if (!isAppKey(fields.get('app_key'))) throw new RequestError(httpMessages.badKey, 401);
    return fields;
  };
}
