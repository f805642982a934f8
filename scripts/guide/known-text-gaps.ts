// Texts of the guide that a reader still extracts out of order or altered. The build and the unit
// tests fail on any other problem, and on an entry here that no longer fails, so that the list
// only shrinks. What is left, by cause:
// - pdf.js: Chromium paints a positioned element (the numbered steps, the step numbers) after the
//   rest of its page, so pdf.js, which reads in drawing order, reads the boxes of page 3 and the
//   table of page 4 before the steps above them;
// - pdf.js: a full stop inside a left-to-right island ("Unavailable selection.") is read as
//   right to left: the island's own direction is not in the PDF;
// - pdftotext: its own column detection reads the four stage tiles, the contact cards and the
//   numbered steps with a table row by row across boxes, and puts a number before a comma or a
//   full stop that follows it in the text;
// - both: Noto Kufi draws "أهلًا" of the closing line with a lam-alef ligature and the mark
//   inside it, which no glyph-by-glyph text can say;
// - pdftotext: Chromium draws the cover's "2021-2022" as "2022-2021", which pdftotext reads.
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
  "pdf.js, page 3: out of reading order: \"عندماينجحالحجز\"",
  "pdf.js, page 3: out of reading order: \"تُفرَّغحقولالصفحةويصلكعلىجهازكإشعارتمتأكيدالحجزبنجاح،فيهتذكيربأنتحضرقبلموعدكبعشردقائق،وبأنكتستطيعالتأكدمنحجزكفيصفحةموعدالحجز.\"",
  "pdf.js, page 3: out of reading order: \"قبلأنتلمس«موافق»\"",
  "pdf.js, page 3: out of reading order: \"تأكدمنصحةبياناتكحرفًاحرفًا،فهيالتيستُطابَقمعوثائقكفيالمركز.وتأكدمنأنكاخترتالتاريخوالوقتكليهما.\"",
  "pdf.js, page 4: out of reading order: \"وفيالشريطالسفليأيضًاالإرشادات،ومنهتفتحهذاالدليلفيأيوقت.\"",
  "pdf.js, page 4: out of reading order: \"رسائلقدتظهرلك\"",
  "pdf.js, page 4: out of reading order: \"الرسالة\"",
  "pdf.js, page 4: out of reading order: \"معناهاوماتفعله\"",
  "pdf.js, page 4: out of reading order: \"الرجاءادخالرقمالاكتتاب\"",
  "pdf.js, page 4: out of reading order: \"حقلرقمالاكتتابفارغأوناقص؛أدخلالرقمكماهوفيبطاقةالاكتتاب.\"",
  "pdf.js, page 4: out of reading order: \"رقمالموبايليجبأنيكون10خانات\"",
  "pdf.js, page 4: out of reading order: \"أدخلرقمهاتفككاملًامن10أرقام،بلافراغات.\"",
  "pdf.js, page 4: out of reading order: \"لايوجداتصالبالانترنيت\"",
  "pdf.js, page 4: out of reading order: \"شغّلشبكةWi-Fiأوبياناتالجوال،ثمأعدالمحاولة.\"",
  "pdf.js, page 4: out of reading order: \"يجبملئالحقولبالقيمالمناسبة\"",
  "pdf.js, page 4: out of reading order: \"املأالاسمالأولوالاسمالأخيرواسمالأم.\"",
  "pdf.js, page 4: not found: \"Unavailableselection.\"",
  "pdf.js, page 4: out of reading order: \"الوقتالذياخترتهليسمنأوقاتاستقبالالمركز؛اخترساعةمنساعاتعملهعندالدقيقة00أو15أو30أو45.\"",
  "pdf.js, page 4: out of reading order: \"أيرسالةأخرىتظهربعدلمس«موافق»هيجوابمكتبالمفاضلةعلىطلبك؛اقرأهاجيدًا،وإنلمتتضحلكفراجعالمكتب(الصفحةالأخيرة).\"",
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
