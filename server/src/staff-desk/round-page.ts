// The round at a glance on the desk: the totals, then each centre's days of the booking window,
// and today's no-shows. Pure, on the html`` template.
import { weekdayNames } from '../booking/messages';
import type { StoredBooking, Weekday } from '../domain';
import type { RoundSummary } from '../exports/round-summary';
import { timeText } from '../open-slots';
import { html } from './html';
import { page, type DeskNav } from './layout';
import { staffTexts } from './texts';

export type RoundView = {
  nav: DeskNav;
  summary: RoundSummary;
  /** Today's no-shows of the centres whose last slot has passed. */
  noShows: readonly StoredBooking[];
};

function closedText(reason: string): string {
  return reason in weekdayNames ? weekdayNames[reason as Weekday] : reason;
}

export function roundPage(view: RoundView): string {
  const { summary } = view;
  const t = summary.totals;
  const th = (h: string) => html`<th scope="col">${h}</th>`;
  const head = [staffTexts.day, staffTexts.bookings, staffTexts.arrived, staffTexts.free, staffTexts.noShows].map(th);
  const parts = [
    html`<h2>${staffTexts.roundHeading}</h2><table class="totals"><thead><tr><th scope="col"></th>${[staffTexts.bookings, staffTexts.arrived, staffTexts.seats, staffTexts.free, staffTexts.noShows].map(th)}</tr></thead><tbody><tr><th scope="row">${staffTexts.total}</th><td>${t.bookings}</td><td>${t.arrived}</td><td>${t.seats}</td><td>${t.free}</td><td>${t.noShows}</td></tr></tbody></table>`,
  ];
  if (summary.days.length === 0) parts.push(html`<p>${staffTexts.noDays}</p>`);
  const byCenter = new Map<number, typeof summary.days>();
  for (const d of summary.days) byCenter.set(d.centerId, [...(byCenter.get(d.centerId) ?? []), d]);
  for (const [centerId, days] of byCenter) {
    const sum = (k: 'bookings' | 'arrived' | 'free') => days.reduce((n, d) => n + d[k], 0);
    const rows = days.map(
      (d) =>
        html`<tr><th scope="row"><a href="/staff?center=${d.centerId}&amp;date=${d.date}" dir="ltr">${d.date}</a></th><td>${d.bookings}</td><td>${d.arrived}</td><td>${
          d.closed === undefined ? d.free : `${staffTexts.closedDay} (${closedText(d.closed)})`
        }</td><td>${d.noShows ?? ''}</td></tr>`,
    );
    parts.push(
      html`<details id="c${centerId}"><summary>${days[0]!.centerName}: ${staffTexts.bookings} ${sum('bookings')}، ${staffTexts.arrived} ${sum('arrived')}، ${staffTexts.free} ${sum(
        'free',
      )}</summary><table><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table></details>`,
    );
  }
  if (view.noShows.length > 0) {
    const items = view.noShows.map(
      (b) => html`<li><a href="/staff/office?number=${encodeURIComponent(b.nationalId)}" dir="ltr">${b.nationalId}</a> ${`${b.centerName} ${timeText(b.hour, b.minute)} ${b.name} ${b.lastName}`}</li>`,
    );
    parts.push(html`<section aria-labelledby="noshow-h"><h3 id="noshow-h">${staffTexts.noShowsHeading}</h3><ul>${items}</ul></section>`);
  }
  return page(staffTexts.roundHeading, parts, view.nav);
}
