// The staff desk at /staff: centres' staff log in with the staff password, choose a centre and a
// day, see its appointments, mark students as arrived and download the day as CSV. Sessions live
// in the database behind a signed, HttpOnly, SameSite=Strict cookie (Secure under https); every
// POST carries the session's form token and, from a browser, an Origin of this service.
import { randomBytes } from 'node:crypto';

import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { BookingRepository } from '../booking/repository';
import { parseId } from '../booking/rules';
import type { CatalogueRepository } from '../catalogue/repository';
import { bookingsCsv } from '../exports/bookings-export';
import { sameSecret } from '../http/access-key';
import { noteOutcome } from '../http/outcome';
import { firstOverLimit, staffLoginChecks } from '../limits/checks';
import type { LimitsRepository } from '../limits/repository';
import { clockIn, dateIn, formatDate, parseDate } from '../zoned-time';
import { deskPage, loginPage, messagePage, staffTexts } from './pages';
import { verifyPassword, type PasswordHash } from './password';
import type { SessionsRepository } from './sessions';

export const STAFF_COOKIE = 'staff_session';
const SESSION_MS = 12 * 60 * 60_000;

export type StaffDeskOptions = {
  bookings: BookingRepository;
  catalogue: CatalogueRepository;
  limits: LimitsRepository;
  sessions: SessionsRepository;
  passwordHash: PasswordHash;
  timeZone: string;
  now: () => Date;
};

function html(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply.code(status).header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store').send(body);
}

function field(request: FastifyRequest, key: string): string {
  const body = request.body;
  return body instanceof Map ? ((body as Map<string, string>).get(key) ?? '') : '';
}

// A browser tells where a form was sent from: Sec-Fetch-Site, or the Origin (which, under this
// service's Referrer-Policy no-referrer, a browser may send as "null"). A form from another site
// is refused. Clients that send neither still need the session cookie, which a browser sends only
// from this site (SameSite=Strict), and the session's form token.
function fromThisOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return origin === `${request.protocol}://${request.host}`;
}

export async function registerStaffDesk(app: FastifyInstance, opts: StaffDeskOptions): Promise<void> {
  const { bookings, catalogue, limits, sessions, timeZone, now } = opts;
  await app.register(fastifyCookie, { secret: await sessions.cookieSecret() });
  const clock = clockIn(timeZone);

  const sessionOf = async (request: FastifyRequest): Promise<{ id: string; csrf: string } | undefined> => {
    const raw = request.cookies[STAFF_COOKIE];
    if (!raw) return undefined;
    const unsigned = request.unsignCookie(raw);
    if (!unsigned.valid || !unsigned.value) return undefined;
    const session = await sessions.find(unsigned.value, now().getTime());
    return session && { id: unsigned.value, csrf: session.csrf };
  };
  /** The session of a POST whose origin and form token are right; undefined (and answered) otherwise. */
  const postSession = async (request: FastifyRequest, reply: FastifyReply): Promise<{ id: string; csrf: string } | undefined> => {
    const session = await sessionOf(request);
    if (!session) {
      void reply.redirect('/staff/login', 303);
      return undefined;
    }
    if (!fromThisOrigin(request) || !sameSecret(field(request, 'csrf'), session.csrf)) {
      noteOutcome(request, 'refused:form-token', { session: session.id });
      void html(reply, 403, messagePage(staffTexts.expiredForm));
      return undefined;
    }
    return session;
  };
  const cookieOptions = (request: FastifyRequest) =>
    ({ path: '/staff', httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https', signed: true }) as const;

  app.get('/staff/login', async (request, reply) => {
    if (await sessionOf(request)) return reply.redirect('/staff', 303);
    return html(reply, 200, loginPage());
  });

  app.post('/staff/login', async (request, reply) => {
    if (!fromThisOrigin(request)) return html(reply, 403, messagePage(staffTexts.expiredForm));
    const at = now();
    const checks = staffLoginChecks(request.ip);
    // Every try counts, before the password is looked at.
    const over = await limits.admit({ checks, decide: (counts) => firstOverLimit(checks, counts) }, at);
    if (over !== undefined) {
      noteOutcome(request, `limited:${checks[over]?.bucket ?? 'unknown'}`, { ip: request.ip });
      return html(reply, 429, loginPage(staffTexts.tooManyLogins));
    }
    if (!(await verifyPassword(field(request, 'password'), opts.passwordHash))) {
      // The address, never the password.
      noteOutcome(request, 'staff:login-refused', { ip: request.ip });
      return html(reply, 401, loginPage(staffTexts.wrongPassword));
    }
    const id = randomBytes(32).toString('base64url');
    await sessions.start({ id, csrf: randomBytes(32).toString('base64url'), now: at.getTime(), expiresAt: at.getTime() + SESSION_MS });
    noteOutcome(request, 'staff:login', { session: id, ip: request.ip });
    return reply.setCookie(STAFF_COOKIE, id, { ...cookieOptions(request), maxAge: SESSION_MS / 1000 }).redirect('/staff', 303);
  });

  app.post('/staff/logout', async (request, reply) => {
    const session = await postSession(request, reply);
    if (!session) return reply;
    await sessions.end(session.id);
    noteOutcome(request, 'staff:logout', { session: session.id });
    return reply.clearCookie(STAFF_COOKIE, cookieOptions(request)).redirect('/staff/login', 303);
  });

  const chosenDay = (
    query: unknown,
    centers: readonly { id: number }[],
  ): { centerId: number | undefined; date: string; error?: string } => {
    const q = (query ?? {}) as Record<string, unknown>;
    const today = formatDate(dateIn(now(), timeZone));
    const rawCenter = typeof q.center === 'string' ? q.center : undefined;
    const rawDate = typeof q.date === 'string' ? q.date : undefined;
    const centerId = rawCenter === undefined ? centers[0]?.id : parseId(rawCenter);
    if (centerId === undefined || !centers.some((c) => c.id === centerId)) {
      return { centerId: undefined, date: rawDate ?? today, error: staffTexts.unknownCenter };
    }
    if (rawDate !== undefined && !parseDate(rawDate)) return { centerId, date: today, error: staffTexts.badDate };
    return { centerId, date: rawDate ?? today };
  };

  app.get('/staff', async (request, reply) => {
    const session = await sessionOf(request);
    if (!session) return reply.redirect('/staff/login', 303);
    const centers = (await catalogue.read({ includeClosed: true })).flatMap((t) => t.centers);
    const day = chosenDay(request.query, centers);
    const list = day.error || day.centerId === undefined ? undefined : await bookings.on(day.centerId, day.date);
    // A refused day's date is the client's own text: left out.
    noteOutcome(request, day.error ? 'refused:day' : 'staff:day', { session: session.id, center: day.centerId, date: day.error ? undefined : day.date });
    return html(reply, day.error ? 400 : 200, deskPage({ centers, ...day, csrf: session.csrf, bookings: list, clock }));
  });

  app.get('/staff/day.csv', async (request, reply) => {
    const session = await sessionOf(request);
    if (!session) return reply.redirect('/staff/login', 303);
    const centers = (await catalogue.read({ includeClosed: true })).flatMap((t) => t.centers);
    const day = chosenDay(request.query, centers);
    if (day.error || day.centerId === undefined) return html(reply, 400, messagePage(day.error ?? staffTexts.unknownCenter));
    noteOutcome(request, 'staff:csv', { session: session.id, center: day.centerId, date: day.date });
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="bookings-${day.centerId}-${day.date}.csv"`)
      .header('cache-control', 'no-store')
      .send(bookingsCsv(await bookings.on(day.centerId, day.date), clock));
  });

  app.post('/staff/arrival', async (request, reply) => {
    const session = await postSession(request, reply);
    if (!session) return reply;
    const id = parseId(field(request, 'booking'));
    const centerId = parseId(field(request, 'center'));
    const date = field(request, 'date');
    const arrived = field(request, 'arrived') === '1';
    let changed = false;
    if (id !== undefined && centerId !== undefined && parseDate(date)) {
      changed = await bookings.setArrived(id, centerId, date, arrived ? now() : null);
    }
    const action = !changed ? 'staff:arrival-unchanged' : arrived ? 'staff:arrived' : 'staff:arrival-undone';
    noteOutcome(request, action, { session: session.id, booking: id, center: centerId });
    return reply.redirect(`/staff?center=${centerId ?? ''}&date=${encodeURIComponent(date)}`, 303);
  });
}
