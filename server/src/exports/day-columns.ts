// A centre's day of bookings as a table: one list of columns, each with its header and its cell,
// that the desk's table, the CSV download and the terminal listing are all made from. A field
// added here appears in all three. Pure.
import type { StoredBooking } from '../domain';
import { timeText } from '../open-slots';

export type DayColumn = {
  /** `arrival` is drawn by the desk with its buttons; every other column is the cell's text. */
  key: 'time' | 'number' | 'name' | 'lastName' | 'motherName' | 'phone' | 'arrival' | 'arrivedBy';
  header: string;
  /** The cell as text; `clock` gives an instant's wall-clock time in the university's zone. */
  cell(booking: StoredBooking, clock: (iso: string) => string): string;
};

export const DAY_COLUMNS: readonly DayColumn[] = [
  { key: 'time', header: 'الوقت', cell: (b) => timeText(b.hour, b.minute) },
  { key: 'number', header: 'رقم الاكتتاب', cell: (b) => b.nationalId },
  { key: 'name', header: 'الاسم الأول', cell: (b) => b.name },
  { key: 'lastName', header: 'الاسم الأخير', cell: (b) => b.lastName },
  { key: 'motherName', header: 'اسم الأم', cell: (b) => b.motherName },
  { key: 'phone', header: 'رقم الهاتف', cell: (b) => b.phone },
  { key: 'arrival', header: 'الحضور', cell: (b, clock) => (b.arrivedAt === null ? '' : clock(b.arrivedAt)) },
  { key: 'arrivedBy', header: 'سجّل الحضور', cell: (b) => b.arrivedBy ?? '' },
];

export const dayHeaders = (): string[] => DAY_COLUMNS.map((c) => c.header);

export const dayCells = (booking: StoredBooking, clock: (iso: string) => string): string[] =>
  DAY_COLUMNS.map((c) => c.cell(booking, clock));
