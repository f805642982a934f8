// The booking date as it travels and as the date field shows it. Plain TS, no React.

/** The last day the date picker offers. */
export const LAST_DATE_TEXT = '2100-01-01';

/** The last day the date picker offers, at local midnight. */
export function lastSelectableDate(): Date {
  return new Date(2100, 0, 1);
}

/**
 * YYYY-MM-DD of the day that `date` falls on in the device's own time zone. Not of its UTC
 * instant: east of Greenwich a day chosen shortly after local midnight is still the day before in
 * UTC, and `toISOString()` would send that day.
 */
export function dateText(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

const DATE_TEXT = /^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$/;

/**
 * The value of the web's date input when it is a day the picker offers (today up to 2100-01-01);
 * undefined otherwise, so that the field keeps its text. The browser enforces min and max only in
 * its calendar; a day typed into the input's segments can lie outside them, and a cleared input
 * gives the empty text.
 */
export function offeredDateText(value: string, todayText: string): string | undefined {
  if (!DATE_TEXT.test(value)) return undefined;
  // Texts of this one shape compare like the days they name.
  if (value < todayText || value > LAST_DATE_TEXT) return undefined;
  return value;
}
