// The staff desk at /staff: staff log in with their account (or, for the account of
// STAFF_PASSWORD_HASH, the password alone), see the days of their centres, mark arrivals, print and
// download a day, and see the round at a glance; office accounts also use the office's tools
// (office-routes.ts). Sessions live in the database behind a signed, HttpOnly, SameSite=Strict
// cookie (Secure under https) and belong to one account; every POST carries the session's form
// token and, from a browser, an Origin of this service.
import { randomBytes } from 'node:crypto';

import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { weekdayNames } from '../booking/messages';
import { parseId } from '../booking/rules';
import type { Center } from '../domain';
import { bookingsCsv } from '../exports/bookings-export';
import { pastDays, pastRange, roundSummary, roundWatch } from '../exports/round-summary';
import { sameSecret } from '../http/access-key';
import { noteOutcome } from '../http/outcome';
import { STAFF_LOGIN_LIMITS, staffLoginChecks } from '../limits/checks';
import { closedOn, openDates } from '../open-slots';
import { clockIn, dateIn, formatDate, parseDate } from '../zoned-time';
import { mayUseCenter, normaliseAccountName, SETTINGS_ACCOUNT, type StaffAccount } from './accounts';
import { field, fromThisOrigin, html, queryText } from './desk-http';
import type { DeskKit, DeskUser, StaffDeskOptions } from './desk-kit';
import { registerOfficeRoutes } from './office-routes';
import { deskPage, loginPage, messagePage, roundPage, sheetPage, type DeskNav } from './pages';
import { decoyHash, parsePasswordHash, verifyPassword, type PasswordHash } from './password';
import { staffTexts } from './texts';

export const STAFF_COOKIE = 'staff_session';
/** Names the accounts this browser has logged in to; it outlives logout (see staffLoginChecks). */
export const DEVICE_COOKIE = 'staff_device';
const SESSION_MS = 12 * 60 * 60_000;
const DEVICE_MAX_AGE_S = 400 * 24 * 60 * 60;
const DEVICE_ACCOUNTS = 8;

// The device cookie's value: a random id, then the account names this browser logged in to.
function readDevice(value: string | undefined): { id: string; accounts: string[] } | undefined {
  if (!value) return undefined;
  const m = /^([A-Za-z0-9_-]{16,64})\|(.*)$/s.exec(value);
  return m ? { id: m[1]!, accounts: m[2]!.split(',').filter((a) => a !== '') } : undefined;
}

export async function registerStaffDesk(app: FastifyInstance, opts: StaffDeskOptions): Promise<void> {
  const { bookings, catalogue, limits, sessions, accounts, timeZone, now } = opts;
  await app.register(fastifyCookie, { secret: await sessions.cookieSecret() });
  const clock = clockIn(timeZone);
  const settingsAccount: StaffAccount | undefined = opts.passwordHash && { name: SETTINGS_ACCOUNT, role: 'office', centers: [], disabled: false };
  if (opts.passwordHash) {
    const h = opts.passwordHash;
    // A new STAFF_PASSWORD_HASH ends the sessions opened with the old one.
    await sessions.settingsPasswordIs(`${h.N}$${h.r}$${h.p}$${h.salt.toString('base64')}$${h.key.toString('base64')}`, SETTINGS_ACCOUNT);
  }
  // Checked when an account name is unknown, so that a wrong name takes as long as a wrong password.
  const decoy = decoyHash();
  const today = () => formatDate(dateIn(now(), timeZone));

  /** The desk exists with STAFF_PASSWORD_HASH or once an account has been added. */
  const deskServed = async () => settingsAccount !== undefined || (await accounts.exists());

  const accountNamed = async (name: string): Promise<(StaffAccount & { hash: PasswordHash }) | undefined> => {
    if (name === SETTINGS_ACCOUNT) return settingsAccount && opts.passwordHash && { ...settingsAccount, hash: opts.passwordHash };
    const stored = await accounts.find(name);
    const hash = stored && parsePasswordHash(stored.passwordHash);
    if (!stored || stored.disabled || !hash) return undefined;
    return { name: stored.name, role: stored.role, centers: stored.centers, disabled: false, hash };
  };

  const sessionOf = async (request: FastifyRequest): Promise<DeskUser | undefined> => {
    const raw = request.cookies[STAFF_COOKIE];
    if (!raw) return undefined;
    const unsigned = request.unsignCookie(raw);
    if (!unsigned.valid || !unsigned.value) return undefined;
    const session = await sessions.find(unsigned.value, now().getTime());
    if (!session) return undefined;
    // A disabled account (or STAFF_PASSWORD_HASH taken away) has no sessions, whatever the table holds.
    const account = await accountNamed(session.account);
    return account && { sessionId: unsigned.value, csrf: session.csrf, account: { name: account.name, role: account.role, centers: account.centers, disabled: false } };
  };

  const notServed = (reply: FastifyReply) => reply.callNotFound();

  /**
   * The member of staff of a request, or undefined once answered: 404 while the desk is not served,
   * the login page without a session, 403 for a POST without its form token or from another
   * origin, 403 for a centre account on an office page.
   */
  const userOf = async (request: FastifyRequest, reply: FastifyReply, officeOnly: boolean, post: boolean): Promise<DeskUser | undefined> => {
    if (!(await deskServed())) {
      notServed(reply);
      return undefined;
    }
    const user = await sessionOf(request);
    if (!user) {
      void reply.redirect('/staff/login', 303);
      return undefined;
    }
    if (post && (!fromThisOrigin(request) || !sameSecret(field(request, 'csrf'), user.csrf))) {
      noteOutcome(request, 'refused:form-token', { account: user.account.name, session: user.sessionId });
      void html(reply, 403, messagePage(staffTexts.expiredForm));
      return undefined;
    }
    if (officeOnly && user.account.role !== 'office') {
      void html(reply, 403, messagePage(staffTexts.officeOnly, nav(user, 'day')));
      return undefined;
    }
    return user;
  };
  const pageUser: DeskKit['pageUser'] = (request, reply, officeOnly = false) => userOf(request, reply, officeOnly, false);
  const postUser: DeskKit['postUser'] = (request, reply, officeOnly = false) => userOf(request, reply, officeOnly, true);
  const nav = (user: DeskUser, current: DeskNav['current']): DeskNav => ({ account: user.account, csrf: user.csrf, current });
  const centersOf = async (account: StaffAccount): Promise<Center[]> =>
    (await catalogue.read({ includeClosed: true })).flatMap((t) => t.centers).filter((c) => mayUseCenter(account, c.id));
  const kit: DeskKit = {
    opts,
    clock,
    today,
    pageUser,
    postUser,
    nav,
    centersOf,
    actor: (request, user) => ({ account: user.account.name, client: request.ip }),
    async closedReason(centerId, date) {
      const found = await catalogue.findWithClosures(centerId);
      const closed = found && closedOn(found.center, found.closures, date);
      return closed && ('dayOff' in closed ? weekdayNames[closed.dayOff] : closed.closure.reason);
    },
  };

  const cookieOptions = (request: FastifyRequest) =>
    ({ path: '/staff', httpOnly: true, sameSite: 'strict', secure: request.protocol === 'https', signed: true }) as const;

  app.get('/staff/login', async (request, reply) => {
    if (!(await deskServed())) return notServed(reply);
    if (await sessionOf(request)) return reply.redirect('/staff', 303);
    return html(reply, 200, loginPage(undefined, settingsAccount !== undefined));
  });

  app.post('/staff/login', async (request, reply) => {
    if (!(await deskServed())) return notServed(reply);
    const withShared = settingsAccount !== undefined;
    if (!fromThisOrigin(request)) return html(reply, 403, messagePage(staffTexts.expiredForm));
    const at = now();
    const typed = normaliseAccountName(field(request, 'account'));
    const name = typed === '' ? SETTINGS_ACCOUNT : typed;
    const rawDevice = request.cookies[DEVICE_COOKIE];
    const signedDevice = rawDevice ? request.unsignCookie(rawDevice) : undefined;
    const device = signedDevice?.valid ? readDevice(signedDevice.value ?? undefined) : undefined;
    const known = device !== undefined && device.accounts.includes(name);
    const checks = staffLoginChecks(request.ip, name, known ? `${device.id}:${name}` : undefined);
    // Every try counts, before the password is looked at; a right one is taken back below, so
    // that only failures use up an address's tries (an office behind one address logs in often).
    const over = await limits.admit(checks, at);
    if (over !== undefined) {
      noteOutcome(request, `limited:${checks[over]?.bucket ?? 'unknown'}`, { ip: request.ip });
      const minutes = Math.ceil((checks[over]?.windowMs ?? STAFF_LOGIN_LIMITS.windowMs) / 60_000);
      reply.header('retry-after', String(minutes * 60));
      return html(reply, 429, loginPage(staffTexts.tooManyLogins(minutes), withShared, typed));
    }
    const account = await accountNamed(name);
    const right = await verifyPassword(field(request, 'password'), account?.hash ?? decoy);
    if (!account || !right) {
      // The address, never the password; and a name that is no account may be a password typed in
      // the wrong field: it is not logged.
      noteOutcome(request, 'staff:login-refused', { ip: request.ip, account: account ? name : '(unknown)' });
      return html(reply, 401, loginPage(typed === '' ? staffTexts.wrongPassword : staffTexts.wrongAccount, withShared, typed));
    }
    await limits.forget(checks, at);
    const id = randomBytes(32).toString('base64url');
    await sessions.start({ id, csrf: randomBytes(32).toString('base64url'), account: account.name, now: at.getTime(), expiresAt: at.getTime() + SESSION_MS });
    noteOutcome(request, 'staff:login', { account: account.name, session: id, ip: request.ip });
    const deviceId = device?.id ?? randomBytes(18).toString('base64url');
    const remembered = [name, ...(device?.accounts ?? []).filter((a) => a !== name)].slice(0, DEVICE_ACCOUNTS);
    return reply
      .setCookie(STAFF_COOKIE, id, { ...cookieOptions(request), maxAge: SESSION_MS / 1000 })
      .setCookie(DEVICE_COOKIE, `${deviceId}|${remembered.join(',')}`, { ...cookieOptions(request), maxAge: DEVICE_MAX_AGE_S })
      .redirect('/staff', 303);
  });

  app.post('/staff/logout', async (request, reply) => {
    const user = await postUser(request, reply);
    if (!user) return reply;
    await sessions.end(user.sessionId);
    noteOutcome(request, 'staff:logout', { account: user.account.name, session: user.sessionId });
    return reply.clearCookie(STAFF_COOKIE, cookieOptions(request)).redirect('/staff/login', 303);
  });

  /** The centre and day a page asks for, among the centres the account sees. */
  const chosenDay = async (
    request: FastifyRequest,
    user: DeskUser,
  ): Promise<{ centers: Center[]; centerId: number | undefined; date: string; error?: string; status: number }> => {
    const centers = await centersOf(user.account);
    const rawCenter = queryText(request, 'center');
    const rawDate = queryText(request, 'date');
    const centerId = rawCenter === undefined ? centers[0]?.id : parseId(rawCenter);
    if (centerId !== undefined && !centers.some((c) => c.id === centerId) && (await catalogue.find(centerId))) {
      return { centers, centerId: undefined, date: rawDate ?? today(), error: staffTexts.notYourCenter, status: 403 };
    }
    if (centerId === undefined || !centers.some((c) => c.id === centerId)) {
      return { centers, centerId: undefined, date: rawDate ?? today(), error: staffTexts.unknownCenter, status: 400 };
    }
    if (rawDate !== undefined && !parseDate(rawDate)) return { centers, centerId, date: today(), error: staffTexts.badDate, status: 400 };
    return { centers, centerId, date: rawDate ?? today(), status: 200 };
  };

  app.get('/staff', async (request, reply) => {
    const user = await pageUser(request, reply);
    if (!user) return reply;
    const day = await chosenDay(request, user);
    const list = day.error || day.centerId === undefined ? undefined : await bookings.on(day.centerId, day.date);
    const closed = list && day.centerId !== undefined ? await kit.closedReason(day.centerId, day.date) : undefined;
    // A refused day's date is the client's own text: left out.
    noteOutcome(request, day.error ? 'refused:day' : 'staff:day', {
      account: user.account.name,
      session: user.sessionId,
      center: day.centerId,
      date: day.error ? undefined : day.date,
    });
    return html(
      reply,
      day.status,
      deskPage({ ...day, csrf: user.csrf, bookings: list, clock, query: queryText(request, 'q') ?? '', today: today(), closed, account: user.account }),
    );
  });

  app.get('/staff/day.csv', async (request, reply) => {
    const user = await pageUser(request, reply);
    if (!user) return reply;
    const day = await chosenDay(request, user);
    if (day.error || day.centerId === undefined) return html(reply, day.status, messagePage(day.error ?? staffTexts.unknownCenter));
    noteOutcome(request, 'staff:csv', { account: user.account.name, session: user.sessionId, center: day.centerId, date: day.date });
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="bookings-${day.centerId}-${day.date}.csv"`)
      .header('cache-control', 'no-store')
      .send(bookingsCsv(await bookings.on(day.centerId, day.date), clock));
  });

  app.get('/staff/sheet', async (request, reply) => {
    const user = await pageUser(request, reply);
    if (!user) return reply;
    const day = await chosenDay(request, user);
    const center = day.centers.find((c) => c.id === day.centerId);
    if (day.error || !center) return html(reply, day.status, messagePage(day.error ?? staffTexts.unknownCenter, nav(user, 'day')));
    return html(reply, 200, sheetPage(center, day.date, await bookings.on(center.id, day.date), clock));
  });

  app.post('/staff/arrival', async (request, reply) => {
    const user = await postUser(request, reply);
    if (!user) return reply;
    const id = parseId(field(request, 'booking'));
    const centerId = parseId(field(request, 'center'));
    const date = field(request, 'date');
    const query = field(request, 'q');
    if (centerId !== undefined && !mayUseCenter(user.account, centerId)) {
      return html(reply, 403, messagePage(staffTexts.notYourCenter, nav(user, 'day')));
    }
    const arrived = field(request, 'arrived') === '1';
    // A student arrives on the day of the booking: another day's row is refused, on the clock of
    // the round's zone.
    if (parseDate(date) && date !== today()) {
      noteOutcome(request, 'refused:arrival-not-today', { account: user.account.name, session: user.sessionId, booking: id, center: centerId, date });
      const centers = await centersOf(user.account);
      const list = centerId !== undefined && centers.some((c) => c.id === centerId) ? await bookings.on(centerId, date) : undefined;
      return html(
        reply,
        409,
        deskPage({ centers, centerId, date, csrf: user.csrf, bookings: list, clock, query, today: today(), account: user.account, error: staffTexts.arrivalsTodayOnly(today()) }),
      );
    }
    let changed = false;
    if (id !== undefined && centerId !== undefined && parseDate(date)) {
      changed = await bookings.setArrived(id, centerId, date, arrived, now(), kit.actor(request, user));
    }
    const action = !changed ? 'staff:arrival-unchanged' : arrived ? 'staff:arrived' : 'staff:arrival-undone';
    noteOutcome(request, action, { account: user.account.name, session: user.sessionId, booking: id, center: centerId });
    // Back to the row the form came from.
    const back = `/staff?center=${centerId ?? ''}&date=${encodeURIComponent(date)}${query ? `&q=${encodeURIComponent(query)}` : ''}`;
    return reply.redirect(id === undefined ? back : `${back}#b${id}`, 303);
  });

  app.get('/staff/round', async (request, reply) => {
    const user = await pageUser(request, reply);
    if (!user) return reply;
    const centers = await centersOf(user.account);
    const at = now();
    const { first, last } = openDates(dateIn(at, timeZone), opts.window);
    const from = formatDate(first);
    const to = formatDate(last);
    const summary = roundSummary({
      centers,
      from,
      to,
      counts: await bookings.countsBetween(from, to),
      closures: await catalogue.closuresFrom(from),
      capacity: opts.slotCapacity,
      today: today(),
      now: at,
      timeZone,
      window: opts.window,
    });
    const noShows = [];
    for (const d of summary.days) {
      if (d.noShows) noShows.push(...(await bookings.on(d.centerId, d.date)).filter((b) => b.arrivedAt === null));
    }
    const range = pastRange(today(), opts.window);
    const past = range ? pastDays(centers, await bookings.countsBetween(range.from, range.to)) : [];
    noteOutcome(request, 'staff:round', { account: user.account.name, session: user.sessionId });
    return html(reply, 200, roundPage({ nav: nav(user, 'round'), summary, today: today(), watch: roundWatch(summary, today()), past, noShows }));
  });

  registerOfficeRoutes(app, kit);
}
