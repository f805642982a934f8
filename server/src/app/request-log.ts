// The service's log: fastify's own logger (pino), one JSON object a line (text for a person when
// the output is a terminal), one line per request when its answer has gone out, with a request id
// that is unique across processes and returned to the client as X-Request-Id.
//
// What a line may hold: the method, the route, the path (never the query), the status, the
// outcome's code (`http/outcome.ts`), the time taken, ids of centres and dates. Never a name, a
// phone, a subscription number, a key, a password or a cookie: a number appears only as `subject`,
// a short keyed hash that ties one student's requests together without naming the number (and,
// the key being the service's own, cannot be reversed by trying every number).
import { createHmac, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { BlockList } from 'node:net';
import { hostname } from 'node:os';

import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

import { ServiceConfigError, type LogFormat, type LogLevel } from '../config/options';
import { outcomeOfStatus } from '../http/outcome';
import { isTrusted } from '../limits/checks';

export const REQUEST_ID_HEADER = 'x-request-id';

// What a proxy's own request id may look like to be kept: short, and nothing a log reader would
// take for another field.
const PROXY_ID = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

/**
 * Request ids: `<process>-<n>`, the first part random for every app (so two processes, or two
 * restarts, never hand out the same id), the second counting in base 36. A request that comes
 * through a trusted proxy with an X-Request-Id of its own keeps that id, so that the proxy's log
 * and this one name the same request alike; from anyone else the header is ignored.
 */
export function requestIds(trustedProxies: BlockList): (raw: IncomingMessage) => string {
  const prefix = randomBytes(6).toString('base64url');
  let n = 0;
  return (raw) => {
    const given = raw.headers[REQUEST_ID_HEADER];
    if (typeof given === 'string' && PROXY_ID.test(given) && isTrusted(trustedProxies, raw.socket?.remoteAddress ?? '')) return given;
    n += 1;
    return `${prefix}-${n.toString(36)}`;
  };
}

/** A short keyed hash of a subscription number (or a session id): the same input gives the same text in every process on one database. */
export function subjectHasher(secret: string): (value: string) => string {
  // A key of its own, made from the database's secret, so that this hash tells nothing of the secret's other uses.
  const key = createHmac('sha256', secret).update('placement log subject').digest();
  return (value) => createHmac('sha256', key).update(value, 'utf8').digest('base64url').slice(0, 12);
}

/** An error as a log line may show it: its kind, text, code and stack, none of a driver's extra fields (PostgreSQL's `detail` repeats a row's values). */
function errorForLog(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: String(error) };
  const { code } = error as { code?: unknown };
  return { type: error.name, message: error.message, ...(typeof code === 'string' && { code }), stack: error.stack };
}

/** The request's path without its query (a query is the client's to write, and may hold anything). */
export function pathOf(request: FastifyRequest): string {
  return (request.raw.url ?? '').split('?')[0] ?? '';
}

/** The route a request matched, as registered (`/api/get-appointment`, `/*` for the web build), or `unmatched`. */
export function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? 'unmatched';
}

// Health checks and scrapes come every few seconds from machines: their lines go to debug while all is well.
const QUIET_ROUTES = new Set(['/api/health', '/metrics']);

type LineLevel = 'debug' | 'info' | 'warn' | 'error';

function levelOf(route: string, status: number, outcome: string): LineLevel {
  if (status >= 500 || outcome === 'storage') return 'error';
  if (outcome.startsWith('limited') || outcome === 'refused:key' || outcome === 'staff:login-refused') return 'warn';
  if (QUIET_ROUTES.has(route) && status < 400) return 'debug';
  return 'info';
}

/** The one line of a request whose answer has gone out (fastify's own two lines, begun and completed, are replaced by it). */
class RequestLog extends LogController {
  constructor(private readonly subject: (value: string) => string) {
    super();
  }

  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ method: request.method, url: pathOf(request) }, 'request begun');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const route = routeOf(request);
    const status = reply.statusCode;
    const { code, facts } = request.outcome ?? { code: outcomeOfStatus(status), facts: {} };
    const { number, session, ...rest } = facts;
    const line: Record<string, unknown> = {
      method: request.method,
      route,
      url: pathOf(request),
      status,
      outcome: code,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ...(number !== undefined && { subject: this.subject(number) }),
      ...(session !== undefined && { staff_session: this.subject(`session:${session}`) }),
      ...rest,
    };
    if (error) {
      reply.log.error({ ...line, err: errorForLog(error) }, 'request');
      return;
    }
    reply.log[levelOf(route, status, code)](line, 'request');
  }
}

export type LogSettings = {
  log?: boolean;
  logLevel?: LogLevel;
  logFormat?: LogFormat;
  logDestination?: { write(line: string): void };
};

type PrettyFactory = (options: Record<string, unknown>) => NodeJS.WritableStream;

/** pino-pretty when it is installed (a development dependency: a production install writes JSON). */
function prettyStream(): NodeJS.WritableStream | undefined {
  let build: PrettyFactory;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    build = require('pino-pretty') as PrettyFactory;
  } catch {
    return undefined;
  }
  // A request on one line that reads as a sentence; the rest of its fields after it.
  return build({
    colorize: true,
    translateTime: 'SYS:HH:MM:ss.l',
    singleLine: true,
    messageFormat: '{if reqId}{reqId} {end}{msg}{if outcome} {method} {url} {status} {outcome} {ms} ms{end}',
    ignore: 'pid,hostname,reqId,method,url,route,status,outcome,ms',
    sync: true,
  });
}

const wantsPretty = (settings: LogSettings): boolean =>
  settings.logFormat === 'pretty' || ((settings.logFormat ?? 'auto') === 'auto' && process.stdout.isTTY === true);

/** Whether the log on standard output is written for a terminal (pino-pretty) or as JSON lines. */
export function logFormatOf(settings: LogSettings): 'json' | 'pretty' {
  if (!wantsPretty(settings)) return 'json';
  try {
    require.resolve('pino-pretty');
    return 'pretty';
  } catch {
    return 'json';
  }
}

/**
 * A line of the service's own on standard output (where it listens, that it stops): plain text for
 * a terminal, a log record like pino's when the log is JSON, so that every line of a JSON log
 * parses. Written whatever the log level, since scripts wait for the address.
 */
export function announcer(format: 'json' | 'pretty', out: { write(line: string): void } = process.stdout): (message: string, fields?: Record<string, unknown>) => void {
  if (format === 'pretty') return (message) => out.write(`${message}\n`);
  return (message, fields = {}) =>
    out.write(`${JSON.stringify({ level: 30, time: Date.now(), pid: process.pid, hostname: hostname(), ...fields, msg: message })}\n`);
}

/** The fastify options that set up the log: level, format, destination, request ids and the request line. */
export function loggerOptions(
  settings: LogSettings,
  trustedProxies: BlockList,
  subject: (value: string) => string,
): Pick<FastifyServerOptions, 'logger' | 'genReqId' | 'logController'> {
  const common = { genReqId: requestIds(trustedProxies), logController: new RequestLog(subject) };
  if (!settings.log) return { ...common, logger: false };
  let stream: { write(line: string): void } | undefined = settings.logDestination;
  if (stream === undefined && wantsPretty(settings)) {
    stream = prettyStream();
    if (stream === undefined && settings.logFormat === 'pretty') {
      throw new ServiceConfigError('LOG_FORMAT=pretty needs pino-pretty, which a production install leaves out: use LOG_FORMAT=json');
    }
  }
  return {
    ...common,
    logger: {
      level: settings.logLevel ?? 'info',
      serializers: { err: errorForLog as (error: Error) => { type: string; message: string; stack: string } },
      ...(stream !== undefined && { stream }),
    },
  };
}
