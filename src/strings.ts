// Every text the student reads, exactly as the app shows it. Leading, trailing and doubled spaces
// are part of the texts: keep them when editing.

export const strings = {
  appTitle: 'تطبيق المفاضلة',
  splashCredit: 'إعداد : فريق من جامعة قالفيرا  ',
  updateNeeded: 'التطبيق بحاجة الى تحديث ',
  /** The web app after "موافق" in the exit dialog, where the browser keeps the tab open. */
  appClosed: 'تم إغلاق التطبيق، يمكنك إغلاق هذه الصفحة',

  introTitle: 'مرحبا بكم في تطبيق المفاضلة ',
  /** The round of 2021; the screens show roundTexts(lastRoundYear).introBody. */
  introBody: 'مفاضلة الجامعات لعام 2021-2022',
  introFooter: 'جامعة قالفيرا ',
  introSkip: 'تخطي',
  introNext: 'التالي',
  introDone: '   حسنا ',

  noInternet: 'لا يوجد اتصال بالانترنيت',
  confirm: 'موافق',

  /** The round of 2021; the screens show roundTexts(lastRoundYear).homeTitle. */
  homeTitle: ' مفاضلة 2021',
  homeHeading: 'احجز مركز المفاضلة  ',
  tabHome: 'الرئيسية',
  tabGuide: 'الإرشادات  ',
  tabLookup: 'موعد الحجز',
  shareText: 'قم بتحميل تطبيق المفاضلة من الرابط التالي :',

  bookingTitle: 'حجز موعد',
  noteHeading: 'ملاحظة :',
  /** The booking screen's note: one space after "مع". */
  bookingNote:
    'عزيزي الطالب يرجى التأكد من البيانات قبل ارسالهافي حال اردت تعديل الموعد يمكنك ذلك بادخال البيانات الجديدة مع رقم الاكتتاب الخاص بك   نفسه',
  /** The lookup screen's note: two spaces after "مع". */
  lookupNote:
    'عزيزي الطالب يرجى التأكد من البيانات قبل ارسالهافي حال اردت تعديل الموعد يمكنك ذلك بادخال البيانات الجديدة مع  رقم الاكتتاب الخاص بك   نفسه',
  hintFirstName: 'الاسم الأول',
  hintLastName: 'الاسم الأخير',
  hintMotherName: 'اسم الأم',
  hintSubscriptionNumber: 'رقم الاكتتاب  ',
  hintPhone: 'رقم الهاتف  ',
  datePlaceholder: 'التاريخ',
  timePlaceholder: 'الوقت',
  subscriptionNumberTooShort: 'الرجاء ادخال رقم الاكتتاب ',
  phoneWrongLength: ' رقم الموبايل يجب أن يكون 10 خانات ',
  fillAllFields: 'يجب ملئ الحقول بالقيم المناسبة',
  chooseDate: 'الرجاء اختيار تاريخ الموعد',
  chooseTime: 'الرجاء اختيار وقت الموعد',
  /** English on purpose: the time picker's own wording. */
  unavailableSelection: 'Unavailable selection.',

  lookupHeading: ' أدخل  رقم الاكتتاب   للتأكد      ',
  lookupHint: 'أدخل رقم الاكتتاب    ',

  guideTitle: '  دليل الطالب',

  notificationTitle: ' تم تأكيد الحجز بنجاح',
  notificationBody: ' تأكيد الحجز',
  notificationExpandedTitle: 'تم تسجيل الحجز الخاص بك',
  notificationSummary: 'شكرا لك ',
  notificationBigText:
    ' عزيزي الطالب/ة تم تسجيل الحجز الخاص بك بنجاح يرجى التوجه إلى المركز قبل 10 دقائق وشكرا لكم علما أنه لا يمكنك تعديل الحجز قبل 24 ساعة من الموعد الخاص بك يمكنك التأكد من حجزك بادخال  رقم الاكتتاب الخاص بك   في صفحة موعد الحجز',

  // After a booking: the appointment in the student's calendar, and the reminder the evening before.
  addToCalendar: 'أضف الموعد إلى التقويم',
  calendarTitlePrefix: 'موعد المفاضلة – ',
  calendarFailed: 'تعذّر فتح التقويم على هذا الجهاز',
  reminderTitle: 'تذكير بموعد المفاضلة',
  reminderBodyPrefix: 'موعدك غداً في ',
  reminderBodyTime: ' الساعة ',

  exitTitle: 'تنبيه!',
  exitQuestion: 'هل تريد إغلاق التطبيق ؟',
  exitCancel: 'إلغاء',
  exitConfirm: 'موافق',

  // Accessibility labels of icon-only buttons, so that a screen reader can name them.
  a11yShare: 'مشاركة التطبيق',
  a11yBook: 'حجز موعد في المركز',
  a11yMap: 'عرض المركز على الخريطة',
  a11yPreviousPage: 'الصفحة السابقة',
  a11yNextPage: 'الصفحة التالية',
  a11yReload: 'إعادة تحميل الدليل',
  a11yZoomIn: 'تكبير الصفحة',
  a11yZoomOut: 'تصغير الصفحة',
  a11yGuidePage: 'صفحة الدليل ',
  a11yGuideAsText: 'عرض الدليل نصًا',
  a11yGuideAsPages: 'عرض صفحات الدليل',
  guideTextLabel: 'نص دليل الطالب',
  a11yBack: 'رجوع',

  // The map, when it cannot be shown: the build has no map key, the map script did not load, or
  // the key was refused.
  mapNoKey: 'لا يمكن عرض الخريطة في هذه النسخة من التطبيق: لم يُضبط مفتاح خرائط Google',
  mapLoadFailed: 'تعذّر تحميل الخريطة. تحقق من اتصالك بالإنترنت ثم افتح الخريطة من جديد',
  mapKeyRefused: 'رفضت خرائط Google مفتاح هذه النسخة من التطبيق، فلا يمكن عرض الخريطة',
  /** Under the no-key sentence: the link that opens the centre in the device's maps application. */
  mapOpenInMapsApp: 'افتح موقع المركز في تطبيق الخرائط',

  /** Spoken label of an introduction dot, followed by the page's number. */
  a11yIntroDot: 'الصفحة ',
} as const;

/**
 * The texts that name the placement round, for the round that opens in `year` (the setting
 * lastRoundYear): the round of 2021 gives exactly strings.introBody and strings.homeTitle.
 */
export function roundTexts(year: number): { introBody: string; homeTitle: string } {
  return { introBody: `مفاضلة الجامعات لعام ${year}-${year + 1}`, homeTitle: ` مفاضلة ${year}` };
}
