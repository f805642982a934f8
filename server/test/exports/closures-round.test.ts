// The round's figures as a spreadsheet reads them: free seats never below none, the byte-order mark.
import { roundCsv, roundSummary } from '../../src/exports/round-summary';

const NOW = new Date('2031-03-12T06:00:00Z');

describe("the round's figures", () => {
  const center = { id: 301, typeId: 3, name: 'مركز', address: '', managerId: 1, lat: 0, lng: 0, open: '09:00', close: '10:00' };
  const summary = (counts: { bookings: number; arrived: number }[], capacity = 1) =>
    roundSummary({
      centers: [center],
      from: '2031-03-12',
      to: '2031-03-13',
      counts: counts.map((c, i) => ({ centerId: 301, date: `2031-03-1${2 + i}`, ...c })),
      closures: [],
      capacity,
      today: '2031-03-12',
      now: NOW,
      timeZone: 'Asia/Damascus',
      window: { horizonDays: 60 },
    });

  it('never counts fewer than no free seats on a day that holds more than its seats (the capacity lowered since)', () => {
    // One hour of four slots of one seat; the 12th holds six bookings, the 13th one.
    const s = summary([
      { bookings: 6, arrived: 0 },
      { bookings: 1, arrived: 0 },
    ]);
    expect(s.days.map((d) => [d.seats, d.free])).toEqual([
      [4, 0],
      [4, 3],
    ]);
    expect(s.totals).toMatchObject({ seats: 8, free: 3, bookings: 7 });
  });

  it('writes its CSV with a byte-order mark, for a spreadsheet to read it as UTF-8', () => {
    const csv = roundCsv(summary([{ bookings: 1, arrived: 1 }]));
    expect(csv.startsWith('\uFEFFcentre,name,date,')).toBe(true);
    expect(Buffer.from(csv, 'utf8').subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  });
});
