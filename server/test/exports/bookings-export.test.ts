// The staff export: CSV cells that no spreadsheet runs as formulas, and the file's layout.
import type { StoredBooking } from '../../src/domain';
import { bookingsCsv, csvCell } from '../../src/exports/bookings-export';
import { clockIn } from '../../src/zoned-time';

describe('CSV export', () => {
  // A comma, quote or line break only needs quoting, with inner quotes doubled. A leading =, +, -,
  // @ or tab also gets an apostrophe in front, so a spreadsheet reads text. Position matters: a=b
  // has its sign inside and stays as it is.
  it.each<[string, string]>([
    ['سارة', 'سارة'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+963933', `"'+963933"`],
    ['-1', `"'-1"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tx', `"'\tx"`],
    ['a=b', 'a=b'],
  ])('%j -> %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('writes a header and one CRLF line per booking, after a byte-order mark', () => {
    const b: StoredBooking = {
      id: 1,
      nationalId: '123',
      centerId: 101,
      centerName: 'م',
      date: '2031-03-12',
      hour: 9,
      minute: 0,
      name: 'سارة',
      lastName: '=cmd|x',
      motherName: 'هدى, أم',
      phone: '0933123456',
      arrivedAt: null,
      arrivedBy: null,
    };
    // The second booking differs in id, hour and arrival. Its arrival at 07:05Z prints as 10:05
    // through the Damascus clock, while the first one's null arrival leaves two empty cells.
    expect(
      bookingsCsv([b, { ...b, id: 2, hour: 10, arrivedAt: '2031-03-12T07:05:00.000Z', arrivedBy: '=centre' }], clockIn('Asia/Damascus')),
    ).toBe(
      '\uFEFFالوقت,رقم الاكتتاب,الاسم الأول,الاسم الأخير,اسم الأم,رقم الهاتف,الحضور,سجّل الحضور\r\n' +
        `09:00,123,سارة,"'=cmd|x","هدى, أم",0933123456,,\r\n` +
        `10:00,123,سارة,"'=cmd|x","هدى, أم",0933123456,10:05,"'=centre"\r\n`,
    );
  });
});
