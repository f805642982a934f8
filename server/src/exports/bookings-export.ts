// A centre's day and a number's history as files and terminal lists, for the desk's download and
// the bookings command. Pure.
import type { HistoryAction, HistoryRow, StoredBooking } from '../domain';
import { timeText } from '../open-slots';
import { dayCells, dayHeaders } from './day-columns';
import { zonedTimeText } from '../zoned-time';

type Clock = (iso: string) => string;

// A spreadsheet takes a cell that begins with one of these as a formula; a leading apostrophe
// makes it plain text again.
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: string): string {
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) || text !== value ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * A day's bookings as CSV (RFC 4180: CRLF line ends, fields quoted where needed), with a byte-order
 * mark so that spreadsheets read the Arabic as UTF-8.
 */
export function bookingsCsv(bookings: readonly StoredBooking[], clock: Clock): string {
  const lines = [dayHeaders(), ...bookings.map((b) => dayCells(b, clock))].map((cells) => cells.map(csvCell).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** A day's bookings as a plain list for the terminal, one line per appointment. */
export function bookingsText(
  center: { id: number; name: string },
  date: string,
  bookings: readonly StoredBooking[],
  clock: Clock,
): string {
  const title = `${center.name} (${center.id}) - ${date}: ${bookings.length}`;
  const lines = bookings.map((b) => dayCells(b, clock).join('\t'));
  return [title, dayHeaders().join('\t'), ...lines].join('\n') + '\n';
}

const ACTIONS: Record<HistoryAction, string> = {
  registered: 'تسجيل',
  moved: 'تعديل',
  move_refused: 'رفض تعديل',
  arrived: 'تسجيل حضور',
  arrival_undone: 'إلغاء حضور',
  phone_changed: 'تغيير رقم الهاتف',
  office_moved: 'تعديل من المكتب',
  cancelled: 'إلغاء الموعد',
  limits_cleared: 'مسح عدادات المحاولات',
};
const HISTORY_HEADER = ['الوقت', 'العملية', 'عنوان العميل', 'القيم السابقة', 'القيم الجديدة', 'السبب', 'الموظف'];

// A booking's values in a fixed order; a desk action's row may hold only some of them.
function valuesText(values: Record<string, string | number> | null, timeZone: string): string {
  if (values === null) return '';
  const v = values;
  const parts: string[] = [];
  if (v.center_id !== undefined) parts.push(String(v.center_id));
  if (v.date !== undefined) parts.push(String(v.date));
  if (v.hour !== undefined && v.minute !== undefined) parts.push(timeText(Number(v.hour), Number(v.minute)));
  for (const key of ['name', 'last_name', 'mother_name', 'phone']) if (v[key] !== undefined) parts.push(String(v[key]));
  if (v.roster_phone !== undefined) parts.push(`roster:${v.roster_phone}`);
  if (v.arrived_at !== undefined) parts.push(`arrived:${zonedTimeText(String(v.arrived_at), timeZone)}`);
  if (v.cleared !== undefined) parts.push(`cleared:${v.cleared}`);
  return parts.join(' ');
}

/** A history row's cells; its times on the clock of `timeZone` (the round's), with the offset. */
export function historyCells(row: HistoryRow, timeZone: string): string[] {
  return [
    zonedTimeText(row.at, timeZone),
    ACTIONS[row.action],
    row.client,
    valuesText(row.oldValues, timeZone),
    valuesText(row.newValues, timeZone),
    row.reason ?? '',
    row.staff ?? '',
  ];
}

export { ACTIONS as historyActionNames, HISTORY_HEADER };

/** A number's history (registration, moves, refused moves) as a plain list for the terminal. */
export function historyText(nationalId: string, rows: readonly HistoryRow[], timeZone: string): string {
  const lines = rows.map((r) => historyCells(r, timeZone).join('\t'));
  return [`${nationalId}: ${rows.length}`, HISTORY_HEADER.join('\t'), ...lines].join('\n') + '\n';
}

/** The same history as CSV, like the day's list. */
export function historyCsv(rows: readonly HistoryRow[], timeZone: string): string {
  const lines = [HISTORY_HEADER, ...rows.map((r) => historyCells(r, timeZone))].map((cells) => cells.map(csvCell).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
