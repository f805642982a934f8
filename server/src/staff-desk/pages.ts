// The staff desk's pages: plain HTML forms, no script (the service's Content-Security-Policy lets
// no inline script run), Arabic and right to left, large targets for a reception tablet, a day's
// rows as cards on a phone, and a print style that prints the day sheet alone.
// Pure: every value is escaped here, and the routes hand in only what a page shows.
import type { StaffAccount } from './accounts';
import { weekdayNames } from '../booking/messages';
import type { Center, HistoryRow, StoredBooking, Weekday } from '../domain';
import { historyActionNames, historyCells, HISTORY_HEADER } from '../exports/bookings-export';
import { DAY_COLUMNS } from '../exports/day-columns';
import type { RoundSummary } from '../exports/round-summary';
import { timeText } from '../open-slots';


export const staffTexts = {
  title: 'مكتب الاستقبال',
  loginHeading: 'دخول موظفي المراكز',
  accountName: 'اسم المستخدم',
  accountNameHint: 'يترك فارغاً عند الدخول بكلمة المرور المشتركة',
  password: 'كلمة المرور',
  login: 'دخول',
  wrongPassword: 'كلمة المرور غير صحيحة',
  wrongAccount: 'اسم المستخدم أو كلمة المرور غير صحيحة',
  tooManyLogins: 'محاولات دخول كثيرة، يرجى المحاولة بعد قليل',
  expiredForm: 'انتهت صلاحية الصفحة، يرجى إعادة المحاولة',
  center: 'المركز',
  day: 'اليوم',
  show: 'عرض',
  logout: 'خروج',
  signedInAs: (name: string) => `المستخدم: ${name}`,
  download: 'تنزيل مواعيد اليوم (CSV)',
  print: 'طباعة',
  noBookings: 'لا توجد مواعيد في هذا اليوم',
  count: (all: number, arrived: number) => `عدد المواعيد: ${all}، حضر منهم: ${arrived}`,
  markArrived: 'تسجيل الحضور',
  arrivedAt: (time: string) => `حضر الساعة ${time}`,
  undo: 'إلغاء الحضور',
  unknownCenter: 'المركز المختار غير موجود',
  badDate: 'يرجى اختيار تاريخ صحيح',
  search: 'بحث برقم الاكتتاب أو الاسم',
  searchButton: 'بحث',
  noMatches: 'لا توجد مواعيد مطابقة للبحث',
  matches: (shown: number) => `المواعيد المطابقة للبحث: ${shown}`,
  notYourCenter: 'لا يمكنك الاطلاع على مواعيد هذا المركز',
  officeOnly: 'هذه الصفحة لموظفي مكتب المفاضلة فقط',
  navDay: 'مواعيد اليوم',
  navRound: 'ملخص المفاضلة',
  navOffice: 'أدوات المكتب',
  navClosures: 'إغلاق مركز',
  navigation: 'التنقل',

  // The office's tools.
  findHeading: 'البحث عن رقم اكتتاب',
  number: 'رقم الاكتتاب',
  find: 'بحث',
  bookingHeading: 'الموعد',
  noBooking: 'لا يوجد موعد محجوز برقم الاكتتاب هذا',
  historyHeading: 'سجل العمليات',
  noHistory: 'لا توجد عمليات مسجلة لهذا الرقم',
  rosterHeading: 'قائمة المتقدمين',
  noRoster: 'لا توجد قائمة متقدمين لهذه المفاضلة، يمكن لأي رقم الحجز',
  notOnRoster: 'هذا الرقم غير موجود في قائمة المتقدمين',
  onRoster: (phone: string | null) => (phone === null ? 'موجود في قائمة المتقدمين بلا رقم هاتف' : `موجود في قائمة المتقدمين برقم الهاتف ${phone}`),
  changePhone: 'تغيير رقم الهاتف',
  newPhone: 'رقم الهاتف الجديد',
  reason: 'السبب',
  move: 'نقل الموعد',
  time: 'الوقت',
  overrideLate: 'تجاوز شرط 24 ساعة قبل الموعد',
  cancel: 'إلغاء الموعد',
  unlock: 'مسح عدادات المحاولات لهذا الرقم',
  confirmHeading: 'يرجى تأكيد العملية',
  confirm: 'تأكيد',
  back: 'رجوع',
  before: 'قبل',
  after: 'بعد',
  done: {
    phone: 'تم تغيير رقم الهاتف',
    move: 'تم نقل الموعد',
    cancel: 'تم إلغاء الموعد، والمقعد متاح للحجز من جديد',
    unlock: 'تم مسح عدادات المحاولات لهذا الرقم',
    closure: 'تمت إضافة الإغلاق',
  },
  reasonRequired: 'يرجى كتابة السبب',
  badNumber: 'رقم الاكتتاب يجب أن يتكون من 3 إلى 20 رقماً',
  badPhone: 'رقم الهاتف يجب أن يتكون من 10 أرقام',
  badTime: 'يرجى اختيار وقت صحيح',
  // A time of the move form with the seats it has left on the booking's day.
  seatsLeft: (free: number) => `${free} شاغر`,
  slotFull: 'ممتلئ',
  slotNotOpen: 'غير متاح',
  tooLate: 'الموعد بعد أقل من 24 ساعة أو مضى وقته: اختر تجاوز الشرط واكتب السبب',
  nothingToChange: 'لا يوجد موعد ولا سطر في قائمة المتقدمين لهذا الرقم',

  // The round at a glance.
  roundHeading: 'ملخص المفاضلة',
  bookings: 'المواعيد',
  arrived: 'الحضور',
  seats: 'المقاعد',
  free: 'المقاعد الشاغرة',
  closedDay: 'مغلق',
  noShows: 'لم يحضروا',
  total: 'المجموع',
  noShowsHeading: 'لم يحضروا اليوم',
  noDays: 'لا توجد أيام مفتوحة للحجز حالياً',

  // Closures.
  closureHeading: 'إغلاق مركز ليوم أو أكثر',
  from: 'من تاريخ',
  to: 'إلى تاريخ',
  addClosure: 'إضافة الإغلاق',
  closuresHeading: 'الإغلاقات القادمة',
  noClosures: 'لا توجد إغلاقات قادمة',
  daysOff: (days: string) => `أيام العطلة الأسبوعية: ${days}`,
  badRange: 'تاريخ النهاية يجب ألا يسبق تاريخ البداية',
  bookingsOnClosed: 'مواعيد محجوزة في الأيام المغلقة (لم تحذف، يرجى إبلاغ أصحابها أو نقل مواعيدهم):',
} as const;

/** Text made safe for HTML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const e = escapeHtml;

const STYLE = `
body{font-family:"Noto Sans Arabic","Noto Sans",Tahoma,sans-serif;margin:0;background:#f4f6f8;color:#1b1b1b;font-size:18px}
header{display:flex;flex-wrap:wrap;gap:8px;justify-content:space-between;align-items:center;background:#0b5394;color:#fff;padding:12px 16px}
header h1{font-size:22px;margin:0}
header .who{font-size:16px}
nav ul{list-style:none;display:flex;flex-wrap:wrap;gap:4px 16px;margin:0;padding:8px 16px;background:#dfe8f1}
nav a{color:#0b3d6e;font-weight:bold;display:inline-block;min-height:44px;line-height:44px}
nav a[aria-current]{text-decoration:none;border-bottom:3px solid #0b3d6e}
main{padding:16px;max-width:1100px;margin:0 auto}
form.inline{display:inline}
label{display:block;margin:8px 0 4px;font-weight:bold}
label.check{display:flex;gap:8px;align-items:center;font-weight:normal}
input,select,button,textarea{font:inherit;min-height:48px;padding:6px 12px;border:1px solid #767676;border-radius:6px;box-sizing:border-box;max-width:100%}
input[type=checkbox]{min-height:24px;width:24px;height:24px}
button{background:#0b5394;color:#fff;border-color:#0b5394;cursor:pointer}
button.secondary{background:#fff;color:#0b5394}
button.danger{background:#8a1c1c;border-color:#8a1c1c}
header button{background:#fff;color:#0b5394}
.choose{display:flex;flex-wrap:wrap;gap:12px;align-items:flex-end;margin-bottom:16px}
.choose div{display:flex;flex-direction:column;flex:0 1 auto;min-width:0}
.choose input,.choose select{width:100%}
table{width:100%;border-collapse:collapse;background:#fff}
th,td{border:1px solid #c8c8c8;padding:8px;text-align:right}
th{background:#e8eef4}
table.day thead th{position:sticky;top:0;z-index:1}
tr.arrived td{background:#e6f4ea}
tr:target{outline:3px solid #b45f06;outline-offset:-3px}
.error{background:#fdecea;color:#8a1c1c;border:1px solid #8a1c1c;padding:8px 12px;border-radius:6px}
.notice{background:#e6f4ea;color:#1e4620;border:1px solid #1e4620;padding:8px 12px;border-radius:6px}
.links{display:flex;flex-wrap:wrap;gap:16px}
a.download{display:inline-block;margin:12px 0;color:#0b5394;font-weight:bold;min-height:48px;line-height:48px}
section{background:#fff;border:1px solid #c8c8c8;border-radius:6px;padding:8px 16px;margin:16px 0}
details{background:#fff;border:1px solid #c8c8c8;border-radius:6px;margin:8px 0;padding:4px 12px}
summary{min-height:44px;line-height:44px;cursor:pointer;font-weight:bold}
dl.facts{display:grid;grid-template-columns:max-content 1fr;gap:4px 12px}
dl.facts dt{font-weight:bold}
dl.facts dd{margin:0}
.history{overflow-x:auto}
@media (max-width:700px){
  body{font-size:17px}
  main{padding:8px}
  .choose div{flex:1 1 9em}
  th,td{padding:4px;font-size:15px;overflow-wrap:anywhere}
  table.cards thead{display:none}
  table.cards,table.cards tbody,table.cards tr,table.cards td{display:block;width:auto}
  table.cards tr{border:1px solid #c8c8c8;border-radius:6px;margin:0 0 8px;background:#fff;padding:4px 8px}
  table.cards td{display:inline-block;border:0;padding:2px 0;margin-inline-end:12px}
  table.cards td:empty{display:none}
  table.cards td::before{content:attr(data-label) ": ";font-weight:bold;font-size:14px}
  table.cards td.arrival{display:block;margin:4px 0 0}
  table.cards tr.arrived{background:#e6f4ea}
  table.cards tr.arrived td{background:none}
  table.day td.arrival::before{content:none}
  table.day td.arrival button{width:100%}
}
@media print{
  header,nav,form,button,a.download,.links,.no-print{display:none !important}
  body{background:#fff;font-size:12pt}
  main{padding:0;max-width:none}
  table.day thead{position:static}
  table.day thead th{position:static}
  tr.arrived td{background:#fff}
}
`;

export type DeskNav = { account: StaffAccount; csrf: string; current: 'day' | 'round' | 'office' | 'closures' };

function page(title: string, body: string, nav?: DeskNav): string {
  let header = '';
  let menu = '';
  if (nav) {
    const csrf = `<input type="hidden" name="csrf" value="${e(nav.csrf)}">`;
    header =
      `<span class="who">${e(staffTexts.signedInAs(nav.account.name))}</span>` +
      `<form class="inline" method="post" action="/staff/logout">${csrf}<button type="submit">${e(staffTexts.logout)}</button></form>`;
    const links: [DeskNav['current'], string, string][] = [
      ['day', '/staff', staffTexts.navDay],
      ['round', '/staff/round', staffTexts.navRound],
      ...(nav.account.role === 'office'
        ? ([
            ['office', '/staff/office', staffTexts.navOffice],
            ['closures', '/staff/closures', staffTexts.navClosures],
          ] as [DeskNav['current'], string, string][])
        : []),
    ];
    menu =
      `<nav aria-label="${e(staffTexts.navigation)}"><ul>` +
      links.map(([key, href, text]) => `<li><a href="${href}"${key === nav.current ? ' aria-current="page"' : ''}>${e(text)}</a></li>`).join('') +
      `</ul></nav>`;
  }
  return (
    '<!doctype html>\n' +
    `<html lang="ar" dir="rtl"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${e(title)}</title><style>${STYLE}</style></head>` +
    `<body><header><h1>${e(staffTexts.title)}</h1>${header}</header>${menu}<main>${body}</main></body></html>\n`
  );
}

const errorBox = (text: string | undefined) => (text ? `<p class="error" role="alert">${e(text)}</p>` : '');
const noticeBox = (text: string | undefined) => (text ? `<p class="notice" role="status">${e(text)}</p>` : '');
const hidden = (name: string, value: string | number) => `<input type="hidden" name="${name}" value="${e(String(value))}">`;

/** The login form; `withSharedPassword` says the account name may be left empty (STAFF_PASSWORD_HASH). */
export function loginPage(error?: string, withSharedPassword = true, typedName = ''): string {
  return page(
    `${staffTexts.loginHeading} - ${staffTexts.title}`,
    `<h2>${e(staffTexts.loginHeading)}</h2>` +
      errorBox(error) +
      `<form method="post" action="/staff/login">` +
      `<label for="account">${e(staffTexts.accountName)}</label>` +
      `<input id="account" name="account" type="text" autocomplete="username" value="${e(typedName)}"` +
      `${withSharedPassword ? ' aria-describedby="account-hint"' : ' required'}>` +
      (withSharedPassword ? `<p id="account-hint">${e(staffTexts.accountNameHint)}</p>` : '') +
      `<label for="password">${e(staffTexts.password)}</label>` +
      `<input id="password" name="password" type="password" autocomplete="current-password" required autofocus>` +
      `<p><button type="submit">${e(staffTexts.login)}</button></p></form>`,
  );
}

export function messagePage(message: string, nav?: DeskNav): string {
  return page(staffTexts.title, `${errorBox(message)}<p><a href="/staff">${e(staffTexts.title)}</a></p>`, nav);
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
  /** An arrival time as the desk shows it (HH:MM in the university's zone). */
  clock(iso: string): string;
  account?: StaffAccount;
};

/** Whether a booking matches the desk's search text (a number's digits, or part of a name). */
export function matchesSearch(b: StoredBooking, query: string): boolean {
  const q = query.trim().normalize('NFC');
  if (q === '') return true;
  return [b.nationalId, b.name, b.lastName, b.motherName, `${b.name} ${b.lastName}`].some((text) => text.normalize('NFC').includes(q));
}

const dayQuery = (centerId: number, date: string, query?: string) =>
  `center=${centerId}&amp;date=${encodeURIComponent(date)}${query ? `&amp;q=${encodeURIComponent(query)}` : ''}`;

function dayTable(bookings: readonly StoredBooking[], clock: (iso: string) => string, arrival: (b: StoredBooking) => string): string {
  const head = DAY_COLUMNS.map((c) => `<th scope="col">${e(c.header)}</th>`).join('');
  const rows = bookings
    .map((b) => {
      const cells = DAY_COLUMNS.map((c) =>
        c.key === 'arrival'
          ? `<td class="arrival" data-label="${e(c.header)}">${arrival(b)}</td>`
          : `<td data-label="${e(c.header)}">${e(c.cell(b, clock))}</td>`,
      ).join('');
      return `<tr id="b${b.id}"${b.arrivedAt === null ? '' : ' class="arrived"'}>${cells}</tr>`;
    })
    .join('');
  return `<table class="day cards"><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>`;
}

export function deskPage(view: DeskView): string {
  const csrf = hidden('csrf', view.csrf);
  const query = view.query ?? '';
  const options = view.centers
    .map((c) => `<option value="${c.id}"${c.id === view.centerId ? ' selected' : ''}>${e(c.name)}</option>`)
    .join('');
  let body =
    `<form class="choose" method="get" action="/staff">` +
    `<div><label for="center">${e(staffTexts.center)}</label><select id="center" name="center">${options}</select></div>` +
    `<div><label for="date">${e(staffTexts.day)}</label><input id="date" name="date" type="date" value="${e(view.date)}" required></div>` +
    `<div><label for="q">${e(staffTexts.search)}</label><input id="q" name="q" type="search" value="${e(query)}"></div>` +
    `<div><button type="submit">${e(staffTexts.show)}</button></div></form>`;
  body += errorBox(view.error);
  const bookings = view.bookings;
  if (bookings && view.centerId !== undefined) {
    const arrived = bookings.filter((b) => b.arrivedAt !== null).length;
    const center = view.centers.find((c) => c.id === view.centerId);
    body += `<h2>${e(center?.name ?? '')} - <span dir="ltr">${e(view.date)}</span></h2>`;
    body += `<p>${e(staffTexts.count(bookings.length, arrived))}</p>`;
    body +=
      `<div class="links"><a class="download" href="/staff/day.csv?${dayQuery(view.centerId, view.date)}" download>${e(staffTexts.download)}</a>` +
      `<a class="download" href="/staff/sheet?${dayQuery(view.centerId, view.date)}">${e(staffTexts.print)}</a></div>`;
    const shown = bookings.filter((b) => matchesSearch(b, query));
    if (bookings.length === 0) body += `<p>${e(staffTexts.noBookings)}</p>`;
    else if (shown.length === 0) body += `<p>${e(staffTexts.noMatches)}</p>`;
    else {
      if (query.trim() !== '') body += `<p role="status">${e(staffTexts.matches(shown.length))}</p>`;
      const arrival = (b: StoredBooking) => {
        const form = (arrive: boolean, label: string, className: string) =>
          `<form class="inline" method="post" action="/staff/arrival">${csrf}` +
          hidden('booking', b.id) +
          hidden('center', b.centerId) +
          hidden('date', b.date) +
          hidden('arrived', arrive ? 1 : 0) +
          (query ? hidden('q', query) : '') +
          `<button type="submit" class="${className}" aria-label="${e(`${label}: ${b.name} ${b.lastName}`)}">${e(label)}</button></form>`;
        return b.arrivedAt === null
          ? form(true, staffTexts.markArrived, '')
          : `${e(staffTexts.arrivedAt(view.clock(b.arrivedAt)))} ${form(false, staffTexts.undo, 'secondary')}`;
      };
      body += dayTable(shown, view.clock, arrival);
    }
  }
  const nav = view.account && { account: view.account, csrf: view.csrf, current: 'day' as const };
  return page(staffTexts.title, body, nav);
}

/** A day as a sheet to print: the same columns, no buttons and no forms. */
export function sheetPage(center: Center, date: string, bookings: readonly StoredBooking[], clock: (iso: string) => string): string {
  const arrived = bookings.filter((b) => b.arrivedAt !== null).length;
  const body =
    `<h2>${e(center.name)} - <span dir="ltr">${e(date)}</span></h2>` +
    `<p>${e(staffTexts.count(bookings.length, arrived))}</p>` +
    `<p class="no-print"><a href="/staff?${dayQuery(center.id, date)}">${e(staffTexts.back)}</a></p>` +
    (bookings.length === 0
      ? `<p>${e(staffTexts.noBookings)}</p>`
      : dayTable(bookings, clock, (b) => e(b.arrivedAt === null ? '' : staffTexts.arrivedAt(clock(b.arrivedAt)))));
  return page(`${center.name} ${date}`, body);
}

// ---- The office's tools ----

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
  notice?: string;
  error?: string;
};

function bookingFacts(b: StoredBooking): string {
  return (
    `<dl class="facts">` +
    `<dt>${e(staffTexts.center)}</dt><dd>${e(b.centerName)}</dd>` +
    `<dt>${e(staffTexts.day)}</dt><dd dir="ltr">${e(b.date)}</dd>` +
    `<dt>${e(staffTexts.time)}</dt><dd dir="ltr">${e(timeText(b.hour, b.minute))}</dd>` +
    `<dt>الاسم</dt><dd>${e(`${b.name} ${b.lastName}`)}</dd>` +
    `<dt>اسم الأم</dt><dd>${e(b.motherName)}</dd>` +
    `<dt>رقم الهاتف</dt><dd dir="ltr">${e(b.phone)}</dd>` +
    `</dl>`
  );
}

const field = (id: string, label: string, input: string) => `<label for="${id}">${e(label)}</label>${input}`;

function timeOptions(times: NonNullable<NumberView['times']>, selected: { hour: number; minute: number }): string {
  return times
    .map((t) => {
      const isSelected = selected.hour === t.hour && selected.minute === t.minute;
      const note = !t.open ? staffTexts.slotNotOpen : t.free === 0 ? staffTexts.slotFull : staffTexts.seatsLeft(t.free);
      return `<option value="${t.hour}:${t.minute}"${isSelected ? ' selected' : ''}>${e(`${timeText(t.hour, t.minute)} (${note})`)}</option>`;
    })
    .join('');
}

export function findForm(nationalId = ''): string {
  return (
    `<form class="choose" method="get" action="/staff/office">` +
    `<div><label for="number">${e(staffTexts.number)}</label><input id="number" name="number" inputmode="numeric" value="${e(nationalId)}" required></div>` +
    `<div><button type="submit">${e(staffTexts.find)}</button></div></form>`
  );
}

export function officePage(nav: DeskNav, error?: string): string {
  return page(staffTexts.navOffice, `<h2>${e(staffTexts.findHeading)}</h2>${findForm()}${errorBox(error)}`, nav);
}

export function numberPage(view: NumberView): string {
  const csrf = hidden('csrf', view.nav.csrf);
  const id = view.nationalId;
  const b = view.booking;
  let body = `<h2>${e(staffTexts.findHeading)}</h2>${findForm(id)}${noticeBox(view.notice)}${errorBox(view.error)}`;
  body += `<section aria-labelledby="booking-h"><h3 id="booking-h">${e(staffTexts.bookingHeading)}: <span dir="ltr">${e(id)}</span></h3>`;
  body += b ? bookingFacts(b) : `<p>${e(staffTexts.noBooking)}</p>`;
  body += `</section>`;
  body += `<section aria-labelledby="roster-h"><h3 id="roster-h">${e(staffTexts.rosterHeading)}</h3><p>${e(
    !view.roster.inUse ? staffTexts.noRoster : view.roster.entry ? staffTexts.onRoster(view.roster.entry.phone) : staffTexts.notOnRoster,
  )}</p></section>`;

  const tool = (action: string, heading: string, inner: string, button: string, className = '') =>
    `<details><summary>${e(heading)}</summary><form method="post" action="/staff/office/${action}">${csrf}${hidden('number', id)}${inner}` +
    `<p><button type="submit"${className ? ` class="${className}"` : ''}>${e(button)}</button></p></form></details>`;
  const reason = (key: string) => field(`${key}-reason`, staffTexts.reason, `<input id="${key}-reason" name="reason" required maxlength="200">`);
  if (b || view.roster.entry) {
    body += tool(
      'phone',
      staffTexts.changePhone,
      field('phone-new', staffTexts.newPhone, `<input id="phone-new" name="phone" inputmode="numeric" required dir="ltr">`) + reason('phone'),
      staffTexts.changePhone,
    );
  }
  if (b) {
    const options = view.centers.map((c) => `<option value="${c.id}"${c.id === b.centerId ? ' selected' : ''}>${e(c.name)}</option>`).join('');
    body += tool(
      'move',
      staffTexts.move,
      field('move-center', staffTexts.center, `<select id="move-center" name="center">${options}</select>`) +
        field('move-date', staffTexts.day, `<input id="move-date" name="date" type="date" value="${e(b.date)}" required>`) +
        field('move-time', staffTexts.time, `<select id="move-time" name="time">${timeOptions(view.times ?? [], b)}</select>`) +
        `<label class="check"><input type="checkbox" name="override" value="1"> ${e(staffTexts.overrideLate)}</label>` +
        reason('move'),
      staffTexts.move,
    );
    body += tool('cancel', staffTexts.cancel, reason('cancel'), staffTexts.cancel, 'danger');
  }
  body += tool('unlock', staffTexts.unlock, reason('unlock'), staffTexts.unlock, 'secondary');

  body += `<section aria-labelledby="history-h"><h3 id="history-h">${e(staffTexts.historyHeading)}</h3>`;
  if (view.history.length === 0) body += `<p>${e(staffTexts.noHistory)}</p>`;
  else {
    body +=
      `<div class="history"><table class="cards"><thead><tr>${HISTORY_HEADER.map((h) => `<th scope="col">${e(h)}</th>`).join('')}</tr></thead><tbody>` +
      view.history
        .map((r) => `<tr>${historyCells(r).map((c, i) => `<td data-label="${e(HISTORY_HEADER[i] ?? '')}">${c === '' ? '' : `<bdi>${e(c)}</bdi>`}</td>`).join('')}</tr>`)
        .join('') +
      `</tbody></table></div>`;
  }
  body += `</section>`;
  return page(`${staffTexts.navOffice} ${id}`, body, view.nav);
}

/** The step before an office tool acts: what will change, and a button that sends the same fields with `confirm`. */
export function confirmPage(
  nav: DeskNav,
  action: string,
  fields: Record<string, string>,
  lines: readonly [string, string, string][],
  button: string,
  backHref: string,
): string {
  const inputs = Object.entries(fields)
    .map(([k, v]) => hidden(k, v))
    .join('');
  const body =
    `<h2>${e(staffTexts.confirmHeading)}</h2>` +
    `<table><thead><tr><th scope="col"></th><th scope="col">${e(staffTexts.before)}</th><th scope="col">${e(staffTexts.after)}</th></tr></thead><tbody>` +
    lines.map(([label, before, after]) => `<tr><th scope="row">${e(label)}</th><td>${e(before)}</td><td>${e(after)}</td></tr>`).join('') +
    `</tbody></table>` +
    `<form method="post" action="${e(action)}">${hidden('csrf', nav.csrf)}${inputs}${hidden('confirm', '1')}` +
    `<p><button type="submit">${e(button)}</button> <a href="${e(backHref)}">${e(staffTexts.back)}</a></p></form>`;
  return page(staffTexts.confirmHeading, body, nav);
}

// ---- The round at a glance ----

export type RoundView = {
  nav: DeskNav;
  summary: RoundSummary;
  /** Today's no-shows of the centres whose last slot has passed. */
  noShows: readonly StoredBooking[];
};

export function roundPage(view: RoundView): string {
  const { summary } = view;
  let body = `<h2>${e(staffTexts.roundHeading)}</h2>`;
  const t = summary.totals;
  const head = [staffTexts.day, staffTexts.bookings, staffTexts.arrived, staffTexts.free, staffTexts.noShows]
    .map((h) => `<th scope="col">${e(h)}</th>`)
    .join('');
  body +=
    `<table class="totals"><thead><tr><th scope="col"></th>${[staffTexts.bookings, staffTexts.arrived, staffTexts.seats, staffTexts.free, staffTexts.noShows]
      .map((h) => `<th scope="col">${e(h)}</th>`)
      .join('')}</tr></thead>` +
    `<tbody><tr><th scope="row">${e(staffTexts.total)}</th><td>${t.bookings}</td><td>${t.arrived}</td><td>${t.seats}</td><td>${t.free}</td><td>${t.noShows}</td></tr></tbody></table>`;
  if (summary.days.length === 0) body += `<p>${e(staffTexts.noDays)}</p>`;
  const byCenter = new Map<number, typeof summary.days>();
  for (const d of summary.days) byCenter.set(d.centerId, [...(byCenter.get(d.centerId) ?? []), d]);
  for (const [centerId, days] of byCenter) {
    const sum = (k: 'bookings' | 'arrived' | 'free') => days.reduce((n, d) => n + d[k], 0);
    body +=
      `<details id="c${centerId}"><summary>${e(days[0]!.centerName)}: ${e(staffTexts.bookings)} ${sum('bookings')}، ${e(staffTexts.arrived)} ${sum('arrived')}، ${e(staffTexts.free)} ${sum('free')}</summary>` +
      `<table><thead><tr>${head}</tr></thead><tbody>` +
      days
        .map(
          (d) =>
            `<tr><th scope="row"><a href="/staff?center=${d.centerId}&amp;date=${d.date}" dir="ltr">${e(d.date)}</a></th>` +
            `<td>${d.bookings}</td><td>${d.arrived}</td>` +
            `<td>${d.closed === undefined ? d.free : e(`${staffTexts.closedDay} (${closedText(d.closed)})`)}</td>` +
            `<td>${d.noShows ?? ''}</td></tr>`,
        )
        .join('') +
      `</tbody></table></details>`;
  }
  if (view.noShows.length > 0) {
    body +=
      `<section aria-labelledby="noshow-h"><h3 id="noshow-h">${e(staffTexts.noShowsHeading)}</h3><ul>` +
      view.noShows
        .map((b) => `<li><a href="/staff/office?number=${encodeURIComponent(b.nationalId)}" dir="ltr">${e(b.nationalId)}</a> ${e(`${b.centerName} ${timeText(b.hour, b.minute)} ${b.name} ${b.lastName}`)}</li>`)
        .join('') +
      `</ul></section>`;
  }
  return page(staffTexts.roundHeading, body, view.nav);
}

function closedText(reason: string): string {
  return reason in weekdayNames ? weekdayNames[reason as Weekday] : reason;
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
  const options = view.centers.map((c) => `<option value="${c.id}"${c.id === f.centerId ? ' selected' : ''}>${e(c.name)}</option>`).join('');
  let body = `<h2>${e(staffTexts.closureHeading)}</h2>${noticeBox(view.notice)}${errorBox(view.error)}`;
  if (view.affected && view.affected.length > 0) {
    body +=
      `<section aria-labelledby="affected-h"><h3 id="affected-h">${e(staffTexts.bookingsOnClosed)}</h3><ul>` +
      view.affected
        .map(
          (b) =>
            `<li><a href="/staff/office?number=${encodeURIComponent(b.nationalId)}" dir="ltr">${e(b.nationalId)}</a> ` +
            `${e(`${b.date} ${timeText(b.hour, b.minute)} ${b.name} ${b.lastName} ${b.phone}`)}</li>`,
        )
        .join('') +
      `</ul></section>`;
  }
  body +=
    `<form method="post" action="/staff/closures">${hidden('csrf', view.nav.csrf)}` +
    field('closure-center', staffTexts.center, `<select id="closure-center" name="center">${options}</select>`) +
    field('closure-from', staffTexts.from, `<input id="closure-from" name="from" type="date" value="${e(f.from ?? '')}" required>`) +
    field('closure-to', staffTexts.to, `<input id="closure-to" name="to" type="date" value="${e(f.to ?? '')}" required>`) +
    field('closure-reason', staffTexts.reason, `<input id="closure-reason" name="reason" value="${e(f.reason ?? '')}" required maxlength="200">`) +
    `<p><button type="submit">${e(staffTexts.addClosure)}</button></p></form>`;
  body += `<section aria-labelledby="upcoming-h"><h3 id="upcoming-h">${e(staffTexts.closuresHeading)}</h3>`;
  const daysOff = view.centers.filter((c) => (c.daysOff ?? []).length > 0);
  if (view.upcoming.length === 0 && daysOff.length === 0) body += `<p>${e(staffTexts.noClosures)}</p>`;
  else {
    const name = (id: number) => view.centers.find((c) => c.id === id)?.name ?? String(id);
    body +=
      `<ul>` +
      daysOff.map((c) => `<li>${e(`${c.name}: ${staffTexts.daysOff((c.daysOff ?? []).map((d) => weekdayNames[d]).join('، '))}`)}</li>`).join('') +
      view.upcoming.map((k) => `<li>${e(`${name(k.centerId)}: ${k.from} - ${k.to} (${k.reason})`)}</li>`).join('') +
      `</ul>`;
  }
  body += `</section>`;
  return page(staffTexts.closureHeading, body, view.nav);
}

export { historyActionNames };
