// The staff desk's pages: plain HTML forms, no script (the service's Content-Security-Policy lets
// no inline script run), Arabic and right to left, large targets for a reception tablet, a day's
// rows as cards on a phone, and a print style that prints the day sheet alone. This file holds the
// login, the day's desk and its printed sheet; office-pages.ts the office's tools and closures,
// round-page.ts the round at a glance.
// Pure: every value goes through the html`` template, which escapes it; the routes hand in only
// what a page shows.
import type { StaffAccount } from './accounts';
import type { Center, StoredBooking } from '../domain';
import { html, raw, type Html } from './html';
import { centerOptions, errorBox, hidden, page, type DeskNav } from './layout';
import { staffTexts } from './texts';
import { DAY_COLUMNS } from '../exports/day-columns';
import { foldText } from '../search-fold';

export { escapeHtml } from './html';
export { staffTexts } from './texts';
export type { DeskNav } from './layout';
export { confirmPage, closuresPage, findForm, numberPage, officePage, searchPage, type ClosuresView, type NumberView } from './office-pages';
export { roundPage, type RoundView } from './round-page';
export { historyActionNames } from '../exports/bookings-export';

/** The login form; `withSharedPassword` says the account name may be left empty (STAFF_PASSWORD_HASH). */
export function loginPage(error?: string, withSharedPassword = true, typedName = ''): string {
  return page(
    `${staffTexts.loginHeading} - ${staffTexts.title}`,
    html`<h2>${staffTexts.loginHeading}</h2>${errorBox(error)}<form method="post" action="/staff/login"><label for="account">${staffTexts.accountName}</label><input id="account" name="account" type="text" autocomplete="username" value="${typedName}"${
      withSharedPassword ? raw(' aria-describedby="account-hint"') : raw(' required')
    }>${withSharedPassword && html`<p id="account-hint">${staffTexts.accountNameHint}</p>`}<label for="password">${staffTexts.password}</label><input id="password" name="password" type="password" autocomplete="current-password" required autofocus><p><button type="submit">${staffTexts.login}</button></p></form>`,
  );
}

export function messagePage(message: string, nav?: DeskNav): string {
  return page(staffTexts.title, html`${errorBox(message)}<p><a href="/staff">${staffTexts.title}</a></p>`, nav);
}

export type DeskView = {
  centers: readonly Center[];
  centerId: number | undefined;
  date: string;
  csrf: string;
  /** The chosen day's bookings in time order; undefined when no valid centre and day are chosen. */
  bookings: readonly StoredBooking[] | undefined;
  /** The search box's text: the rows shown are those whose number or a name contains it. */
  query?: string;
  error?: string;
  /** Why the centre receives nobody on the chosen day (a closure's reason, a weekday off), if it does not. */
  closed?: string;
  /** Today in the round's zone: arrivals are marked (and undone) on today's rows alone. */
  today?: string;
  /** An arrival time as the desk shows it (HH:MM in the university's zone). */
  clock(iso: string): string;
  /**
   * Without it the page is drawn with no menu and no logout button.
   */
  account?: StaffAccount;
};

/**
 * Whether a booking matches the desk's search text (a number's digits, or part of a name), both
 * folded as the office's search folds them: hamza forms, ة/ه, ى/ي, marks and digits forgiven.
 */
export function matchesSearch(b: StoredBooking, query: string): boolean {
  const q = foldText(query);
  if (q === '') return true;
  return [b.nationalId, b.name, b.lastName, b.motherName, `${b.name} ${b.lastName}`].some((text) => foldText(text).includes(q));
}

/** The query of a centre's day on the desk (the template escapes its `&`). */
const dayQuery = (centerId: number, date: string, query?: string) =>
  `center=${centerId}&date=${encodeURIComponent(date)}${query ? `&q=${encodeURIComponent(query)}` : ''}`;

function dayTable(bookings: readonly StoredBooking[], clock: (iso: string) => string, arrival: (b: StoredBooking) => Html): Html {
  const head = DAY_COLUMNS.map((c) => html`<th scope="col">${c.header}</th>`);
  const rows = bookings.map((b) => {
    const cells = DAY_COLUMNS.map((c) =>
      c.key === 'arrival' ? html`<td class="arrival" data-label="${c.header}">${arrival(b)}</td>` : html`<td data-label="${c.header}">${c.cell(b, clock)}</td>`,
    );
    return html`<tr id="b${b.id}"${b.arrivedAt !== null && raw(' class="arrived"')}>${cells}</tr>`;
  });
  return html`<table class="day cards"><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>`;
}

export function deskPage(view: DeskView): string {
  const csrf = hidden('csrf', view.csrf);
  const query = view.query ?? '';
  const parts: (Html | undefined)[] = [
    html`<form class="choose" method="get" action="/staff"><div><label for="center">${staffTexts.center}</label><select id="center" name="center">${centerOptions(view.centers, view.centerId)}</select></div>`,
    html`<div><label for="date">${staffTexts.day}</label><input id="date" name="date" type="date" value="${view.date}" required></div>`,
    html`<div><label for="q">${staffTexts.search}</label><input id="q" name="q" type="search" value="${query}"></div>`,
    html`<div><button type="submit">${staffTexts.show}</button></div></form>`,
    errorBox(view.error),
  ];
  const bookings = view.bookings;
  if (bookings && view.centerId !== undefined) {
    const arrived = bookings.filter((b) => b.arrivedAt !== null).length;
    const center = view.centers.find((c) => c.id === view.centerId);
    const day = dayQuery(view.centerId, view.date);
    parts.push(
      html`<h2>${center?.name ?? ''} - <span dir="ltr">${view.date}</span></h2>${view.closed !== undefined && html`<p class="error" role="status">${staffTexts.dayClosed(view.closed)}</p>`}<p>${staffTexts.count(bookings.length, arrived)}</p>`,
      html`<div class="links"><a class="download" href="/staff/day.csv?${day}" download>${staffTexts.download}</a><a class="download" href="/staff/sheet?${day}">${staffTexts.print}</a></div>`,
    );
    const shown = bookings.filter((b) => matchesSearch(b, query));
    if (bookings.length === 0) parts.push(html`<p>${staffTexts.noBookings}</p>`);
    else if (shown.length === 0) parts.push(html`<p>${staffTexts.noMatches}</p>`);
    else {
      if (query.trim() !== '') parts.push(html`<p role="status">${staffTexts.matches(shown.length)}</p>`);
      const arrival = (b: StoredBooking) => {
        const form = (arrive: boolean, label: string, className: string) =>
          html`<form class="inline" method="post" action="/staff/arrival">${csrf}${hidden('booking', b.id)}${hidden('center', b.centerId)}${hidden('date', b.date)}${hidden(
            'arrived',
            arrive ? 1 : 0,
          )}${query && hidden('q', query)}<button type="submit" class="${className}" aria-label="${`${label}: ${b.name} ${b.lastName}`}">${label}</button></form>`;
        const arrivedText = b.arrivedAt === null ? '' : staffTexts.arrivedAt(view.clock(b.arrivedAt));
        if (view.today !== undefined && b.date !== view.today) return html`${arrivedText}`;
        return b.arrivedAt === null ? form(true, staffTexts.markArrived, '') : html`${arrivedText} ${form(false, staffTexts.undo, 'secondary')}`;
      };
      parts.push(dayTable(shown, view.clock, arrival));
    }
  }
  const nav = view.account && { account: view.account, csrf: view.csrf, current: 'day' as const };
  return page(staffTexts.title, parts, nav);
}

/** A day as a sheet to print: the same columns, no buttons and no forms. */
export function sheetPage(center: Center, date: string, bookings: readonly StoredBooking[], clock: (iso: string) => string): string {
  const arrived = bookings.filter((b) => b.arrivedAt !== null).length;
  const body = html`<h2>${center.name} - <span dir="ltr">${date}</span></h2><p>${staffTexts.count(bookings.length, arrived)}</p><p class="no-print"><a href="/staff?${dayQuery(center.id, date)}">${staffTexts.back}</a></p>${
    bookings.length === 0
      ? html`<p>${staffTexts.noBookings}</p>`
      : dayTable(bookings, clock, (b) => html`${b.arrivedAt === null ? '' : staffTexts.arrivedAt(clock(b.arrivedAt))}`)
  }`;
  return page(`${center.name} ${date}`, body);
}
