// Texts of the guide that a reader still extracts out of order or altered. The build and the unit
// tests fail on any other problem, and on an entry here that no longer fails, so that the list
// only shrinks. What is left, by cause:
// - pdftotext: its own column detection reads the four stage tiles and the contact cards row by
//   row across the boxes, and a numbered step's table before the step's own line;
// - pdftotext: a comma or full stop beside a number is read on the number's other side
//   ("الساعة،13:45" for "الساعة 13:45،"), and Chromium's own "2022-2021" on the cover is read as
//   drawn;
// - both: a full stop inside a left-to-right island ("Unavailable selection.") is read as right to
//   left: the island's own direction is not in the PDF;
// - both: Noto Kufi draws "أهلًا" of the closing line with a lam-alef ligature and the mark
//   between its two letters, which no glyph-by-glyph text can say (the same ligature without a
//   mark is in a heading).
export const KNOWN_TEXT_GAPS: readonly string[] = [
  "pdftotext, page 1: not found: \"مفاضلةالجامعاتلعام2021-2022\"",
  "pdftotext, page 2: not found: \"تقدّمطلبكوتحصلعلىرقمالاكتتاب\"",
  "pdftotext, page 2: not found: \"تحجزموعدًافيأحدالمراكزعبرالتطبيق\"",
  "pdftotext, page 2: out of reading order: \"المتابعة\"",
  "pdftotext, page 2: not found: \"فآخرموعدفيهالساعة13:45،ولايُحجزفيهموعدعند14:00ولاعند08:10مثلًا.\"",
  "pdftotext, page 3: out of reading order: \"المسزرالحجزبجانبالمركزالذياخترته،فتُفتحصفحةحجزموعد،وفيأعلاهانوعالمركزواسمهوعنوانه.\"",
  "pdftotext, page 3: out of reading order: \"املأالحقولالخمسة:\"",
  "pdftotext, page 3: not found: \"المسحقلالوقتواختروقتًايستقبلفيهالمركز:ساعةمنساعاتعملهعندالدقيقة00أو15أو30أو45.\"",
  "pdftotext, page 3: not found: \"إذااخترتوقتًاآخرتظهرالرسالة«Unavailableselection.»وتبقىالنافذةمفتوحةلتختارمنجديد.أزرارنافذتيالتاريخوالوقتبالإنجليزية:OKللتأكيدوCANCELللإلغاء.\"",
  "pdftotext, page 4: not found: \"الوقتالذياخترتهليسمنأوقاتاستقبالالمركز؛اخترساعةمنساعاتعملهعندالدقيقة00أو15أو30أو45.\"",
  "pdftotext, page 6: out of reading order: \"البريدالإلكتروني\"",
  "pdftotext, page 6: out of reading order: \"placement@example.edu\"",
  "pdftotext, page 6: out of reading order: \"مشكلةفيالتطبيق؟\"",
  "pdftotext, page 6: out of reading order: \"app-support@example.edu\"",
  "pdftotext, page 6: not found: \"نتمنىلكمالتوفيق،وأهلًابكمفيجامعةقالفيرا\"",
  "pdf.js, page 3: not found: \"إذااخترتوقتًاآخرتظهرالرسالة«Unavailableselection.»وتبقىالنافذةمفتوحةلتختارمنجديد.أزرارنافذتيالتاريخوالوقتبالإنجليزية:OKللتأكيدوCANCELللإلغاء.\"",
  "pdf.js, page 4: not found: \"Unavailableselection.\"",
  "pdf.js, page 6: not found: \"نتمنىلكمالتوفيق،وأهلًابكمفيجامعةقالفيرا\"",
];

/**
 * The problems not on the list, and a line for each entry of the list, for the readers checked,
 * that did not occur.
 */
export function unexpectedProblems(problems: string[], readers: readonly string[] = ['pdftotext', 'pdf.js']): string[] {
  const unexpected = problems.filter((problem) => !KNOWN_TEXT_GAPS.some((gap) => problem.startsWith(gap)));
  const checked = KNOWN_TEXT_GAPS.filter((gap) => readers.some((reader) => gap.startsWith(`${reader}, `)));
  const stale = checked.filter((gap) => !problems.some((problem) => problem.startsWith(gap))).map(
    (gap) => `no longer a problem, remove it from scripts/guide/known-text-gaps.ts: ${gap}`,
  );
  return [...unexpected, ...stale];
}
