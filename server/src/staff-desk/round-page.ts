// The round at a glance on the desk: the totals; the centre-days to look at first (nearly full,
// nearly empty close to their date); a picture of centres × days coloured by how full each day
// is (inline SVG drawn here, no script), with its text equivalent; then each centre's days as a
// table, the no-shows of past days and today's. Pure, on the html`` template.
import { weekdayNames } from '../booking/messages';
import type { StoredBooking, Weekday } from '../domain';
import { fillOf, ROUND_WATCH, type PastDay, type RoundDay, type RoundSummary } from '../exports/round-summary';
import { timeText } from '../open-slots';
import { html, raw, type Html } from './html';
import { page, type DeskNav } from './layout';
import { staffTexts } from './texts';

export type RoundView = {
  nav: DeskNav;
  summary: RoundSummary;
  /** Today in the round's zone: outlined in the picture. */
  today: string;
  watch: { nearlyFull: readonly RoundDay[]; nearlyEmpty: readonly RoundDay[] };
  /** Past days with bookings, latest first. */
  past: readonly PastDay[];
  /** Today's no-shows of the centres whose last slot has passed. */
  noShows: readonly StoredBooking[];
};

function closedText(reason: string): string {
  return reason in weekdayNames ? weekdayNames[reason as Weekday] : reason;
}

// The fill bands of the picture, lowest first: a day is drawn in the first band whose bound lies above its fill.
const BAND_TOPS = [0.25, 0.5, 0.75, ROUND_WATCH.nearlyFull, Infinity];
const bandOf = (fill: number) => BAND_TOPS.findIndex((top) => fill < top);

const WATCH_SHOWN = 10;
const dayHref = (d: Pick<RoundDay, 'centerId' | 'date'>) => `/staff?center=${d.centerId}&date=${d.date}`;

function watchList(heading: string, id: string, days: readonly RoundDay[]): Html {
  const items = days.slice(0, WATCH_SHOWN).map((d) => html`<li><a href="${dayHref(d)}">${d.centerName} <span dir="ltr">${d.date}</span></a>: ${staffTexts.fill(d.bookings, d.seats)}</li>`);
  const more = days.length > WATCH_SHOWN && html`<p>${staffTexts.moreDays(days.length - WATCH_SHOWN)}</p>`;
  return html`<section aria-labelledby="${id}"><h3 id="${id}">${heading}</h3>${days.length === 0 ? html`<p>${staffTexts.noneOfThese}</p>` : html`<ul>${items}</ul>${more}`}</section>`;
}

/**
 * One centre's days as a strip of cells, the first day on the right as Arabic reads. The SVG
 * stretches to the width of the screen (one unit per day); its label is its text equivalent.
 */
function strip(days: readonly RoundDay[], today: string): Html {
  const n = days.length;
  const cells = days.map((d, i) => {
    const x = n - 1 - i;
    const fill = fillOf(d);
    const title = html`<title>${`${d.date}: ${d.closed !== undefined ? `${staffTexts.closedDay} (${closedText(d.closed)})` : staffTexts.fill(d.bookings, d.seats)}`}</title>`;
    if (fill === undefined || d.closed !== undefined) {
      return html`<g class="closed"><rect x="${x}" y="0" width="0.9" height="1">${title}</rect><line x1="${x}" y1="1" x2="${x + 0.9}" y2="0" vector-effect="non-scaling-stroke"></line></g>`;
    }
    return html`<rect class="f${bandOf(fill)}" x="${x}" y="0" width="0.9" height="1">${title}</rect>`;
  });
  const t = days.findIndex((d) => d.date === today);
  const outline = t >= 0 && html`<rect class="today" x="${n - 1 - t}" y="0" width="0.9" height="1" vector-effect="non-scaling-stroke"></rect>`;
  const full = days.filter((d) => (fillOf(d) ?? 0) >= ROUND_WATCH.nearlyFull).length;
  const closed = days.filter((d) => d.seats === 0 || d.closed !== undefined).length;
  const todayDay = t >= 0 ? days[t]! : undefined;
  const label = staffTexts.stripLabel(days[0]!.centerName, n, full, closed, todayDay ? staffTexts.fill(todayDay.bookings, todayDay.seats) : '');
  return html`<div class="strip"><a href="#c${days[0]!.centerId}">${days[0]!.centerName}</a><svg role="img" aria-label="${label}" viewBox="0 0 ${n} 1" preserveAspectRatio="none">${cells}${outline}</svg></div>`;
}

function picture(byCenter: Map<number, RoundDay[]>, today: string): Html {
  const all = [...byCenter.values()];
  const first = all[0]?.[0]?.date ?? '';
  const last = all[0]?.at(-1)?.date ?? '';
  const legend = [
    ...staffTexts.fillBands.map((text, i) => html`<li><span class="swatch f${i}" aria-hidden="true"></span>${text}</li>`),
    html`<li><span class="swatch closed" aria-hidden="true"></span>${staffTexts.closedDay}</li>`,
    html`<li><span class="swatch today" aria-hidden="true"></span>${staffTexts.todayMark}</li>`,
  ];
  return html`<section class="picture" aria-labelledby="picture-h"><h3 id="picture-h">${staffTexts.pictureHeading}</h3><p>${staffTexts.pictureNote(
    all.length,
    all[0]?.length ?? 0,
    first,
    last,
  )}</p>${all.map((days) => strip(days, today))}<div class="axis" aria-hidden="true"><span dir="ltr">${first}</span><span dir="ltr">${last}</span></div><ul class="legend" aria-label="${
    staffTexts.legend
  }">${legend}</ul></section>`;
}

/** The past days' no-shows: one line per day with its totals, opening on its centres. */
function pastTable(past: readonly PastDay[]): Html {
  const head = [staffTexts.center, staffTexts.bookings, staffTexts.arrived, staffTexts.noShows].map((h) => html`<th scope="col">${h}</th>`);
  const byDate = new Map<string, PastDay[]>();
  for (const d of past) byDate.set(d.date, [...(byDate.get(d.date) ?? []), d]);
  const days = [...byDate].map(([date, centres]) => {
    const sum = (k: 'bookings' | 'arrived' | 'noShows') => centres.reduce((n, d) => n + d[k], 0);
    const rows = centres.map(
      (d) => html`<tr><th scope="row"><a href="${dayHref(d)}">${d.centerName}</a></th><td>${d.bookings}</td><td>${d.arrived}</td><td>${d.noShows}</td></tr>`,
    );
    return html`<details><summary><span dir="ltr">${date}</span>: ${staffTexts.bookings} ${sum('bookings')}، ${staffTexts.arrived} ${sum('arrived')}، ${staffTexts.noShows} ${sum(
      'noShows',
    )}</summary><div class="history"><table><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table></div></details>`;
  });
  return html`<section aria-labelledby="past-h"><h3 id="past-h">${staffTexts.pastNoShowsHeading}</h3>${past.length === 0 ? html`<p>${staffTexts.noPastDays}</p>` : days}</section>`;
}

export function roundPage(view: RoundView): string {
  const { summary } = view;
  const t = summary.totals;
  const th = (h: string) => html`<th scope="col">${h}</th>`;
  const head = [staffTexts.day, staffTexts.bookings, staffTexts.arrived, staffTexts.free, staffTexts.noShows].map(th);
  const parts: Html[] = [
    html`<h2>${staffTexts.roundHeading}</h2><table class="totals"><thead><tr><th scope="col"></th>${[staffTexts.bookings, staffTexts.arrived, staffTexts.seats, staffTexts.free, staffTexts.noShows].map(th)}</tr></thead><tbody><tr><th scope="row">${staffTexts.total}</th><td>${t.bookings}</td><td>${t.arrived}</td><td>${t.seats}</td><td>${t.free}</td><td>${t.noShows}</td></tr></tbody></table>`,
  ];
  const byCenter = new Map<number, RoundDay[]>();
  for (const d of summary.days) byCenter.set(d.centerId, [...(byCenter.get(d.centerId) ?? []), d]);
  if (summary.days.length === 0) parts.push(html`<p>${staffTexts.noDays}</p>`);
  else {
    parts.push(
      html`<div class="watch">${watchList(staffTexts.nearlyFullHeading, 'full-h', view.watch.nearlyFull)}${watchList(staffTexts.nearlyEmptyHeading, 'empty-h', view.watch.nearlyEmpty)}</div>`,
      picture(byCenter, view.today),
      html`<h3>${staffTexts.daysHeading}</h3>`,
    );
  }
  for (const [centerId, days] of byCenter) {
    const sum = (k: 'bookings' | 'arrived' | 'free') => days.reduce((n, d) => n + d[k], 0);
    const rows = days.map(
      (d) =>
        html`<tr${d.date === view.today && raw(' class="today"')}><th scope="row"><a href="/staff?center=${d.centerId}&amp;date=${d.date}" dir="ltr">${d.date}</a></th><td>${d.bookings}</td><td>${d.arrived}</td><td>${
          d.closed === undefined ? d.free : `${staffTexts.closedDay} (${closedText(d.closed)})`
        }</td><td>${d.noShows ?? ''}</td></tr>`,
    );
    parts.push(
      html`<details id="c${centerId}"><summary>${days[0]!.centerName}: ${staffTexts.bookings} ${sum('bookings')}، ${staffTexts.arrived} ${sum('arrived')}، ${staffTexts.free} ${sum(
        'free',
      )}</summary><table><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table></details>`,
    );
  }
  parts.push(pastTable(view.past));
  if (view.noShows.length > 0) {
    const items = view.noShows.map(
      (b) => html`<li><a href="/staff/office?number=${encodeURIComponent(b.nationalId)}" dir="ltr">${b.nationalId}</a> ${`${b.centerName} ${timeText(b.hour, b.minute)} ${b.name} ${b.lastName}`}</li>`,
    );
    parts.push(html`<section aria-labelledby="noshow-h"><h3 id="noshow-h">${staffTexts.noShowsHeading}</h3><ul>${items}</ul></section>`);
  }
  return page(staffTexts.roundHeading, parts, view.nav);
}
