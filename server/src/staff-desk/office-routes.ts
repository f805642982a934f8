// The office's tools on the desk (office accounts only): find a subscription number (its booking,
// its history, its roster line), change its phone, move its booking, cancel it, clear its limit
// counts, and close a centre for some days. Every change shows what it will do first and acts only
// on the confirming post; each writes a history row naming the account.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { field, html, queryText } from './desk-http';
import type { DeskKit, DeskUser } from './desk-kit';
import { closuresPage, confirmPage, numberPage, officePage, searchPage } from './office-pages';
import { staffTexts } from './texts';
import { messages } from '../booking/messages';
import { checkBooking, parseId } from '../booking/rules';
import { isNationalId, normaliseDigits, type Refusal, type StoredBooking } from '../domain';
import { noteOutcome } from '../http/outcome';
import { numberLimitKeys } from '../limits/checks';
import { centreDay, closureCovers, freeSeats, timeText, type SlotCount } from '../open-slots';
import { foldText } from '../search-fold';
import { compareDates, parseDate } from '../zoned-time';

/**
 * The same 200 stands as maxlength on the reason inputs in office-pages, so raise both together.
 * The browser's limit only helps typing; the test in reasonOf is the one that holds for a post.
 */
const REASON_MAX = 200;
/** The most matches the office's search by name shows. */
const SEARCH_LIMIT = 50;

/** A reason as staff type it: trimmed, 1 to 200 characters, no control or format characters. */
function reasonOf(text: string): string | undefined {
  // Trimming comes before the tests, so a line break at the end is dropped while one inside the
  // text refuses the reason: "moved\n" gives "moved", "a\nb" gives undefined. Invisible direction
  // marks count as format characters, so a reason pasted with one inside is refused too. Callers
  // must compare with undefined.
  const reason = text.trim();
  return reason.length === 0 || reason.length > REASON_MAX || /[\p{Cc}\p{Cf}]/u.test(reason) ? undefined : reason;
}

/**
 * The words a finished tool may put into the `done` query parameter. They type the argument of
 * `done` below, and the GET checks the parameter against them before using it as a key of
 * staffTexts.done. A new tool needs its word here and a text under the same key.
 */
const DONE = ['phone', 'move', 'cancel', 'unlock'] as const;

/**
 * The four number tools share one route each for both steps. The first post passes the checks and
 * gets a confirm page; that page posts the same fields to the same path with confirm=1, and the
 * checks run again on the data as it is by then. Nothing is kept on the server between the two
 * posts, so a value missing from the confirm page's fields is lost to the second one.
 */
export function registerOfficeRoutes(app: FastifyInstance, kit: DeskKit): void {
  const { bookings, catalogue, roster } = kit.opts;
  const { now } = kit.opts;

  /** A slot's bookings on a day, the student's own booking left out (a move may keep its seat). */
  const othersIn = async (centerId: number, date: string, own: StoredBooking | undefined): Promise<SlotCount[]> =>
    (await bookings.slotCounts(centerId, date)).map((c) =>
      own && own.centerId === centerId && own.date === date && own.hour === c.hour && own.minute === c.minute ? { ...c, booked: c.booked - 1 } : c,
    );

  /** The times of a centre on a day (the booking's own by default), for the move form: each with its seats, or not open. */
  const timesOf = async (booking: StoredBooking, to: { centerId: number; date: string } = booking) => {
    // An unknown centre or an unreadable date gives an empty list rather than an error, and the
    // move form then has a time list with no options.
    const found = await catalogue.findWithClosures(to.centerId);
    const date = parseDate(to.date);
    if (!found || !date) return [];
    const day = centreDay(found.center, found.closures, date, { window: kit.opts.window, timeZone: kit.opts.timeZone, now: now() });
    // A shut day skips the count query, since none of its slots can be taken. Otherwise the counts
    // come without the student's own seat: if a slot holds 5 bookings and one is this student's,
    // freeSeats is given 4, so the student's present slot doesn't look full because of the
    // student.
    const free = freeSeats(day, day.shut ? [] : await othersIn(to.centerId, to.date, booking), kit.opts.slotCapacity);
    // Seats are matched to slots by position, so freeSeats must return one entry for each slot, in
    // the order of day.slots. The `!` rests on that.
    return day.slots.map((slot, i) => ({ hour: slot.hour, minute: slot.minute, open: slot.open, free: free[i]!.free }));
  };

  // Both the GET and the refusals of the number tools end here. The page is built from fresh reads
  // each time, so a refused post shows the present state beside its error, with a 4xx status. Only
  // the GET passes moveTo.
  const showNumber = async (
    reply: FastifyReply,
    user: DeskUser,
    nationalId: string,
    status = 200,
    said: { notice?: string; error?: string } = {},
    moveTo?: { centerId: number; date: string },
  ): Promise<FastifyReply> => {
    // The store answers with a list; the desk works with its first entry, and an empty list leaves
    // `booking` undefined. The tools below read it the same way.
    const [booking] = await bookings.of(nationalId);
    const inUse = await roster.inUse();
    // The student's limits that hold the number now (the owner is told "لقد تجاوزت عدد محاولات الحجز").
    const limitsOf = kit.opts.limitsOf;
    // The keys must equal the bucket names that numberLimitKeys produces. A bucket without an
    // entry here falls back to Infinity in the filter below, so it would never be shown as holding
    // the number.
    const limitOf: Record<string, number> = {
      'lookup-number': limitsOf.lookupsPerNumber,
      'lookup-number-address': limitsOf.lookupsPerNumberAndAddress,
      'wrong-phone-number': limitsOf.bookingsPerNumber,
      'wrong-phone-number-address': limitsOf.bookingsPerNumberAndAddress,
    };
    const keys = numberLimitKeys(nationalId);
    // Only events inside the current window count, hence the start time of now minus windowMs.
    // With a window of one hour, a full bucket whose oldest event came at 10:00 is shown as held
    // until 11:00. A key equal to the number is a per-number limit; a longer one is the number,
    // one separator character and the address, which the slice cuts out.
    const held = await kit.opts.limits.heldOf(keys, now().getTime() - limitsOf.windowMs);
    // Held while the window is full: until its oldest event leaves it.
    const locks = held
      .filter((h) => h.count >= (limitOf[h.bucket] ?? Infinity))
      .map((h) => ({
        bucket: h.bucket,
        ...(h.key !== nationalId && { address: h.key.slice(nationalId.length + 1) }),
        until: new Date(h.oldest + limitsOf.windowMs).toISOString(),
      }));
    // The parts that need a booking are spread in only when there is one, so a moveTo for a number
    // without a booking is dropped. The roster is asked for an entry only while it is in use; the
    // page tells "no roster" from "not on it" by inUse.
    return html(
      reply,
      status,
      numberPage({
        nav: kit.nav(user, 'office'),
        nationalId,
        booking,
        history: await bookings.historyOf(nationalId),
        timeZone: kit.opts.timeZone,
        locks,
        closed: booking && (await kit.closedReason(booking.centerId, booking.date)),
        roster: { inUse, entry: inUse ? await roster.entryOf(nationalId) : undefined },
        centers: await kit.centersOf(user.account),
        ...(booking && { times: await timesOf(booking, moveTo) }),
        ...(booking && moveTo && { moveTo }),
        ...said,
      }),
    );
  };

  // One query parameter serves three cases: absent shows the empty form, a valid number shows its
  // page, and other text is searched as a name.
  app.get('/staff/office', async (request, reply) => {
    const user = await kit.pageUser(request, reply, true);
    // Without a user, pageUser has to have answered already. Returning `reply` tells Fastify that
    // this async handler has nothing more to send. The POST routes do the same after postUser and
    // toolStart.
    if (!user) return reply;
    const typed = queryText(request, 'number');
    if (typed === undefined) return html(reply, 200, officePage(kit.nav(user, 'office')));
    const nationalId = normaliseDigits(typed);
    if (!isNationalId(nationalId)) {
      // Not a number: a name (or part of one), searched over every booking with spelling forgiven.
      const folded = foldText(typed);
      // Text made of digits alone is never searched as a name, so a mistyped number gets an error
      // instead of an empty result. The length is taken after folding, because the folded text is
      // what the search uses.
      if (/^[0-9]*$/.test(nationalId) || folded.length < 2) {
        noteOutcome(request, 'refused:office-search', { account: user.account.name, session: user.sessionId });
        // The `+` here differs from the `*` above on purpose of the message: digits such as "123"
        // are told the number is bad, while empty text, which `*` also matches, is told the search
        // is too short.
        return html(reply, 400, officePage(kit.nav(user, 'office'), /^[0-9]+$/.test(nationalId) ? staffTexts.badNumber : staffTexts.searchTooShort, typed));
      }
      // One row more than is shown, so that searchPage can tell a full list from a cut one: 50
      // matches are reported as 50, while 51 rows give the "limited" text and the first 50. The
      // logged count can therefore read 51, meaning more than 50.
      const matches = await bookings.search(folded, SEARCH_LIMIT + 1);
      noteOutcome(request, 'staff:office-search', { account: user.account.name, session: user.sessionId, matches: matches.length });
      return html(reply, 200, searchPage(kit.nav(user, 'office'), typed, matches, SEARCH_LIMIT));
    }
    // Who looked at whose page (phone and history are on it): the account, and the number as its subject.
    noteOutcome(request, 'staff:office-view', { account: user.account.name, session: user.sessionId, number: nationalId });
    // The cast checks nothing; the value is whatever the address holds. DONE.includes below is the
    // real test, and an unknown word simply shows no notice.
    const done = queryText(request, 'done') as (typeof DONE)[number] | undefined;
    // The move form's choice of another centre and day, whose times it then lists.
    const centerId = parseId(queryText(request, 'center') ?? '');
    const date = queryText(request, 'date') ?? '';
    const centers = await kit.centersOf(user.account);
    // The choice counts only if the centre is among those this account is given and the date
    // parses. Otherwise moveTo stays undefined and the form falls back to the booking's own centre
    // and day, still with status 200.
    const moveTo = centerId !== undefined && centers.some((c) => c.id === centerId) && parseDate(date) ? { centerId, date } : undefined;
    return showNumber(reply, user, nationalId, 200, { notice: done && DONE.includes(done) ? staffTexts.done[done] : undefined }, moveTo);
  });

  /**
   * The shared start of each tool's POST: an office user, a valid number and a reason. Answers and
   * gives undefined when one is missing.
   */
  const toolStart = async (request: FastifyRequest, reply: FastifyReply): Promise<{ user: DeskUser; nationalId: string; reason: string } | undefined> => {
    const user = await kit.postUser(request, reply, true);
    if (!user) return undefined;
    const nationalId = normaliseDigits(field(request, 'number'));
    if (!isNationalId(nationalId)) {
      // This page needs no reads, so its sending isn't awaited. The showNumber call below is
      // awaited because it reads the stores first, and a failed read must reach the route's error
      // handling.
      void html(reply, 400, officePage(kit.nav(user, 'office'), staffTexts.badNumber));
      return undefined;
    }
    const reason = reasonOf(field(request, 'reason'));
    if (reason === undefined) {
      await showNumber(reply, user, nationalId, 400, { error: staffTexts.reasonRequired });
      return undefined;
    }
    return { user, nationalId, reason };
  };
  const confirmed = (request: FastifyRequest) => field(request, 'confirm') === '1';
  // Done: noted for the log with the account that acted (the number only as its keyed hash).
  const done = (request: FastifyRequest, reply: FastifyReply, user: DeskUser, nationalId: string, what: (typeof DONE)[number]) => {
    noteOutcome(request, `staff:office-${what}`, { account: user.account.name, number: nationalId });
    // Status 303 makes the browser fetch the page with a GET, so reloading it doesn't send the
    // change again. The GET turns `done` into the notice.
    return reply.redirect(`/staff/office?number=${encodeURIComponent(nationalId)}&done=${what}`, 303);
  };
  const back = (nationalId: string) => `/staff/office?number=${encodeURIComponent(nationalId)}`;
  // Three codes get the desk's own wording; other refusals show the message they carry. A missing
  // booking can turn up here even though the handler had just read one, because the booking may go
  // between that read and the write.
  const refusalText = (refusal: Refusal): string =>
    refusal.code === 'refused:move-too-late' || refusal.code === 'refused:earlier-passed'
      ? staffTexts.tooLate
      : refusal.code === 'refused:no-booking'
        ? staffTexts.noBooking
        : refusal.message;
  const when = (b: Pick<StoredBooking, 'centerName' | 'date' | 'hour' | 'minute'>) => `${b.centerName} ${b.date} ${timeText(b.hour, b.minute)}`;

  app.post('/staff/office/phone', async (request, reply) => {
    const start = await toolStart(request, reply);
    if (!start) return reply;
    const { user, nationalId, reason } = start;
    const phone = normaliseDigits(field(request, 'phone'));
    // Exactly ten digits, tested after normalising. The confirm page carries the normalised phone,
    // so the second post passes the same test with the same value.
    if (!/^[0-9]{10}$/.test(phone)) return showNumber(reply, user, nationalId, 400, { error: staffTexts.badPhone });
    const [booking] = await bookings.of(nationalId);
    const entry = (await roster.inUse()) ? await roster.entryOf(nationalId) : undefined;
    // Either place is enough: a number on the roster without a booking can have its phone changed,
    // and so can a booking without a roster entry. The preview below lists only the places that
    // were found.
    if (!booking && !entry) return showNumber(reply, user, nationalId, 404, { error: staffTexts.nothingToChange });
    if (!confirmed(request)) {
      const lines: [string, string, string][] = [];
      if (booking) lines.push([staffTexts.bookingHeading, booking.phone, phone]);
      if (entry) lines.push([staffTexts.rosterHeading, entry.phone ?? '', phone]);
      lines.push([staffTexts.reason, '', reason]);
      return html(reply, 200, confirmPage(kit.nav(user, 'office'), '/staff/office/phone', { number: nationalId, phone, reason }, lines, staffTexts.confirm, back(nationalId)));
    }
    const outcome = await bookings.changePhone(nationalId, phone, reason, now(), kit.actor(request, user));
    if (!outcome.done) return showNumber(reply, user, nationalId, 409, { error: staffTexts.nothingToChange });
    return done(request, reply, user, nationalId, 'phone');
  });

  app.post('/staff/office/move', async (request, reply) => {
    const start = await toolStart(request, reply);
    if (!start) return reply;
    const { user, nationalId, reason } = start;
    const [booking] = await bookings.of(nationalId);
    if (!booking) return showNumber(reply, user, nationalId, 404, { error: staffTexts.noBooking });
    const centerId = parseId(field(request, 'center'));
    const center = centerId === undefined ? undefined : await catalogue.find(centerId);
    // One or two digits on each side, because the options and the confirm page write times
    // unpadded: nine o'clock is sent as "9:0". The pattern checks only the shape; "99:99" gets
    // through to checkBooking. An empty time list sends no time and ends here.
    const time = /^([0-9]{1,2}):([0-9]{1,2})$/.exec(field(request, 'time'));
    if (!time) return showNumber(reply, user, nationalId, 400, { error: staffTexts.badTime });
    // Read once, so that the check of the target and the move itself judge by the same instant.
    const at = now();
    const closures = center ? await catalogue.closuresOf(center.id) : [];
    // The student's own rules for the new place and time: the centre open, its hours, the day open, the window.
    const target = checkBooking(
      {
        type_id: String(center?.typeId ?? ''),
        center_id: field(request, 'center'),
        appointment_date: field(request, 'date'),
        hour: time[1]!,
        minute: time[2]!,
        name: booking.name,
        last_name: booking.lastName,
        mother_name: booking.motherName,
        national_id: booking.nationalId,
        phone: booking.phone,
      },
      (id) => (id === center?.id ? center : undefined),
      at,
      kit.opts.timeZone,
      kit.opts.window,
      closures,
    );
    // A passed check carries the centre and the parsed date and time; a refusal carries a message
    // instead. From here on `target` is used, not the posted text.
    if (!('center' in target)) return showNumber(reply, user, nationalId, 400, { error: target.message });
    // The preview lists this choice but doesn't test whether it is needed. A late move without it
    // is refused only on the confirming post, when officeMove answers.
    const overrideTooLate = field(request, 'override') === '1';
    if (!confirmed(request)) {
      // A full slot is said before anything is confirmed (the move counts again under its lock).
      const times = await timesOf(booking, { centerId: target.center.id, date: target.date });
      const slot = times.find((s) => s.hour === target.hour && s.minute === target.minute);
      // Only a slot that was found with no seats stops the preview. A time missing from the list
      // leaves `slot` undefined and goes on to the confirm page.
      if (slot?.free === 0) return showNumber(reply, user, nationalId, 409, { error: messages.slotFull });
      const lines: [string, string, string][] = [
        [staffTexts.move, when(booking), when({ centerName: target.center.name, date: target.date, hour: target.hour, minute: target.minute })],
        [staffTexts.reason, '', reason],
      ];
      if (overrideTooLate) lines.push([staffTexts.overrideLate, '', '✓']);
      // Built from the parsed target, in the form the checks above read back. `override` is added
      // only when ticked, since its absence is what means no.
      const fields: Record<string, string> = {
        number: nationalId,
        center: String(target.center.id),
        date: target.date,
        time: `${target.hour}:${target.minute}`,
        reason,
        ...(overrideTooLate && { override: '1' }),
      };
      return html(reply, 200, confirmPage(kit.nav(user, 'office'), '/staff/office/move', fields, lines, staffTexts.confirm, back(nationalId)));
    }
    const outcome = await bookings.officeMove(
      target,
      { capacity: kit.opts.slotCapacity, timeZone: kit.opts.timeZone, overrideTooLate },
      reason,
      at,
      kit.actor(request, user),
    );
    if (!outcome.done) return showNumber(reply, user, nationalId, 409, { error: refusalText(outcome.refusal) });
    return done(request, reply, user, nationalId, 'move');
  });

  app.post('/staff/office/cancel', async (request, reply) => {
    const start = await toolStart(request, reply);
    if (!start) return reply;
    const { user, nationalId, reason } = start;
    const [booking] = await bookings.of(nationalId);
    if (!booking) return showNumber(reply, user, nationalId, 404, { error: staffTexts.noBooking });
    if (!confirmed(request)) {
      const lines: [string, string, string][] = [
        [staffTexts.cancel, `${when(booking)} ${booking.name} ${booking.lastName}`, '-'],
        [staffTexts.reason, '', reason],
      ];
      return html(reply, 200, confirmPage(kit.nav(user, 'office'), '/staff/office/cancel', { number: nationalId, reason }, lines, staffTexts.cancel, back(nationalId)));
    }
    // The call is given the number, not the booking shown in the preview, so it acts on what the
    // number holds at that moment.
    const outcome = await bookings.cancel(nationalId, reason, now(), kit.actor(request, user));
    if (!outcome.done) return showNumber(reply, user, nationalId, 409, { error: refusalText(outcome.refusal) });
    return done(request, reply, user, nationalId, 'cancel');
  });

  app.post('/staff/office/unlock', async (request, reply) => {
    const start = await toolStart(request, reply);
    if (!start) return reply;
    const { user, nationalId, reason } = start;
    if (!confirmed(request)) {
      const lines: [string, string, string][] = [[staffTexts.unlock, '', ''], [staffTexts.reason, '', reason]];
      return html(reply, 200, confirmPage(kit.nav(user, 'office'), '/staff/office/unlock', { number: nationalId, reason }, lines, staffTexts.confirm, back(nationalId)));
    }
    // No booking is needed for this tool, and the call's result isn't looked at: the office sees
    // the same notice whether or not a limit was held.
    await bookings.clearLimits(nationalId, reason, now(), kit.actor(request, user));
    return done(request, reply, user, nationalId, 'unlock');
  });

  // ---- Closures ----

  const showClosures = async (
    reply: FastifyReply,
    user: DeskUser,
    status: number,
    extra: Partial<Parameters<typeof closuresPage>[0]> = {},
  ): Promise<FastifyReply> =>
    html(
      reply,
      status,
      closuresPage({
        nav: kit.nav(user, 'closures'),
        centers: await kit.centersOf(user.account),
        upcoming: await catalogue.closuresFrom(kit.today()),
        ...extra,
      }),
    );

  app.get('/staff/closures', async (request, reply) => {
    const user = await kit.pageUser(request, reply, true);
    if (!user) return reply;
    const centerId = parseId(queryText(request, 'center') ?? '');
    const from = queryText(request, 'from') ?? '';
    const to = queryText(request, 'to') ?? '';
    // These parameters come from the redirect after a closure is added. If one is missing or
    // unreadable, the plain page is shown.
    if (queryText(request, 'done') === '1' && centerId !== undefined && parseDate(from) && parseDate(to)) {
      // Just added: the bookings already on those days, kept for the office to tell.
      return showClosures(reply, user, 200, { notice: staffTexts.done.closure, affected: (await bookings.between(centerId, from, to)).filter((b) => closureCovers({ from, to }, b.date)) });
    }
    return showClosures(reply, user, 200);
  });

  app.post('/staff/closures', async (request, reply) => {
    const user = await kit.postUser(request, reply, true);
    if (!user) return reply;
    const centerId = parseId(field(request, 'center'));
    const center = centerId === undefined ? undefined : await catalogue.find(centerId);
    const from = field(request, 'from');
    const to = field(request, 'to');
    const typedReason = field(request, 'reason');
    // The posted text as typed, handed back with each refusal below so that the office corrects
    // the form instead of filling it in again.
    const form = { centerId, from, to, reason: typedReason };
    if (!center) return showClosures(reply, user, 400, { error: staffTexts.unknownCenter, form });
    const fromDate = parseDate(from);
    const toDate = parseDate(to);
    if (!fromDate || !toDate) return showClosures(reply, user, 400, { error: staffTexts.badDate, form });
    // The same day in both fields compares as 0 and passes, which is how a single day is closed.
    if (compareDates(toDate, fromDate) < 0) return showClosures(reply, user, 400, { error: staffTexts.badRange, form });
    const reason = reasonOf(typedReason);
    if (reason === undefined) return showClosures(reply, user, 400, { error: staffTexts.reasonRequired, form });
    // A closure that starts before today closes days already gone (their arrivals, their no-shows):
    // it needs the box that says so ticked.
    const pastStart = from < kit.today();
    const pastConfirmed = field(request, 'past') === '1';
    // Two cases lead to the confirm page. The first post has no `confirm` and gets status 200
    // without an error. A confirmed post for a past start without the tick gets the page again
    // with 400 and an error. Today is read afresh on each post, so a closure starting today that
    // is previewed before midnight and confirmed after it comes back asking for the tick.
    if (!confirmed(request) || (pastStart && !pastConfirmed)) {
      // Read only for the count in the preview. Adding the closure leaves these bookings in place,
      // and the page after the redirect lists them.
      const held = await bookings.between(center.id, from, to);
      const lines: [string, string, string][] = [
        [staffTexts.center, '', center.name],
        [`${staffTexts.from} - ${staffTexts.to}`, '', `${from} - ${to}`],
        [staffTexts.reason, '', reason],
        [staffTexts.bookings, '', String(held.length)],
      ];
      return html(
        reply,
        confirmed(request) ? 400 : 200,
        confirmPage(
          kit.nav(user, 'closures'),
          '/staff/closures',
          { center: String(center.id), from, to, reason },
          lines,
          staffTexts.addClosure,
          '/staff/closures',
          pastStart
            ? { warning: staffTexts.pastStart(from, kit.today()), name: 'past', label: staffTexts.confirmPastStart, error: confirmed(request) ? staffTexts.pastStartUnconfirmed : undefined }
            : undefined,
        ),
      );
    }
    // The centre was found above, so a false answer here is a conflict with the store's present
    // state, hence 409 rather than 400.
    if (!(await catalogue.addClosure(center.id, { from, to, reason }, user.account.name, now()))) {
      return showClosures(reply, user, 409, { error: staffTexts.unknownCenter, form });
    }
    noteOutcome(request, 'staff:closure-added', { account: user.account.name, center: center.id, from, to });
    // The centre and days travel in the address because the GET has no other way to know which
    // closure was just added and whose bookings to list.
    return reply.redirect(`/staff/closures?center=${center.id}&from=${from}&to=${to}&done=1`, 303);
  });
}
