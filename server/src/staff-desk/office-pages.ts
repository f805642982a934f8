// The office's pages on the desk: finding a number (its booking, roster line, tools and history),
// the confirming step every tool goes through, and the closures of a centre. Pure, on the html``
// template like the desk's other pages.
import { weekdayNames } from '../booking/messages';
import type { Center, HistoryRow, StoredBooking } from '../domain';
import { historyCells, HISTORY_HEADER } from '../exports/bookings-export';
import { DAY_COLUMNS, type DayColumn } from '../exports/day-columns';
import { timeText } from '../open-slots';
import { zonedTimeText } from '../zoned-time';
import { html, raw, type Html } from './html';
import { centerOptions, errorBox, field, hidden, noticeBox, page, type DeskNav } from './layout';
import { staffTexts } from './texts';

export type NumberView = {
  nav: DeskNav;
  nationalId: string;
  booking: StoredBooking | undefined;
  history: readonly HistoryRow[];
  roster: { inUse: boolean; entry: { phone: string | null } | undefined };
  centers: readonly Center[];
  /**
   * The times of the booking's centre on its day, each with the seats a move could take (the
   * student's own seat left free); `open` false where the day or the slot takes no booking.
   */
  times?: readonly { hour: number; minute: number; free: number; open: boolean }[];
  /** The centre and day `times` are of, when the office chose another than the booking's (the move form then shows open). */
  moveTo?: { centerId: number; date: string };
  /** Why the booking's centre receives nobody on its day (a closure's reason, a weekday off), if it does not. */
  closed?: string;
  /** The student's limits that hold the number now: which, from which address (a per-address one), and until when (ISO). */
  locks?: readonly { bucket: string; address?: string; until: string }[];
  /** The round's zone: the history's times are shown on its clock. */
  timeZone: string;
  notice?: string;
  error?: string;
};

const officeHref = (nationalId: string) => `/staff/office?number=${encodeURIComponent(nationalId)}`;

// The booking's own facts under the same labels as the day's table.
const FACT_COLUMNS: readonly DayColumn['key'][] = ['time', 'name', 'lastName', 'motherName', 'phone'];
const LTR_FACTS: readonly DayColumn['key'][] = ['time', 'phone'];

function bookingFacts(b: StoredBooking): Html {
  const columns = FACT_COLUMNS.map((key) => DAY_COLUMNS.find((c) => c.key === key)!);
  const facts = columns.map((c) => html`<dt>${c.header}</dt><dd${LTR_FACTS.includes(c.key) && raw(' dir="ltr"')}>${c.cell(b, () => '')}</dd>`);
  return html`<dl class="facts"><dt>${staffTexts.center}</dt><dd>${b.centerName}</dd><dt>${staffTexts.day}</dt><dd dir="ltr">${b.date}</dd>${facts}</dl>`;
}

function timeOptions(times: NonNullable<NumberView['times']>, selected: { hour: number; minute: number }): Html[] {
  return times.map((t) => {
    const isSelected = selected.hour === t.hour && selected.minute === t.minute;
    const note = !t.open ? staffTexts.slotNotOpen : t.free === 0 ? staffTexts.slotFull : staffTexts.seatsLeft(t.free);
    return html`<option value="${t.hour}:${t.minute}"${isSelected && raw(' selected')}>${`${timeText(t.hour, t.minute)} (${note})`}</option>`;
  });
}

export function findForm(typed = ''): Html {
  return html`<form class="choose" method="get" action="/staff/office"><div><label for="number">${staffTexts.numberOrName}</label><input id="number" name="number" value="${typed}" required></div><div><button type="submit">${staffTexts.find}</button></div></form>`;
}

export function officePage(nav: DeskNav, error?: string, typed = ''): string {
  return page(staffTexts.navOffice, html`<h2>${staffTexts.findHeading}</h2>${findForm(typed)}${errorBox(error)}`, nav);
}

// The columns of a search's matches: each booking's number (a link to its page), names, centre and time.
const MATCH_COLUMNS: readonly DayColumn['key'][] = ['name', 'lastName', 'motherName'];

/** The office's search by name: the bookings whose names match, each a link to its number's page. */
export function searchPage(nav: DeskNav, typed: string, matches: readonly StoredBooking[], limit: number): string {
  const columns = MATCH_COLUMNS.map((key) => DAY_COLUMNS.find((c) => c.key === key)!);
  const number = DAY_COLUMNS.find((c) => c.key === 'number')!;
  const time = DAY_COLUMNS.find((c) => c.key === 'time')!;
  const head = [number.header, ...columns.map((c) => c.header), staffTexts.center, staffTexts.day, time.header].map((h) => html`<th scope="col">${h}</th>`);
  const rows = matches.map(
    (b) =>
      html`<tr><td data-label="${number.header}"><a href="${officeHref(b.nationalId)}" dir="ltr">${b.nationalId}</a></td>${columns.map(
        (c) => html`<td data-label="${c.header}">${c.cell(b, () => '')}</td>`,
      )}<td data-label="${staffTexts.center}">${b.centerName}</td><td data-label="${staffTexts.day}" dir="ltr">${b.date}</td><td data-label="${time.header}" dir="ltr">${time.cell(b, () => '')}</td></tr>`,
  );
  const found =
    matches.length === 0
      ? html`<p>${staffTexts.noMatches}</p>`
      : html`<p role="status">${matches.length > limit ? staffTexts.searchLimited(limit) : staffTexts.searchResults(matches.length)}</p><div class="history"><table class="cards"><thead><tr>${head}</tr></thead><tbody>${rows.slice(0, limit)}</tbody></table></div>`;
  return page(staffTexts.navOffice, html`<h2>${staffTexts.findHeading}</h2>${findForm(typed)}${found}`, nav);
}

export function numberPage(view: NumberView): string {
  const csrf = hidden('csrf', view.nav.csrf);
  const id = view.nationalId;
  const b = view.booking;
  const rosterText = !view.roster.inUse ? staffTexts.noRoster : view.roster.entry ? staffTexts.onRoster(view.roster.entry.phone) : staffTexts.notOnRoster;
  const parts: (Html | undefined)[] = [
    html`<h2>${staffTexts.findHeading}</h2>${findForm(id)}${noticeBox(view.notice)}${errorBox(view.error)}`,
    html`<section aria-labelledby="booking-h"><h3 id="booking-h">${staffTexts.bookingHeading}: <span dir="ltr">${id}</span></h3>${b ? bookingFacts(b) : html`<p>${staffTexts.noBooking}</p>`}${b && view.closed !== undefined && html`<p class="error" role="status">${staffTexts.bookingOnClosed(view.closed)}</p>`}</section>`,
    html`<section aria-labelledby="locks-h"><h3 id="locks-h">${staffTexts.locksHeading}</h3>${
      (view.locks ?? []).length === 0
        ? html`<p>${staffTexts.notLocked}</p>`
        : html`<ul>${(view.locks ?? []).map((l) => html`<li class="error">${staffTexts.locked(staffTexts.lockedBy(l.bucket, l.address), zonedTimeText(l.until, view.timeZone))}</li>`)}</ul>`
    }</section>`,
    html`<section aria-labelledby="roster-h"><h3 id="roster-h">${staffTexts.rosterHeading}</h3><p>${rosterText}</p></section>`,
  ];

  const tool = (action: string, heading: string, inner: Html, button: string, className = '') =>
    html`<details><summary>${heading}</summary><form method="post" action="/staff/office/${action}">${csrf}${hidden('number', id)}${inner}<p><button type="submit"${
      className && html` class="${className}"`
    }>${button}</button></p></form></details>`;
  const reason = (key: string) => field(`${key}-reason`, staffTexts.reason, html`<input id="${key}-reason" name="reason" required maxlength="200">`);
  if (b || view.roster.entry) {
    const input = html`<input id="phone-new" name="phone" inputmode="numeric" required dir="ltr">`;
    parts.push(tool('phone', staffTexts.changePhone, html`${field('phone-new', staffTexts.newPhone, input)}${reason('phone')}`, staffTexts.changePhone));
  }
  if (b) {
    // First the centre and day (a GET that lists their own times with their free seats), then the time.
    const to = view.moveTo ?? { centerId: b.centerId, date: b.date };
    const toName = view.centers.find((c) => c.id === to.centerId)?.name ?? b.centerName;
    const choose = html`<form class="choose" method="get" action="/staff/office">${hidden('number', id)}<div>${field(
      'move-center',
      staffTexts.center,
      html`<select id="move-center" name="center">${centerOptions(view.centers, to.centerId)}</select>`,
    )}</div><div>${field('move-date', staffTexts.day, html`<input id="move-date" name="date" type="date" value="${to.date}" required>`)}</div><div><button type="submit" class="secondary">${
      staffTexts.showTimes
    }</button></div></form>`;
    const selected = view.moveTo ? { hour: -1, minute: -1 } : b;
    const moveForm = html`<form method="post" action="/staff/office/move">${csrf}${hidden('number', id)}${hidden('center', to.centerId)}${hidden('date', to.date)}<p>${staffTexts.moveTarget(
      toName,
      to.date,
    )}</p>${field('move-time', staffTexts.time, html`<select id="move-time" name="time">${timeOptions(view.times ?? [], selected)}</select>`)}<label class="check"><input type="checkbox" name="override" value="1"> ${
      staffTexts.overrideLate
    }</label>${reason('move')}<p><button type="submit">${staffTexts.move}</button></p></form>`;
    parts.push(
      html`<details id="move"${view.moveTo && raw(' open')}><summary>${staffTexts.move}</summary>${choose}${moveForm}</details>`,
      tool('cancel', staffTexts.cancel, reason('cancel'), staffTexts.cancel, 'danger'),
    );
  }
  parts.push(tool('unlock', staffTexts.unlock, reason('unlock'), staffTexts.unlock, 'secondary'));

  let history: Html;
  if (view.history.length === 0) history = html`<p>${staffTexts.noHistory}</p>`;
  else {
    const head = HISTORY_HEADER.map((h) => html`<th scope="col">${h}</th>`);
    const rows = view.history.map(
      (r) => html`<tr>${historyCells(r, view.timeZone).map((c, i) => html`<td data-label="${HISTORY_HEADER[i] ?? ''}">${c !== '' && html`<bdi>${c}</bdi>`}</td>`)}</tr>`,
    );
    history = html`<div class="history"><table class="cards"><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table></div>`;
  }
  parts.push(html`<section aria-labelledby="history-h"><h3 id="history-h">${staffTexts.historyHeading}</h3>${history}</section>`);
  return page(`${staffTexts.navOffice} ${id}`, parts, view.nav);
}

/** The step before an office tool acts: what will change, and a button that sends the same fields with `confirm`. */
export function confirmPage(
  nav: DeskNav,
  action: string,
  fields: Record<string, string>,
  lines: readonly [string, string, string][],
  button: string,
  backHref: string,
  /** A warning above the table, and a box that must be ticked to go on (a closure that starts in the past). */
  acknowledge?: { warning: string; name: string; label: string; error?: string },
): string {
  const inputs = Object.entries(fields).map(([k, v]) => hidden(k, v));
  const ack = acknowledge;
  const rows = lines.map(([label, before, after]) => html`<tr><th scope="row">${label}</th><td>${before}</td><td>${after}</td></tr>`);
  const body = html`<h2>${staffTexts.confirmHeading}</h2>${ack && errorBox(ack.error)}${ack && html`<p class="error" role="status">${ack.warning}</p>`}<table><thead><tr><th scope="col"></th><th scope="col">${staffTexts.before}</th><th scope="col">${
    staffTexts.after
  }</th></tr></thead><tbody>${rows}</tbody></table><form method="post" action="${action}">${hidden('csrf', nav.csrf)}${inputs}${hidden('confirm', '1')}${ack && html`<label class="check"><input type="checkbox" name="${ack.name}" value="1" required> ${ack.label}</label>`}<p><button type="submit">${button}</button> <a href="${backHref}">${
    staffTexts.back
  }</a></p></form>`;
  return page(staffTexts.confirmHeading, body, nav);
}

// ---- Closures ----

export type ClosuresView = {
  nav: DeskNav;
  centers: readonly Center[];
  upcoming: readonly { centerId: number; from: string; to: string; reason: string }[];
  error?: string;
  notice?: string;
  /** Bookings on the days just closed: kept, listed so that the office can tell the students. */
  affected?: readonly StoredBooking[];
  form?: { centerId?: number; from?: string; to?: string; reason?: string };
};


export function closuresPage(view: ClosuresView): string {
  const f = view.form ?? {};
  const parts: (Html | undefined)[] = [html`<h2>${staffTexts.closureHeading}</h2>${noticeBox(view.notice)}${errorBox(view.error)}`];
  if (view.affected && view.affected.length > 0) {
    const items = view.affected.map(
      (b) => html`<li><a href="${officeHref(b.nationalId)}" dir="ltr">${b.nationalId}</a> ${`${b.date} ${timeText(b.hour, b.minute)} ${b.name} ${b.lastName} ${b.phone}`}</li>`,
    );
    parts.push(html`<section aria-labelledby="affected-h"><h3 id="affected-h">${staffTexts.bookingsOnClosed}</h3><ul>${items}</ul></section>`);
  }
  parts.push(
    html`<form method="post" action="/staff/closures">${hidden('csrf', view.nav.csrf)}${field(
      'closure-center',
      staffTexts.center,
      html`<select id="closure-center" name="center">${centerOptions(view.centers, f.centerId)}</select>`,
    )}${field('closure-from', staffTexts.from, html`<input id="closure-from" name="from" type="date" value="${f.from ?? ''}" required>`)}${field(
      'closure-to',
      staffTexts.to,
      html`<input id="closure-to" name="to" type="date" value="${f.to ?? ''}" required>`,
    )}${field('closure-reason', staffTexts.reason, html`<input id="closure-reason" name="reason" value="${f.reason ?? ''}" required maxlength="200">`)}<p><button type="submit">${
      staffTexts.addClosure
    }</button></p></form>`,
  );
  const daysOff = view.centers.filter((c) => (c.daysOff ?? []).length > 0);
  let list: Html;
  if (view.upcoming.length === 0 && daysOff.length === 0) list = html`<p>${staffTexts.noClosures}</p>`;
  else {
    const name = (id: number) => view.centers.find((c) => c.id === id)?.name ?? String(id);
    list = html`<ul>${daysOff.map((c) => html`<li>${`${c.name}: ${staffTexts.daysOff((c.daysOff ?? []).map((d) => weekdayNames[d]).join('، '))}`}</li>`)}${view.upcoming.map(
      (k) => html`<li>${`${name(k.centerId)}: ${k.from} - ${k.to} (${k.reason})`}</li>`,
    )}</ul>`;
  }
  parts.push(html`<section aria-labelledby="upcoming-h"><h3 id="upcoming-h">${staffTexts.closuresHeading}</h3>${list}</section>`);
  return page(staffTexts.closureHeading, parts, view.nav);
}
