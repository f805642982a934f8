// Reads the round's applicants from a CSV file: one applicant a line, the subscription number and
// optionally the phone number, comma-separated; a first line that is not a number is a header.
import { isNationalId, normaliseDigits, type RosterEntry } from '../domain';

export class RosterFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RosterFileError';
  }
}

function cells(line: string): string[] {
  return line.split(',').map((cell) => cell.trim().replace(/^"(.*)"$/, '$1').trim());
}

/**
 * The entries of a roster file, or an error that names every bad line: nothing is imported from
 * a file with a fault, so that a half-read roster never turns students away.
 */
export function parseRoster(text: string): RosterEntry[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/);
  const entries: RosterEntry[] = [];
  const seen = new Map<string, number>();
  const faults: string[] = [];
  lines.forEach((line, i) => {
    const n = i + 1;
    if (line.trim() === '') return;
    const [rawId = '', rawPhone = '', ...rest] = cells(line);
    const nationalId = normaliseDigits(rawId);
    if (n === 1 && !/^[0-9]+$/.test(nationalId)) return; // a header
    const phone = normaliseDigits(rawPhone);
    if (rest.some((c) => c !== '')) faults.push(`line ${n}: more than two columns`);
    else if (!isNationalId(nationalId)) faults.push(`line ${n}: "${rawId}" is not a subscription number of 3 to 20 digits`);
    else if (phone !== '' && !/^[0-9]{10}$/.test(phone)) faults.push(`line ${n}: "${rawPhone}" is not a phone number of 10 digits`);
    else if (seen.has(nationalId)) faults.push(`line ${n}: ${nationalId} is already on line ${seen.get(nationalId)}`);
    else {
      seen.set(nationalId, n);
      entries.push({ nationalId, phone: phone === '' ? null : phone });
    }
  });
  if (faults.length > 0) {
    const shown = faults.slice(0, 20);
    if (faults.length > shown.length) shown.push(`... and ${faults.length - shown.length} more`);
    throw new RosterFileError(shown.join('\n'));
  }
  return entries;
}
