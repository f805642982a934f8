// A centre's day and a number's history as files and terminal lists, for the desk's download and
// the bookings command. Pure.
import { timeText } from '../catalogue/hours';
import type { HistoryAction, HistoryRow, StoredBooking } from '../domain';
import { dayCells, dayHeaders } from './day-columns';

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

const ACTIONS: Record<HistoryAction, string> = { registered: 'تسجيل', moved: 'تعديل', move_refused: 'رفض تعديل' };
const HISTORY_HEADER = ['الوقت', 'العملية', 'عنوان العميل', 'القيم السابقة', 'القيم الجديدة', 'سبب الرفض'];

function valuesText(values: Record<string, string | number> | null): string {
  if (values === null) return '';
  const v = values as Record<string, string | number>;
  const time = timeText(Number(v.hour), Number(v.minute));
  return `${v.center_id} ${v.date} ${time} ${v.name} ${v.last_name} ${v.mother_name} ${v.phone}`;
}

function historyCells(row: HistoryRow): string[] {
  return [row.at, ACTIONS[row.action], row.client, valuesText(row.oldValues), valuesText(row.newValues), row.reason ?? ''];
}

/** A number's history (registration, moves, refused moves) as a plain list for the terminal. */
export function historyText(nationalId: string, rows: readonly HistoryRow[]): string {
  const lines = rows.map((r) => historyCells(r).join('\t'));
  return [`${nationalId}: ${rows.length}`, HISTORY_HEADER.join('\t'), ...lines].join('\n') + '\n';
}

/** The same history as CSV, like the day's list. */
export function historyCsv(rows: readonly HistoryRow[]): string {
  const lines = [HISTORY_HEADER, ...rows.map(historyCells)].map((cells) => cells.map(csvCell).join(','));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
