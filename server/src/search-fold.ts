// Search that forgives Arabic spelling: a name or a number is compared after folding, so that
// "احمد" finds "أحمد", "فاطمه" finds "فاطمة" and "٣٠٠١" finds "3001". One table of folds gives
// both the TypeScript fold (the desk's day, searched in memory) and the SQL expression (the
// office's search over every booking, on either engine), so the two cannot drift. Pure.

/** Each character and what it folds to ('' drops it). Only single characters, so that the order of the folds does not matter. */
export const FOLDS: readonly (readonly [string, string])[] = [
  // Alef with hamza above or below, with madda, wasla: alef.
  ['\u0623', '\u0627'],
  ['\u0625', '\u0627'],
  ['\u0622', '\u0627'],
  ['\u0671', '\u0627'],
  // Teh marbuta: heh. Alef maksura: yeh. Yeh and waw with hamza above: yeh and waw.
  ['\u0629', '\u0647'],
  ['\u0649', '\u064A'],
  ['\u0626', '\u064A'],
  ['\u0624', '\u0648'],
  // Tatweel, and the marks written over and under letters (harakat, shadda, sukun, the
  // combining hamza and madda of decomposed text, superscript alef): dropped.
  ['\u0640', ''],
  ...Array.from({ length: 0x065f - 0x064b + 1 }, (_, i): [string, string] => [String.fromCharCode(0x064b + i), '']),
  ['\u0670', ''],
  // Arabic-Indic and Eastern Arabic-Indic digits: ASCII digits.
  ...Array.from({ length: 10 }, (_, i): [string, string] => [String.fromCharCode(0x0660 + i), String(i)]),
  ...Array.from({ length: 10 }, (_, i): [string, string] => [String.fromCharCode(0x06f0 + i), String(i)]),
];

const FOLD_MAP = new Map(FOLDS);
const FOLDED = new RegExp(`[${FOLDS.map(([from]) => from).join('')}]`, 'g');

/** The text as the search compares it: folded, runs of white space made one space, trimmed. */
export function foldText(text: string): string {
  return text
    .replace(FOLDED, (c) => FOLD_MAP.get(c) ?? c)
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * An SQL expression of `expression` folded as `foldText` folds it (white space aside: stored
 * names have none to spare), in replace() calls that SQLite and PostgreSQL both have. The
 * characters are written as SQL literals (they are constants of this file, none a quote).
 */
export function foldSql(expression: string): string {
  return FOLDS.reduce((sql, [from, to]) => `replace(${sql}, '${from}', '${to}')`, expression);
}
