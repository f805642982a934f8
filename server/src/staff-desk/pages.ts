// The staff desk's pages: plain HTML forms, no script (the service's Content-Security-Policy lets
// no inline script run), Arabic and right to left, large targets for a reception tablet.
// Pure: every value is escaped here, and the routes hand in only what a page shows.
import type { Center, StoredBooking } from '../domain';
import { DAY_COLUMNS } from '../exports/day-columns';

export const staffTexts = {
  title: 'مكتب الاستقبال',
  loginHeading: 'دخول موظفي المراكز',
  password: 'كلمة المرور',
  login: 'دخول',
  wrongPassword: 'كلمة المرور غير صحيحة',
  tooManyLogins: 'محاولات دخول كثيرة، يرجى المحاولة بعد قليل',
  expiredForm: 'انتهت صلاحية الصفحة، يرجى إعادة المحاولة',
  center: 'المركز',
  day: 'اليوم',
  show: 'عرض',
  logout: 'خروج',
  download: 'تنزيل مواعيد اليوم (CSV)',
  noBookings: 'لا توجد مواعيد في هذا اليوم',
  count: (all: number, arrived: number) => `عدد المواعيد: ${all}، حضر منهم: ${arrived}`,
  markArrived: 'تسجيل الحضور',
  arrivedAt: (time: string) => `حضر الساعة ${time}`,
  undo: 'إلغاء الحضور',
  unknownCenter: 'المركز المختار غير موجود',
  badDate: 'يرجى اختيار تاريخ صحيح',
} as const;

/** Text made safe for HTML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
body{font-family:"Noto Sans Arabic","Noto Sans",Tahoma,sans-serif;margin:0;background:#f4f6f8;color:#1b1b1b;font-size:18px}
header{display:flex;justify-content:space-between;align-items:center;background:#0b5394;color:#fff;padding:12px 16px}
header h1{font-size:22px;margin:0}
main{padding:16px;max-width:1100px;margin:0 auto}
form.inline{display:inline}
label{display:block;margin:8px 0 4px;font-weight:bold}
input,select,button{font:inherit;min-height:48px;padding:6px 12px;border:1px solid #767676;border-radius:6px;box-sizing:border-box}
button{background:#0b5394;color:#fff;border-color:#0b5394;cursor:pointer}
button.secondary{background:#fff;color:#0b5394}
header button{background:#fff;color:#0b5394}
.choose{display:flex;flex-wrap:wrap;gap:12px;align-items:flex-end;margin-bottom:16px}
.choose div{display:flex;flex-direction:column}
div.rows{overflow-x:auto}
table{width:100%;border-collapse:collapse;background:#fff}
th,td{border:1px solid #c8c8c8;padding:8px;text-align:right}
th{background:#e8eef4}
tr.arrived td{background:#e6f4ea}
.error{background:#fdecea;color:#8a1c1c;border:1px solid #8a1c1c;padding:8px 12px;border-radius:6px}
a.download{display:inline-block;margin:12px 0;color:#0b5394;font-weight:bold;min-height:48px;line-height:48px}
`;

function page(title: string, body: string, header = ''): string {
  return (
    '<!doctype html>\n' +
    `<html lang="ar" dir="rtl"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
    `<body><header><h1>${escapeHtml(staffTexts.title)}</h1>${header}</header><main>${body}</main></body></html>\n`
  );
}

export function loginPage(error?: string): string {
  return page(
    `${staffTexts.loginHeading} - ${staffTexts.title}`,
    `<h2>${escapeHtml(staffTexts.loginHeading)}</h2>` +
      (error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '') +
      `<form method="post" action="/staff/login">` +
      `<label for="password">${escapeHtml(staffTexts.password)}</label>` +
      `<input id="password" name="password" type="password" autocomplete="current-password" required autofocus>` +
      `<p><button type="submit">${escapeHtml(staffTexts.login)}</button></p></form>`,
  );
}

export function messagePage(message: string): string {
  return page(staffTexts.title, `<p class="error" role="alert">${escapeHtml(message)}</p><p><a href="/staff">${escapeHtml(staffTexts.title)}</a></p>`);
}

export type DeskView = {
  centers: readonly Center[];
  centerId: number | undefined;
  date: string;
  csrf: string;
  /** The chosen day's bookings in time order; undefined when no valid centre and day are chosen. */
  bookings: readonly StoredBooking[] | undefined;
  error?: string;
  /** An arrival time as the desk shows it (HH:MM in the university's zone). */
  clock(iso: string): string;
};

export function deskPage(view: DeskView): string {
  const csrf = `<input type="hidden" name="csrf" value="${escapeHtml(view.csrf)}">`;
  const header = `<form class="inline" method="post" action="/staff/logout">${csrf}<button type="submit">${escapeHtml(staffTexts.logout)}</button></form>`;
  const options = view.centers
    .map((c) => `<option value="${c.id}"${c.id === view.centerId ? ' selected' : ''}>${escapeHtml(c.name)}</option>`)
    .join('');
  let body =
    `<form class="choose" method="get" action="/staff">` +
    `<div><label for="center">${escapeHtml(staffTexts.center)}</label><select id="center" name="center">${options}</select></div>` +
    `<div><label for="date">${escapeHtml(staffTexts.day)}</label><input id="date" name="date" type="date" value="${escapeHtml(view.date)}" required></div>` +
    `<div><button type="submit">${escapeHtml(staffTexts.show)}</button></div></form>`;
  if (view.error) body += `<p class="error" role="alert">${escapeHtml(view.error)}</p>`;
  const bookings = view.bookings;
  if (bookings && view.centerId !== undefined) {
    const arrived = bookings.filter((b) => b.arrivedAt !== null).length;
    const center = view.centers.find((c) => c.id === view.centerId);
    body += `<h2>${escapeHtml(center?.name ?? '')} - <span dir="ltr">${escapeHtml(view.date)}</span></h2>`;
    body += `<p>${escapeHtml(staffTexts.count(bookings.length, arrived))}</p>`;
    const query = `center=${view.centerId}&amp;date=${encodeURIComponent(view.date)}`;
    body += `<a class="download" href="/staff/day.csv?${query}" download>${escapeHtml(staffTexts.download)}</a>`;
    if (bookings.length === 0) body += `<p>${escapeHtml(staffTexts.noBookings)}</p>`;
    else {
      const head = DAY_COLUMNS.map((c) => `<th scope="col">${escapeHtml(c.header)}</th>`).join('');
      const rows = bookings
        .map((b) => {
          const form = (arrive: boolean, label: string, className: string) =>
            `<form class="inline" method="post" action="/staff/arrival">${csrf}` +
            `<input type="hidden" name="booking" value="${b.id}"><input type="hidden" name="center" value="${b.centerId}">` +
            `<input type="hidden" name="date" value="${escapeHtml(b.date)}"><input type="hidden" name="arrived" value="${arrive ? 1 : 0}">` +
            `<button type="submit" class="${className}" aria-label="${escapeHtml(`${label}: ${b.name} ${b.lastName}`)}">${escapeHtml(label)}</button></form>`;
          const state =
            b.arrivedAt === null
              ? form(true, staffTexts.markArrived, '')
              : `${escapeHtml(staffTexts.arrivedAt(view.clock(b.arrivedAt)))} ${form(false, staffTexts.undo, 'secondary')}`;
          const cells = DAY_COLUMNS.map((c) => `<td>${c.key === 'arrival' ? state : escapeHtml(c.cell(b, view.clock))}</td>`).join('');
          return `<tr${b.arrivedAt === null ? '' : ' class="arrived"'}>${cells}</tr>`;
        })
        .join('');
      body += `<div class="rows"><table><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table></div>`;
    }
  }
  return page(staffTexts.title, body, header);
}
