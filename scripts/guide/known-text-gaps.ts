// Texts of the guide that a reader still extracts out of order or altered. The build and the unit
// tests fail on any other problem, and on an entry here that no longer fails, so that the list
// only shrinks. What is left, by cause:
// - pdf.js: a word whose first glyph drawn is a zero-width part of a lam-alef ligature with a
//   mark (أهلًا, مثلًا, كاملًا, ولا) is cut in two, its halves swapped (pdf.js compares the glyph
//   after it with the end of the previous run);
// - pdf.js: a left-to-right piece or punctuation drawn in another font in the middle of a line
//   (parentheses, «», 09XXXXXXXX, a heading's colon in Noto Kufi) is placed by the line's run
//   order rule but pdf.js mirrors nothing, so brackets come out reversed;
// - pdftotext: its own column detection reads the four stage tiles, the contact cards and the
//   numbered steps with a table row by row across boxes, and puts some numbers before the word
//   they follow;
// - both: Noto Kufi's lam-alef ligature in "الاستعلام" comes out as "الاستعالم";
// - both: the cover's and the footers' "2021-2022" is drawn as "2022-2021" by Chromium itself.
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
  "pdftotext, page 4: not found: \"بعدالحجز:التعديلوالاستعلام\"",
  "pdftotext, page 4: not found: \"الاستعلامعنموعدك\"",
  "pdftotext, page 4: not found: \"الوقتالذياخترتهليسمنأوقاتاستقبالالمركز؛اخترساعةمنساعاتعملهعندالدقيقة00أو15أو30أو45.\"",
  "pdftotext, page 6: out of reading order: \"البريدالإلكتروني\"",
  "pdftotext, page 6: out of reading order: \"placement@example.edu\"",
  "pdftotext, page 6: out of reading order: \"مشكلةفيالتطبيق؟\"",
  "pdftotext, page 6: out of reading order: \"app-support@example.edu\"",
  "pdftotext, page 6: not found: \"نتمنىلكمالتوفيق،وأهلًابكمفيجامعةقالفيرا\"",
  "pdf.js, page 1: not found: \"مفاضلةالجامعاتلعام2021-2022\"",
  "pdf.js, page 2: not found: \"عزيزيالطالب،عزيزتيالطالبة،أهلًابكمفيجامعةقالفيرا.المفاضلةهيالمرحلةالتييُوزَّعفيهاالطلابالمستجدّونعلىبرامجالجامعةوفقالأسسالتيتعلنهاالجامعة.ولإتمامهايراجعكلطالبأحدمراكزالمفاضلةفيموعديحجزهمسبقًاعبرتطبيقالمفاضلة.يشرحلكهذاالدليلالخطواتكلها.\"",
  "pdf.js, page 2: not found: \"تستقبلالجامعةالطلابفيعددمنمراكزالمفاضلة،وتُجمَعالمراكزفيأنواع،مثلمراكزالكلياتالطبيةأوالهندسيةأوالإنسانية(الأسماءهناأمثلة،والقائمةالمعتمدةهيمايظهرفيالتطبيق).\"",
  "pdf.js, page 2: not found: \"فيالصفحةالرئيسيةللتطبيق،تحتعنواناحجزمركزالمفاضلة،تظهربطاقةلكلنوعمنالمراكز.المسالبطاقةلتظهرمراكزها؛ولكلمركزاسمهوعنوانهوزرّان:زرالحجز(سهميدخلمنباب)وزرالخريطة(دبوسالموقع)الذييريكمكانالمركز.\"",
  "pdf.js, page 2: not found: \"فآخرموعدفيهالساعة13:45،ولايُحجزفيهموعدعند14:00ولاعند08:10مثلًا.\"",
  "pdf.js, page 3: not found: \"افتحالتطبيقوتأكدمنأنجهازكمتصلبالإنترنت(شبكةWi-Fiأوبياناتالجوال).\"",
  "pdf.js, page 3: not found: \"اسمالعائلة(الكنية)\"",
  "pdf.js, page 3: not found: \"رقمجوالككاملًامن10أرقام،مثل09XXXXXXXX\"",
  "pdf.js, page 3: not found: \"المسحقلالوقتواختروقتًايستقبلفيهالمركز:ساعةمنساعاتعملهعندالدقيقة00أو15أو30أو45.\"",
  "pdf.js, page 3: not found: \"إذااخترتوقتًاآخرتظهرالرسالة«Unavailableselection.»وتبقىالنافذةمفتوحةلتختارمنجديد.أزرارنافذتيالتاريخوالوقتبالإنجليزية:OKللتأكيدوCANCELللإلغاء.\"",
  "pdf.js, page 3: out of reading order: \"عندماينجحالحجز\"",
  "pdf.js, page 3: out of reading order: \"تُفرَّغحقولالصفحةويصلكعلىجهازكإشعارتمتأكيدالحجزبنجاح،فيهتذكيربأنتحضرقبلموعدكبعشردقائق،وبأنكتستطيعالتأكدمنحجزكفيصفحةموعدالحجز.\"",
  "pdf.js, page 3: not found: \"قبلأنتلمس«موافق»\"",
  "pdf.js, page 3: out of reading order: \"تأكدمنصحةبياناتكحرفًاحرفًا،فهيالتيستُطابَقمعوثائقكفيالمركز.وتأكدمنأنكاخترتالتاريخوالوقتكليهما.\"",
  "pdf.js, page 4: not found: \"بعدالحجز:التعديلوالاستعلام\"",
  "pdf.js, page 4: not found: \"إذاأردتتغييرالمركزأواليومأوالوقت،فاحجزمنجديدبالخطواتنفسها،وأدخلالبياناتالجديدةمعرقمالاكتتابالخاصبكنفسه.يحلّالحجزالجديدمحلّالحجزالسابق،فلايبقىلكإلاموعدواحد.\"",
  "pdf.js, page 4: not found: \"الاستعلامعنموعدك\"",
  "pdf.js, page 4: out of reading order: \"وفيالشريطالسفليأيضًاالإرشادات،ومنهتفتحهذاالدليلفيأيوقت.\"",
  "pdf.js, page 4: out of reading order: \"رسائلقدتظهرلك\"",
  "pdf.js, page 4: out of reading order: \"الرسالة\"",
  "pdf.js, page 4: out of reading order: \"معناهاوماتفعله\"",
  "pdf.js, page 4: out of reading order: \"الرجاءادخالرقمالاكتتاب\"",
  "pdf.js, page 4: out of reading order: \"حقلرقمالاكتتابفارغأوناقص؛أدخلالرقمكماهوفيبطاقةالاكتتاب.\"",
  "pdf.js, page 4: out of reading order: \"رقمالموبايليجبأنيكون10خانات\"",
  "pdf.js, page 4: not found: \"أدخلرقمهاتفككاملًامن10أرقام،بلافراغات.\"",
  "pdf.js, page 4: out of reading order: \"لايوجداتصالبالانترنيت\"",
  "pdf.js, page 4: not found: \"شغّلشبكةWi-Fiأوبياناتالجوال،ثمأعدالمحاولة.\"",
  "pdf.js, page 4: out of reading order: \"يجبملئالحقولبالقيمالمناسبة\"",
  "pdf.js, page 4: out of reading order: \"املأالاسمالأولوالاسمالأخيرواسمالأم.\"",
  "pdf.js, page 4: out of reading order: \"Unavailableselection.\"",
  "pdf.js, page 4: not found: \"الوقتالذياخترتهليسمنأوقاتاستقبالالمركز؛اخترساعةمنساعاتعملهعندالدقيقة00أو15أو30أو45.\"",
  "pdf.js, page 4: not found: \"أيرسالةأخرىتظهربعدلمس«موافق»هيجوابمكتبالمفاضلةعلىطلبك؛اقرأهاجيدًا،وإنلمتتضحلكفراجعالمكتب(الصفحةالأخيرة).\"",
  "pdf.js, page 5: not found: \"يومالموعد:ماذاتحضرمعك؟\"",
  "pdf.js, page 6: not found: \"جامعةقالفيرا–المبنىالإداري،الطابقالأرضي\"",
  "pdf.js, page 6: not found: \"لنيطلبمنكموظفوالمكتبكلمةمرور،ولاتعطِرقمالاكتتابإلالمكتبالمفاضلة.\"",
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
