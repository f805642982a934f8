// The desk's pages escape every value they show: a student's names, a centre's name, a reason typed
// by staff, an account name and a form token are outside text, never markup.
import type { HistoryRow, StoredBooking } from '../../src/domain';
import { html, raw } from '../../src/staff-desk/html';
import {
  closuresPage,
  confirmPage,
  deskPage,
  escapeHtml,
  loginPage,
  messagePage,
  numberPage,
  officePage,
  roundPage,
  searchPage,
  sheetPage,
  type DeskNav,
} from '../../src/staff-desk/pages';

/**
 * Each name tries another way out of its place: `name` opens an element, `lastName` first closes a
 * quoted attribute and then opens a script, and `motherName` ends in a lone apostrophe.
 * `arrivedAt` stays null because the test of the arrival button's label below needs a row that is
 * not marked yet.
 */
const booking: StoredBooking = {
  id: 7,
  nationalId: '3001',
  centerId: 101,
  centerName: 'م',
  date: '2031-03-13',
  hour: 9,
  minute: 15,
  name: '<img src=x onerror=alert(1)>سارة',
  lastName: '"><script>alert(2)</script>',
  motherName: "هدى'",
  phone: '0933123456',
  arrivedAt: null,
  arrivedBy: null,
};
/**
 * The base argument for `deskPage`; later tests spread it and replace single fields, so a change
 * here reaches them too. The token holds a double quote, which would end a `value="…"` attribute
 * early if it were written raw.
 */
const view = {
  centers: [{ id: 101, typeId: 1, name: 'مركز <b>', address: 'ع', managerId: 1, lat: 1, lng: 1, open: '08:00', close: '14:00' }],
  centerId: 101,
  date: '2031-03-13',
  csrf: 'tok"en',
  bookings: [booking],
  // A fixed time whatever it is asked for, so no expectation depends on the time zone of the
  // machine.
  clock: () => '09:00',
};

// The comparison is exact, so the order of replacing matters: were `&` replaced after `<`, the
// text `<` would first become `&#60;` and then `&#38;#60;`. The second row keeps Arabic letters as
// they are instead of turning them into character references.
it.each<[string, string]>([
  ['<a href="x">&\'', '&#60;a href=&#34;x&#34;&#62;&#38;&#39;'],
  ['سارة', 'سارة'],
])('escapeHtml(%j) -> %s', (text, escaped) => {
  expect(escapeHtml(text)).toBe(escaped);
});

// These cases read `.text` because the tag gives back an object, not a string. That is how a
// nested fragment can be told from plain text and is not escaped a second time.
describe('the html template', () => {
  // Each template sits in a function, so one that throws fails its own row and not the loading of
  // the whole table. Two rows guard edge cases: an array of fragments is joined with no commas
  // between its items, and `0` is written although it is falsy, while undefined, null and false
  // leave nothing.
  it.each<[string, () => string, string]>([
    ['escapes text', () => html`<p title="${'"x"'}">${'<b>&'}</p>`.text, '<p title="&#34;x&#34;">&#60;b&#62;&#38;</p>'],
    ['keeps nested fragments', () => html`<ul>${[html`<li>${'<'}</li>`, html`<li>2</li>`]}</ul>`.text, '<ul><li>&#60;</li><li>2</li></ul>'],
    ['writes nothing for empty values', () => html`a${undefined}${null}${false}b`.text, 'ab'],
    ['writes numbers', () => html`${0}/${12}`.text, '0/12'],
    ['keeps raw markup as it is', () => html`${raw('<br>')}`.text, '<br>'],
  ])('%s', (_, make, expected) => {
    expect(make()).toBe(expected);
  });
});

// One value is followed into three kinds of place: cell content, a quoted attribute and an
// option's text. Each has its own way to break, so each is compared with the full escaped string.
it('shows names, centres and tokens as text, never as markup', () => {
  const page = deskPage(view);
  // The space or `>` after the name keeps `<body>` from matching as `<b`. The `b` is there for the
  // centre's name, `مركز <b>`.
  expect(page).not.toMatch(/<(img|script|b)[ >]/);
  expect(page).toContain('<td data-label="الاسم الأول">&#60;img src=x onerror=alert(1)&#62;سارة</td>');
  expect(page).toContain('<td data-label="الاسم الأخير">&#34;&#62;&#60;script&#62;alert(2)&#60;/script&#62;</td>');
  expect(page).toContain('<option value="101" selected>مركز &#60;b&#62;</option>');
  // The browser turns `&#34;` back into a quote when it reads the attribute, so the form still
  // sends the token `tok"en` unchanged.
  expect(page).toContain('name="csrf" value="tok&#34;en"');
  // The label joins both names with a space inside one attribute, so the quote that opens
  // `lastName` would end the label there if it were left raw.
  expect(page).toContain('aria-label="تسجيل الحضور: &#60;img src=x onerror=alert(1)&#62;سارة &#34;&#62;&#60;script&#62;alert(2)&#60;/script&#62;"');
});

// Without arguments the login page shows the focused password field; with a text it adds the
// alert. The desk is given an empty list to show that a day without bookings gets a sentence of
// its own.
it('tells the login page apart from the desk', () => {
  expect(loginPage()).toContain('<input id="password" name="password" type="password" autocomplete="current-password" required autofocus>');
  expect(loginPage('كلمة المرور غير صحيحة')).toContain('<p class="error" role="alert">كلمة المرور غير صحيحة</p>');
  expect(deskPage({ ...view, bookings: [] })).toContain('<p>لا توجد مواعيد في هذا اليوم</p>');
});

// Each row renders one page and names the tags that must be found on it. A new field with outside
// text needs a tagged value in the fixtures and its tag in the row's list.
describe('every page with hostile text in every field that can carry outside text', () => {
  // Each field gets its own tag, so that a field left unescaped is named by the failure.
  const hostile = (tag: string) => `${tag}<script>"'&`;
  // The prefix tells rows apart: `b(1, 'a')` has the name `aname<script>"'&` and `b(2, 'b', true)`
  // has `bname<script>"'&`. `arrivedAt` and `arrivedBy` are set together, so a `by` tag such as
  // `bby` can be expected only from a booking made with `arrived` true.
  const b = (id: number, tag: string, arrived = false): StoredBooking => ({
    id,
    nationalId: '3001',
    centerId: 101,
    centerName: hostile(`${tag}centre`),
    date: '2031-03-13',
    hour: 9,
    minute: 15,
    name: hostile(`${tag}name`),
    lastName: hostile(`${tag}last`),
    motherName: hostile(`${tag}mother`),
    phone: hostile(`${tag}phone`),
    arrivedAt: arrived ? '2031-03-13T07:00:00Z' : null,
    arrivedBy: arrived ? hostile(`${tag}by`) : null,
  });
  // `as const` keeps `'friday'` as that one word for the type checker; without it the array would
  // widen to plain strings.
  const center = { id: 101, typeId: 1, name: hostile('cname'), address: hostile('addr'), managerId: 1, lat: 1, lng: 1, open: '08:00', close: '14:00', daysOff: ['friday' as const] };
  const account = { name: hostile('account'), role: 'office' as const, centers: [], disabled: false };
  // Shared by the pages that take a `nav`, so the account's name and the form token are hostile on
  // those pages as well.
  const nav: DeskNav = { account, csrf: hostile('csrf'), current: 'office' };
  // Old and new values differ in their tags, so the `number` row can look for `oldname` and
  // `newphone` separately.
  const history: HistoryRow[] = [
    {
      id: 1,
      nationalId: '3001',
      at: '2031-01-01T00:00:00.000Z',
      action: 'phone_changed',
      client: hostile('client'),
      oldValues: { name: hostile('oldname'), phone: hostile('oldphone') },
      newValues: { phone: hostile('newphone') },
      reason: hostile('reason'),
      staff: hostile('staff'),
    },
  ];
  // The counts agree with each other: 3 bookings and 7 free make 10 seats. The round row uses this
  // day twice, the second time with nothing free, which gives its totals of 6 bookings, 20 seats
  // and 7 free.
  const day = { centerId: 101, centerName: hostile('rcentre'), date: '2031-03-13', bookings: 3, arrived: 1, seats: 10, free: 7 };
  // A row holds a title, a function that renders the page and the tags to look for. Rendering
  // waits until the test runs, so a page that throws fails under its own title.
  const pages: [string, () => string, string[]][] = [
    ['login', () => loginPage(hostile('error'), true, hostile('typed')), ['error', 'typed']],
    ['message', () => messagePage(hostile('message'), nav), ['message', 'account', 'csrf']],
    [
      'desk',
      () => deskPage({ centers: [center], centerId: 101, date: '2031-03-13', csrf: hostile('csrf'), bookings: [b(1, 'a'), b(2, 'b', true)], clock: () => '09:00', error: hostile('error'), closed: hostile('dayclosed'), account }),
      ['cname', 'aname', 'alast', 'amother', 'aphone', 'bby', 'error', 'csrf', 'account', 'dayclosed'],
    ],
    // The search text is a part of the first row's name: it shows in the box and in each row's forms.
    ['desk with a search', () => deskPage({ ...view, centers: [center], csrf: hostile('csrf'), bookings: [b(1, 'a'), b(2, 'b')], query: hostile('aname') }), ['aname', 'alast', 'csrf']],
    ['desk with a hostile date', () => deskPage({ ...view, date: hostile('date'), bookings: [] }), ['date']],
    ['sheet', () => sheetPage(center, hostile('date'), [b(1, 'a'), b(2, 'b', true)], () => '09:00'), ['cname', 'date', 'aname', 'bby']],
    ['office', () => officePage(nav, hostile('error'), hostile('typed')), ['error', 'account', 'typed']],
    ['office search', () => searchPage(nav, hostile('typed'), [b(1, 'a'), b(2, 'b')], 1), ['typed', 'aname', 'alast', 'amother', 'acentre', 'account']],
    [
      'number',
      () =>
        numberPage({
          nav,
          nationalId: hostile('number'),
          booking: b(1, 'a'),
          history,
          roster: { inUse: true, entry: { phone: hostile('roster') } },
          centers: [center],
          times: [{ hour: 9, minute: 15, free: 2, open: true }],
          timeZone: 'Asia/Damascus',
          closed: hostile('closedwhy'),
          notice: hostile('notice'),
          error: hostile('error'),
        }),
      ['number', 'acentre', 'aname', 'alast', 'amother', 'aphone', 'client', 'oldname', 'newphone', 'reason', 'staff', 'roster', 'notice', 'error', 'cname', 'closedwhy'],
    ],
    [
      'confirm',
      () =>
        confirmPage(nav, hostile('/action'), { number: hostile('field') }, [[hostile('label'), hostile('before'), hostile('after')]], hostile('button'), hostile('/back'), {
          warning: hostile('warning'),
          name: 'past',
          label: hostile('acklabel'),
          error: hostile('ackerror'),
        }),
      ['/action', 'field', 'label', 'before', 'after', 'button', '/back', 'warning', 'acklabel', 'ackerror'],
    ],
    [
      'closures',
      () =>
        closuresPage({
          nav,
          centers: [center],
          upcoming: [{ centerId: 101, from: '2031-03-13', to: '2031-03-14', reason: hostile('why') }],
          affected: [b(1, 'a')],
          notice: hostile('notice'),
          error: hostile('error'),
          form: { centerId: 101, from: hostile('from'), to: hostile('to'), reason: hostile('typed') },
        }),
      ['cname', 'why', 'aname', 'aphone', 'notice', 'error', 'from', 'to', 'typed'],
    ],
    [
      'round',
      () =>
        roundPage({
          nav,
          summary: { days: [day, { ...day, date: '2031-03-14', closed: hostile('closed'), free: 0 }], totals: { bookings: 6, arrived: 2, seats: 20, free: 7, noShows: 0 } },
          today: '2031-03-13',
          watch: { nearlyFull: [{ ...day, centerName: hostile('fullcentre') }], nearlyEmpty: [{ ...day, centerName: hostile('emptycentre') }] },
          past: [{ centerId: 101, centerName: hostile('pastcentre'), date: '2031-03-12', bookings: 3, arrived: 2, noShows: 1 }],
          noShows: [b(1, 'a')],
        }),
      ['rcentre', 'closed', 'acentre', 'aname', 'fullcentre', 'emptycentre', 'pastcentre'],
    ],
  ];

  it.each(pages)('%s', (_, make, tags) => {
    const page = make();
    // Checked without regard to case, and for any script at all: these pages are expected to hold
    // none of their own either.
    expect(page).not.toMatch(/<script/i);
    // A page that left a field out would pass the check above, so the value must also be present
    // in its escaped form: `aname<script>"'&` has to appear as
    // `aname&#60;script&#62;&#34;&#39;&#38;`.
    for (const tag of tags) expect(page).toContain(`${tag}&#60;script&#62;&#34;&#39;&#38;`);
    // Wherever a tagged value lands, in content or in an attribute, it lands escaped.
    const unescaped = [...page.matchAll(/([a-z/]+)<script>/g)].map((m) => m[1]);
    // The pattern collects the letters and slashes right before a raw `<script>`, so the list
    // would hold tags such as `aname` or `/back`. The slash is in the pattern for the confirm
    // page's two paths.
    expect(unescaped).toEqual([]);
  });
});
