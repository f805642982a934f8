// The desk's pages escape every value they show: a student's names are the student's own text.
import type { StoredBooking } from '../../src/domain';
import { deskPage, escapeHtml, loginPage } from '../../src/staff-desk/pages';

/**
 * The first name, last name and mother's name carry characters with meaning in HTML: angle
 * brackets, double quotes or an apostrophe. The plain values beside them are there so the row can
 * be drawn at all.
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
const view = {
  centers: [{ id: 101, typeId: 1, name: 'مركز <b>', address: 'ع', managerId: 1, lat: 1, lng: 1, open: '08:00', close: '14:00' }],
  centerId: 101,
  date: '2031-03-13',
  csrf: 'tok"en',
  bookings: [booking],
  clock: () => '09:00',
};

// Quotes are covered as well as angle brackets because the same values go into attributes. Arabic
// letters must come through unchanged.
it.each<[string, string]>([
  ['<a href="x">&\'', '&#60;a href=&#34;x&#34;&#62;&#38;&#39;'],
  ['سارة', 'سارة'],
])('escapeHtml(%j) -> %s', (text, escaped) => {
  expect(escapeHtml(text)).toBe(escaped);
});

it('shows names, centres and tokens as text, never as markup', () => {
  const page = deskPage(view);
  // The class after the tag name keeps `<body` from matching as `<b`, while the centre's raw `<b>`
  // would still be caught.
  expect(page).not.toMatch(/<(img|script|b)[ >]/);
  expect(page).toContain('<td data-label="الاسم الأول">&#60;img src=x onerror=alert(1)&#62;سارة</td>');
  expect(page).toContain('<td data-label="الاسم الأخير">&#34;&#62;&#60;script&#62;alert(2)&#60;/script&#62;</td>');
  expect(page).toContain('<option value="101" selected>مركز &#60;b&#62;</option>');
  expect(page).toContain('name="csrf" value="tok&#34;en"');
  // Both names share one quoted attribute, so an unescaped `"` from the last name would close the
  // label and let the rest become markup.
  expect(page).toContain('aria-label="تسجيل الحضور: &#60;img src=x onerror=alert(1)&#62;سارة &#34;&#62;&#60;script&#62;alert(2)&#60;/script&#62;"');
});

it('tells the login page apart from the desk', () => {
  expect(loginPage()).toContain('<input id="password" name="password" type="password" autocomplete="current-password" required autofocus>');
  expect(loginPage('كلمة المرور غير صحيحة')).toContain('<p class="error" role="alert">كلمة المرور غير صحيحة</p>');
  expect(deskPage({ ...view, bookings: [] })).toContain('<p>لا توجد مواعيد في هذا اليوم</p>');
});
