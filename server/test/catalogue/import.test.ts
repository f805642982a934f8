// The catalogue for staff: export, change, import (checked whole, applied in one transaction), and
// a running service that answers with the new catalogue at once.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { catalogueDocument, parseCatalogue } from '../../src/catalogue/document';
import { planCatalogue, planText } from '../../src/catalogue/import-plan';
import type { CenterType, StoredBooking } from '../../src/domain';
import { openStore } from '../../src/store';
import { buildTestApp, engines, injectPost, KEY, PROCESS_TIMEOUT_MS, runProcess, tempDir, testDatabase, type TestDatabase } from '../support/helper';

jest.setTimeout(PROCESS_TIMEOUT_MS);

/**
 * One temporary directory serves the whole file. The tests put the engine into their file names,
 * so runs on different engines never write to the same path.
 */
const tmp = tempDir();
afterAll(() => tmp.remove());

const center = { id: 11, typeId: 1, name: 'أ', address: 'ع', managerId: 2, lat: 34.5, lng: 36.5, open: '08:00', close: '14:00' };
/**
 * Only the hour and the number vary. With the minute fixed at 30, hour 8 means 08:30 and hour 12
 * means 12:30, both on 2031-03-12 and both at centre 11.
 */
const booking = (hour: number, nationalId: string): StoredBooking => ({
  id: 1,
  nationalId,
  centerId: 11,
  centerName: 'أ',
  date: '2031-03-12',
  hour,
  minute: 30,
  name: 'سارة',
  lastName: 'الخطيب',
  motherName: 'هدى',
  phone: '0933123456',
  arrivedAt: null,
  arrivedBy: null,
});
/**
 * Centre 12 copies every value of centre 11 except id and name, and type 2 holds no centres. A row
 * that drops type 2 therefore expects one line for the type and none for centres.
 */
const current: CenterType[] = [
  { id: 1, name: 'ن', centers: [center, { ...center, id: 12, name: 'ب' }] },
  { id: 2, name: 'م', centers: [] },
];
/**
 * These stand for what the plan would otherwise learn from a database, so the planning tests need
 * no engine. Centre 11 has two bookings and every other id has none, which decides whether a
 * missing centre becomes a change or a problem.
 */
const facts = {
  current,
  bookingCount: (id: number) => (id === 11 ? 2 : 0),
  bookingsAt: (id: number) => (id === 11 ? [booking(8, '1001'), booking(12, '1002')] : []),
};

describe('planCatalogue', () => {
  it.each<[string, CenterType[], string[], string[]]>([
    ['the same catalogue', current, [], []],
    [
      'renamed, moved in order and closed',
      [{ id: 2, name: 'م', centers: [] }, { id: 1, name: 'نوع', centers: [{ ...center, id: 12, name: 'ب' }, { ...center, closed: true, lat: 34.25 }] }],
      [
        '~ type 2: position 2 -> 1',
        '~ type 1: name "ن" -> "نوع"',
        '~ type 1: position 1 -> 2',
        '~ centre 12 "ب": position 2 -> 1',
        '~ centre 11 "أ": position 1 -> 2',
        '~ centre 11 "أ": lat 34.5 -> 34.25',
        '~ centre 11 "أ": closed to new bookings',
      ],
      [],
    ],
    [
      'a centre without bookings removed, one added, a type removed',
      [{ id: 1, name: 'ن', centers: [center, { ...center, id: 13, name: 'ج', open: '09:00', close: '12:00' }] }],
      ['+ centre 13 "ج" in type 1, 09:00-12:00', '- centre 12 "ب"', '- type 2 "م"'],
      [],
    ],
    [
      'a centre with bookings removed',
      [{ id: 1, name: 'ن', centers: [{ ...center, id: 12, name: 'ب' }] }],
      ['~ centre 12 "ب": position 2 -> 1', '- type 2 "م"'],
      ['centre 11 "أ" has 2 bookings and cannot be removed; keep it in the file with "closed": true to take no new bookings'],
    ],
  ])('%s', (_case, next, changes, problems) => {
    // Changes are compared as an ordered list. Lines follow the order of the new catalogue, and
    // removals come after them. In the last row centre 12 moves from position 2 to 1 because
    // centre 11 is gone, while centre 11 itself shows up only among the problems and not as a "-"
    // line.
    const plan = planCatalogue(next, facts);
    expect(plan.changes).toEqual(changes);
    expect(plan.problems).toEqual(problems);
  });

  const outsideHeading = 'bookings outside the new hours (they are kept; tell these students or move them):\n';
  const early = '  centre 11 2031-03-12 08:30 1001 سارة الخطيب 0933123456\n';
  const late = '  centre 11 2031-03-12 12:30 1002 سارة الخطيب 0933123456\n';
  // The two bookings start at 08:30 and 12:30. Opening at 09:00 leaves the first outside, closing
  // at 12:00 leaves the second outside, and closing at 16:00 leaves out neither, so that row
  // expects no heading at all.
  it.each<[string, { open: string; close: string }, string]>([
    ['both ends move in', { open: '09:00', close: '12:00' }, `~ centre 11 "أ": hours 08:00-14:00 -> 09:00-12:00 (for new bookings)\n${outsideHeading}${early}${late}`],
    ['the opening hour moves later', { open: '09:00', close: '14:00' }, `~ centre 11 "أ": hours 08:00-14:00 -> 09:00-14:00 (for new bookings)\n${outsideHeading}${early}`],
    ['the closing hour moves earlier', { open: '08:00', close: '12:00' }, `~ centre 11 "أ": hours 08:00-14:00 -> 08:00-12:00 (for new bookings)\n${outsideHeading}${late}`],
    ['the closing hour moves later', { open: '08:00', close: '16:00' }, '~ centre 11 "أ": hours 08:00-14:00 -> 08:00-16:00 (for new bookings)\n'],
  ])('lists an hours change when %s, with the bookings then outside the hours, and keeps them', (_case, hours, text) => {
    // Centre 12 and type 2 are passed through unchanged, so each printed line must come from the
    // new hours of centre 11. The bookings left outside are information, not problems, and do not
    // block the import.
    const plan = planCatalogue([{ ...current[0]!, centers: [{ ...center, ...hours }, current[0]!.centers[1]!] }, current[1]!], facts);
    expect(plan.problems).toEqual([]);
    expect(planText(plan)).toBe(text);
  });
});

describe('days off and closures in an import', () => {
  it('prints the change and lists the bookings on days that are now closed (2031-03-12 is a Wednesday), keeping them', () => {
    // The closure runs from 2031-03-11 to 2031-03-12, and both bookings fall on its last day. They
    // are listed only if the "to" date counts as closed as well. The Friday day off adds a change
    // line but touches no booking here.
    const next: CenterType[] = [
      {
        ...current[0]!,
        centers: [{ ...center, daysOff: ['friday'], closures: [{ from: '2031-03-11', to: '2031-03-12', reason: 'عطلة رسمية' }] }, current[0]!.centers[1]!],
      },
      current[1]!,
    ];
    const plan = planCatalogue(next, facts);
    expect(plan.problems).toEqual([]);
    expect(planText(plan)).toBe(
      '~ centre 11 "أ": days off none -> friday\n' +
        '~ centre 11 "أ": closures none -> 2031-03-11..2031-03-12 "عطلة رسمية"\n' +
        'bookings on days the centre is now closed (they are kept; tell these students or move them):\n' +
        '  centre 11 2031-03-12 08:30 1001 سارة الخطيب 0933123456\n' +
        '  centre 11 2031-03-12 12:30 1002 سارة الخطيب 0933123456\n',
    );
    // A day off that closes none of the booked days lists none.
    const fridays = planCatalogue([{ ...current[0]!, centers: [{ ...center, daysOff: ['friday'] }, current[0]!.centers[1]!] }, current[1]!], facts);
    expect(fridays.onClosedDays).toEqual([]);
  });
});

describe('the catalogue document', () => {
  // The changes are spread last, so they can replace a valid value or add an optional key such as
  // days_off or closures to an otherwise valid centre.
  const doc = (changes: Record<string, unknown>) =>
    JSON.stringify({ types: [{ id: 1, name: 'ن', centers: [{ id: 5, name: 'م', address: 'ع', manager_id: 2, lat: 34.7, lng: 36.7, open: '08:00', close: '14:00', ...changes }] }] });

  it.each<[Record<string, unknown>, string]>([
    [{ days_off: ['fri'] }, '"days_off" must be a list of day names, each once: "sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"'],
    [{ days_off: ['friday', 'friday'] }, '"days_off" must be a list of day names, each once'],
    [{ days_off: ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'] }, '"days_off" leaves no day open'],
    [{ closures: [{ from: '2031-09-10', to: '2031-09-09', reason: 'x' }] }, 'closure 1: "to" must not come before "from"'],
    [{ closures: [{ from: '2031-02-30', to: '2031-03-01', reason: 'x' }] }, 'closure 1: "from" must be a date written YYYY-MM-DD'],
    [{ closures: [{ from: '2031-03-01', to: '2031-03-01' }] }, 'closure 1: "reason" is missing'],
    [{ closures: {} }, '"closures": must be an array'],
  ])('refuses days off or closures %j', (changes, fault) => {
    // The expected text is matched as a part of the message, so these rows leave out the leading
    // "catalogue: type 1 centre 1" that says where the fault lies.
    expect(() => parseCatalogue(doc(changes))).toThrow(fault);
  });

  it('reads days off and closures, and writes them back only where a centre has them', () => {
    const types = parseCatalogue(doc({ days_off: ['friday', 'saturday'], closures: [{ from: '2031-09-10', to: '2031-09-11', reason: 'إضراب' }] }));
    expect(types[0]!.centers[0]).toMatchObject({ daysOff: ['friday', 'saturday'], closures: [{ from: '2031-09-10', to: '2031-09-11', reason: 'إضراب' }] });
    // Writing the parsed types out and parsing them again must give equal types. Without this, an
    // export followed by an import of the same file would report changes nobody made.
    expect(parseCatalogue(catalogueDocument(types))).toEqual(types);
    // A centre with neither setting must not gain empty lists in the output, so the exported text
    // is searched for both key names.
    expect(catalogueDocument(parseCatalogue(doc({})))).not.toMatch(/days_off|closures/);
  });

  it('names every fault at once', () => {
    // The lines are joined into one string, so their order and adjacency are checked too. The
    // close value "07:00" is a valid hour, and no line about "close" stands between those for
    // "open" and "closed": with "8:00" refused there is no opening hour to compare it with.
    expect(() => parseCatalogue(doc({ id: 0, open: '8:00', close: '07:00', lat: 91, lng: -180.5, name: '', closed: 'yes' }))).toThrow(
      [
        'catalogue: type 1 centre 1: "id" must be a positive integer',
        'catalogue: type 1 centre 1: "open" must be a whole hour from "07:00" to "22:00"',
        'catalogue: type 1 centre 1: "closed" must be true or false',
        'catalogue: type 1 centre 1: "name" must be a text',
        'catalogue: type 1 centre 1: "lat" must be a number of degrees from -90 to 90',
        'catalogue: type 1 centre 1: "lng" must be a number of degrees from -180 to 180',
      ].join('\n'),
    );
    // Only the start of this message is fixed by the pattern; what follows the colon is left open.
    expect(() => parseCatalogue('{"types": [')).toThrow(/^catalogue: not JSON: /);
    // Both hours are valid on their own here, so the comparison of the two is what fails.
    expect(() => parseCatalogue(doc({ open: '12:00', close: '10:00' }))).toThrow('catalogue: type 1 centre 1: "close" must come after "open"');
  });
});

describe.each(engines())('on %s', (engine) => {
  describe('npm run catalogue', () => {
    // The tests of this block share one database and run in order. The refusal "has 1 booking"
    // further down counts booking 5001, which the first test makes, so that test cannot be moved
    // or run apart from the others without changing the expected text.
    let db: TestDatabase;
    beforeAll(async () => {
      db = await testDatabase(engine);
    });
    afterAll(async () => {
      // If testDatabase fails, db is still undefined; the optional call keeps the cleanup from
      // adding an error of its own on top of the real one.
      await db?.drop();
    });
    // The command runs as a separate process and finds the database through db.env, so what it
    // changes reaches the app under test through the database alone and not through shared memory.
    const run = (...args: string[]) => runProcess(['--import', 'tsx', 'server/src/cli/catalogue.ts', ...args], db.env);
    // The clock is fixed two days before the booked date 2031-03-12, so that date stays in the
    // future whenever the tests run.
    const NOW = new Date('2031-03-10T06:00:00Z');
    const book = (centerId: number, hour: number, id: string) =>
      `app_key=${KEY}&type_id=1&center_id=${centerId}&appointment_date=2031-03-12&hour=${hour}&minute=0` +
      `&name=%D8%B3&last_name=%D8%AE&mother_name=%D9%87&national_id=${id}&phone=0933123456`;
    // Flattens the answer to strings such as "101 08:00", which lets one comparison cover the
    // centres offered, their order and their opening hours.
    const centreIds = (json: unknown) =>
      (json as { message: { centers: { id: number; open: string }[] }[] }).message.flatMap((t) => t.centers.map((c) => `${c.id} ${c.open}`));

    it('exports, imports a change (dry run first) and the running service answers with it', async () => {
      // The app stays open on the same database while the command runs beside it. That is what
      // lets the test show a change arriving without a restart.
      const app = await buildTestApp({ dbPath: db.location, now: () => NOW });
      try {
        await expect(injectPost(app, '/api/get-appointment', book(101, 8, '5001'))).resolves.toMatchObject({ json: { status: 200 } });
        const before = centreIds((await injectPost(app, '/api/get-centers', `app_key=${KEY}`)).json);
        expect(before.slice(0, 2)).toEqual(['101 08:00', '102 08:00']);

        const file = path.join(tmp.dir, `${engine}-catalogue.json`);
        await expect(run('export', file)).resolves.toMatchObject({ code: 0, stdout: `catalogue: written to ${file}\n` });
        const document = JSON.parse(readFileSync(file, 'utf8')) as { types: { centers: Record<string, unknown>[] }[] };
        // The first two centres of the first type are 101 and 102, as the earlier check of the
        // list established. One gets later hours and the other is closed, so a single import
        // covers both kinds of change.
        const [first, second] = document.types[0]!.centers;
        first!.open = '10:00';
        second!.closed = true;
        writeFileSync(file, JSON.stringify(document));

        // The booking at 08:00 lies before the new opening hour of 10:00, so it is listed. The
        // same expected text serves the dry run and the real import, which may differ in their
        // closing line only.
        const dry = await run('import', file, '--dry-run');
        const expected =
          '~ centre 101 "مركز القبول في رئاسة الجامعة": hours 08:00-14:00 -> 10:00-14:00 (for new bookings)\n' +
          '~ centre 102 "مركز القبول في المدينة الجامعية": closed to new bookings\n' +
          'bookings outside the new hours (they are kept; tell these students or move them):\n' +
          '  centre 101 2031-03-12 08:00 5001 س خ 0933123456\n';
        expect(dry).toEqual({ code: 0, stdout: `${expected}catalogue: dry run, nothing changed\n`, stderr: '' });
        // The centre list must equal the one taken before the dry run, since the printed plan
        // alone would not show that nothing was stored.
        expect(centreIds((await injectPost(app, '/api/get-centers', `app_key=${KEY}`)).json)).toEqual(before);

        await expect(run('import', file)).resolves.toEqual({ code: 0, stdout: `${expected}catalogue: 2 changes applied\n`, stderr: '' });
        // No restart: the next request reads the new catalogue.
        const after = centreIds((await injectPost(app, '/api/get-centers', `app_key=${KEY}`)).json);
        expect(after[0]).toBe('101 10:00');
        expect(after.some((c) => c.startsWith('102 '))).toBe(false);
        // Centre 102 kept its hours from 08:00 to 14:00, so 09:00 would be a valid time there. The
        // 409 therefore comes from the closure and not from the hours.
        await expect(injectPost(app, '/api/get-appointment', book(102, 9, '5002'))).resolves.toMatchObject({
          json: { status: 409, message: 'هذا المركز لا يستقبل حجوزات جديدة، يرجى اختيار مركز آخر' },
        });
        // At centre 101, 09:00 was within the old hours but is before the new opening at 10:00.
        // Each attempt uses a fresh number, so no earlier booking plays a part in the answer.
        await expect(injectPost(app, '/api/get-appointment', book(101, 9, '5003'))).resolves.toMatchObject({
          json: { status: 400, message: 'الوقت المختار ليس من أوقات الاستقبال في هذا المركز' },
        });
        // The booking made under the old hours stays.
        await expect(injectPost(app, '/api/get-student-appointment', `app_key=${KEY}&national_id=5001`)).resolves.toMatchObject({
          json: { status: 200, message: [{ time: '08:00' }] },
        });
        // Importing the same file again finds the catalogue already equal to it, so a repeated
        // import is harmless and still ends with code 0.
        await expect(run('import', file)).resolves.toMatchObject({ code: 0, stdout: 'no changes\ncatalogue: nothing to change\n' });
      } finally {
        await app.close();
      }
    });

    // FILE in the expected text is a placeholder, because the path depends on the engine and the
    // case and is known only once the test runs. In the second row "close" is 07:00, a valid hour
    // in itself, but earlier than the opening hour of centre 101.
    it.each<[string, (doc: { types: { centers: Record<string, unknown>[] }[] }) => void, string]>([
      [
        'removes a centre with bookings',
        (doc) => doc.types[0]!.centers.splice(0, 1),
        'catalogue: FILE was not imported:\ncentre 101 "مركز القبول في رئاسة الجامعة" has 1 booking and cannot be removed; keep it in the file with "closed": true to take no new bookings\n',
      ],
      [
        'has faults',
        (doc) => Object.assign(doc.types[0]!.centers[0]!, { lat: 'north', close: '07:00' }),
        'catalogue: FILE was not imported:\ncatalogue: type 1 centre 1: "close" must come after "open"\ncatalogue: type 1 centre 1: "lat" must be a number of degrees from -90 to 90\n',
      ],
    ])('changes nothing when the file %s', async (_case, change, stderr) => {
      const file = path.join(tmp.dir, `${engine}-${_case.replace(/ /g, '-')}.json`);
      await run('export', file);
      // The exported text before the refused import is kept and compared with a new export
      // afterwards. Equal text shows that no part of the refused file was stored.
      const original = readFileSync(file, 'utf8');
      const document = JSON.parse(original) as { types: { centers: Record<string, unknown>[] }[] };
      change(document);
      writeFileSync(file, JSON.stringify(document));
      await expect(run('import', file)).resolves.toEqual({ code: 1, stdout: '', stderr: stderr.replace('FILE', file) });
      const check = path.join(tmp.dir, `${engine}-${_case.replace(/ /g, '-')}-after.json`);
      await run('export', check);
      expect(readFileSync(check, 'utf8')).toBe(original);
    });

    it('refuses a wrong command line', async () => {
      // Code 2 marks a wrong command line, while a file that is read but refused ends with code 1.
      // Scripts that call the command can tell the two apart.
      await expect(run('import')).resolves.toEqual({
        code: 2,
        stdout: '',
        stderr: 'catalogue: usage: npm run catalogue -- export FILE.json | import FILE.json [--dry-run]\n',
      });
    });
  });

  describe('closed centres in the catalogue the app sees', () => {
    it('leaves out a closed centre, and a type whose every centre is closed', async () => {
      // This test needs a catalogue of its own, so it takes a fresh database and seeds it through
      // the callback given to openStore.
      const closedDb = await testDatabase(engine);
      const store = await openStore(closedDb.location, () => [
        { id: 1, name: 'ن', centers: [center, { ...center, id: 12, name: 'ب' }] },
        { id: 2, name: 'م', centers: [{ ...center, id: 21, typeId: 2 }] },
        { id: 3, name: 'فارغ', centers: [] },
      ]);
      try {
        // The callback receives the current facts and returns the whole new catalogue as apply.
        // Centres 12 and 21 are closed; every other centre and type is handed back as it was,
        // because one left out would count as removed.
        await store.catalogue.replace((facts) => ({
          apply: facts.current.map((t) => ({ ...t, centers: t.centers.map((c) => (c.id === 12 || c.id === 21 ? { ...c, closed: true } : c)) })),
          result: undefined,
        }));
        // Type 2 disappears because its only centre is closed, while type 3, which never had a
        // centre, stays with an empty list. Leaving out every type without open centres would
        // wrongly drop type 3 as well.
        expect((await store.catalogue.read()).map((t) => [t.id, t.centers.map((c) => c.id)])).toEqual([
          [1, [11]],
          [3, []],
        ]);
        expect((await store.catalogue.read({ includeClosed: true })).map((t) => [t.id, t.centers.map((c) => [c.id, c.closed])])).toEqual([
          [1, [[11, false], [12, true]]],
          [2, [[21, true]]],
          [3, []],
        ]);
        // Looking up one centre by id still finds a closed one, with its closed mark set, although
        // the default list hides it.
        await expect(store.catalogue.find(21)).resolves.toMatchObject({ closed: true });
      } finally {
        // The store is closed before its database is dropped, so no open connection is left on it.
        await store.close();
        await closedDb.drop();
      }
    });

    it('keeps a closed centre closed when an exported catalogue seeds a new database', async () => {
      const seeded = await testDatabase(engine);
      const exported = catalogueDocument([{ id: 1, name: 'ن', centers: [center, { ...center, id: 12, name: 'ب', closed: true }] }]);
      const store = await openStore(seeded.location, () => parseCatalogue(exported));
      try {
        expect((await store.catalogue.read()).map((t) => t.centers.map((c) => c.id))).toEqual([[11]]);
        await expect(store.catalogue.find(12)).resolves.toMatchObject({ closed: true });
        // The text must come back identical, which covers the closed mark, the order and each
        // value. Reading without includeClosed would lose centre 12 from the export.
        expect(catalogueDocument(await store.catalogue.read({ includeClosed: true }))).toBe(exported);
      } finally {
        await store.close();
        await seeded.drop();
      }
    });
  });
});
