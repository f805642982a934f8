// Search that forgives Arabic spelling: the folding table in TypeScript and in SQL on each engine,
// the desk's day search and the office's search by name through `inject`.
import type { FastifyInstance } from 'fastify';

import { FOLDS, foldSql, foldText } from '../../src/search-fold';
import { matchesSearch } from '../../src/staff-desk/pages';
import { hashPassword } from '../../src/staff-desk/password';
import { openStore } from '../../src/store';
import { buildTestApp, engines, injectPost, KEY, PROCESS_TIMEOUT_MS, testDatabase, type TestDatabase } from '../support/helper';

// The limit holds for hooks as well as tests: beforeAll builds the app, hashes a password and
// makes four bookings, and on PostgreSQL creates a database first.
jest.setTimeout(PROCESS_TIMEOUT_MS);

/**
 * The app runs on this fixed clock, so the bookings below, made for 2031-03-13, are for the next
 * day whenever the tests run.
 */
const NOW = new Date('2031-03-12T06:00:00Z');
const FORM = 'application/x-www-form-urlencoded';

// What staff type, and the stored spelling it must find.
const SPELLINGS: [string, string][] = [
  ['احمد', 'أحمد'],
  ['احمد', 'إحمد'],
  ['امنة', 'آمنة'],
  ['فاطمه', 'فاطمة'],
  ['مصطفي', 'مصطفى'],
  ['محمد', 'مُحَمَّد'],
  ['محمد', 'محـــمد'],
  ['هيا', 'هيأ'],
  ['ساير', 'سائر'],
  ['مومن', 'مؤمن'],
  ['عبد الله', 'عبدُ الله'],
  ['3001', '٣٠٠١'],
  ['3001', '۳۰۰۱'],
  // Decomposed text: alef followed by the combining hamza above.
  ['احمد', '\u0627\u0654حمد'],
];

describe('the fold', () => {
  it.each(SPELLINGS)('takes %j and %j to the same text', (typed, stored) => {
    expect(foldText(typed)).toBe(foldText(stored));
    // None of the other fields contains the typed text, so a match can come only from the name.
    expect(matchesSearch({ nationalId: '1', name: stored, lastName: 'x', motherName: 'y' } as Parameters<typeof matchesSearch>[0], typed)).toBe(true);
  });

  it('keeps letters apart that are not spellings of each other', () => {
    expect(foldText('حسن')).not.toBe(foldText('حسين'));
    // The first word folds to the same text as سارة, so only the space and the lone alef after it
    // keep the two apart.
    expect(foldText('سارة')).not.toBe(foldText('ساره ا'));
  });
});

describe.each(engines())('on %s', (engine) => {
  let db: TestDatabase;
  let app: FastifyInstance;

  beforeAll(async () => {
    db = await testDatabase(engine);
    app = await buildTestApp({ dbPath: db.location, now: () => NOW, trustProxy: ['127.0.0.1'] });
    // The account is added through a second store on the same database, closed even when adding
    // fails.
    const store = await openStore(db.location, () => []);
    try {
      await store.accounts.add({ name: 'office-1', role: 'office', centers: [], passwordHash: await hashPassword('office-password-1') }, NOW);
    } finally {
      await store.close();
    }
    // The last names of 3001 and 3004 both begin with الحس, so الحسي must find 3004 alone; the
    // mother's name is the same in all four.
    for (const [id, name, last] of [
      ['3001', 'أحمد', 'الحسن'],
      ['3002', 'فاطمة', 'الزهراء'],
      ['3003', 'مُصطفى', 'علي'],
      ['3004', 'سارة', 'الحسيني'],
    ]) {
      const answer = await injectPost(
        app,
        '/api/get-appointment',
        `app_key=${KEY}&type_id=1&center_id=101&appointment_date=2031-03-13&hour=9&minute=0&name=${encodeURIComponent(name!)}` +
          `&last_name=${encodeURIComponent(last!)}&mother_name=${encodeURIComponent('هدى')}&national_id=${id}&phone=0933123456`,
        FORM,
        { 'x-forwarded-for': `203.0.113.${id!.slice(-1)}` },
      );
      expect(answer.json).toMatchObject({ status: 200 });
    }
  });
  afterAll(async () => {
    // Either may be unset when beforeAll failed. The app closes first, while its database still
    // exists.
    await app?.close();
    await db?.drop();
  });

  it('folds every character of the table in SQL as in TypeScript', async () => {
    // Each character stands between two letters, so one that folds to nothing still leaves text to
    // compare.
    const texts = [...FOLDS.map(([from]) => `ب${from}ب`), ...SPELLINGS.flat()];
    // Each text is bound to one placeholder, so the fold's SQL may use its argument only once. The
    // cast gives PostgreSQL the parameter's type.
    const sql = texts.map((_, i) => `${foldSql('CAST(? AS TEXT)')} AS f${i}`).join(', ');
    const [row] = await db.rows<Record<string, string>>(`SELECT ${sql}`, texts);
    expect(texts.map((_, i) => row![`f${i}`])).toEqual(texts.map((t) => foldText(t)));
  });

  async function officeSearch(typed: string): Promise<{ status: number; numbers: string[]; body: string }> {
    const login = await app.inject({ method: 'POST', url: '/staff/login', payload: 'account=office-1&password=office-password-1', headers: { 'content-type': FORM } });
    const cookie = `staff_session=${login.cookies.find((c) => c.name === 'staff_session')!.value}`;
    const answer = await app.inject({ url: `/staff/office?number=${encodeURIComponent(typed)}`, headers: { cookie } });
    // The numbers come from the result links in page order, so the comparison below checks the
    // order too.
    return { status: answer.statusCode, numbers: [...answer.body.matchAll(/<a href="\/staff\/office\?number=(\d+)"/g)].map((m) => m[1]!), body: answer.body };
  }

  it.each<[string, string[]]>([
    ['احمد', ['3001']],
    ['أحمد الحسن', ['3001']],
    ['احمد الحسن', ['3001']],
    ['فاطمه', ['3002']],
    ['مصطفي', ['3003']],
    ['الحسن', ['3001']],
    ['الحسي', ['3004']],
    ['هدى', ['3001', '3002', '3003', '3004']],
    ['نور', []],
    // LIKE's own characters are the text's, not patterns.
    ['%_', []],
  ])("finds %j in the office's search by name: %j", async (typed, numbers) => {
    const found = await officeSearch(typed);
    expect(found.status).toBe(200);
    expect(found.numbers).toEqual(numbers);
  });

  it('still opens a number typed in Arabic-Indic digits, and asks for more than one letter', async () => {
    const number = await officeSearch('٣٠٠١');
    expect(number.body).toContain('<h3 id="booking-h">الموعد: <span dir="ltr">3001</span></h3>');
    // One letter is refused with 400, unlike a name that matches nobody, which gets 200 and no
    // links.
    const short = await officeSearch('ا');
    expect(short.status).toBe(400);
    expect(short.body).toContain('يرجى كتابة حرفين على الأقل من الاسم، أو رقم اكتتاب كاملاً');
  });
});
