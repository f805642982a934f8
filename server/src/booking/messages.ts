// Every text the placement service sends back to the student about a booking or a lookup. The app
// shows the "message" of an answer as it is, so these are written for the student.

import type { Weekday } from '../domain';

export type NameField = 'name' | 'last_name' | 'mother_name';

const nameLabels: Record<NameField, string> = {
  name: 'الاسم الأول',
  last_name: 'الاسم الأخير',
  mother_name: 'اسم الأم',
};

/** The days of the week as the student reads them, indexed from Sunday. */
export const weekdayNames: Record<Weekday, string> = {
  sunday: 'الأحد',
  monday: 'الاثنين',
  tuesday: 'الثلاثاء',
  wednesday: 'الأربعاء',
  thursday: 'الخميس',
  friday: 'الجمعة',
  saturday: 'السبت',
};

export const messages = {
  booked: (center: string, date: string, time: string) =>
    `تم تسجيل موعدك بنجاح في ${center} بتاريخ ${date} الساعة ${time}`,
  moved: (center: string, date: string, time: string) =>
    `تم تعديل موعدك السابق بنجاح، موعدك الجديد في ${center} بتاريخ ${date} الساعة ${time}`,

  centerNotFound: 'المركز المختار غير موجود',
  centerClosed: 'هذا المركز لا يستقبل حجوزات جديدة، يرجى اختيار مركز آخر',
  centerOtherType: 'المركز المختار لا يتبع لنوع المراكز المحدد',
  dateInvalid: 'يرجى اختيار تاريخ صحيح للموعد',
  datePast: 'لا يمكن حجز موعد في تاريخ مضى',
  dayOff: (weekday: string) => `هذا المركز لا يستقبل الطلاب يوم ${weekday}، يرجى اختيار يوم آخر`,
  closedOnDate: (date: string) => `هذا المركز مغلق بتاريخ ${date}، يرجى اختيار يوم آخر`,
  timeNotOffered: 'الوقت المختار ليس من أوقات الاستقبال في هذا المركز',
  timePast: 'لقد مضى وقت هذا الموعد اليوم، يرجى اختيار وقت لاحق',
  nameBlank: (field: NameField) => `يرجى إدخال ${nameLabels[field]}`,
  nameTooLong: (field: NameField) => `${nameLabels[field]} يجب ألا يزيد على 100 حرف`,
  nameControl: (field: NameField) => `${nameLabels[field]} يحتوي على رموز غير مسموحة`,
  nameNoLetter: (field: NameField) => `${nameLabels[field]} يجب أن يحتوي على حرف واحد على الأقل`,
  dateOutsideWindow: (first: string, last: string) =>
    `يمكن حجز المواعيد من ${first} إلى ${last} فقط، يرجى اختيار تاريخ ضمن هذه الفترة`,
  noDatesOpen: 'لا توجد مواعيد متاحة للحجز في هذه الفترة، يرجى مراجعة مكتب المفاضلة',
  nationalIdInvalid: 'رقم الاكتتاب يجب أن يتكون من 3 إلى 20 رقماً',
  phoneInvalid: 'رقم الهاتف يجب أن يتكون من 10 أرقام',
  slotFull: 'هذا الموعد ممتلئ، يرجى اختيار وقت آخر',
  moveTooLate: 'لا يمكن تعديل موعدك لأنه بعد أقل من 24 ساعة',
  notOwner:
    'يوجد موعد مسجل برقم الاكتتاب هذا برقم هاتف آخر، ولا يمكن تعديله إلا من صاحبه برقم الهاتف نفسه، يرجى مراجعة مكتب المفاضلة',
  notOnRoster: 'رقم الاكتتاب هذا غير موجود في قائمة المتقدمين لهذه المفاضلة، يرجى مراجعة مكتب المفاضلة',
  rosterPhoneMismatch: 'رقم الهاتف لا يطابق الرقم المسجل لرقم الاكتتاب هذا لدى مكتب المفاضلة، يرجى مراجعة مكتب المفاضلة',
  storageUnavailable: 'تعذر حفظ الموعد حالياً بسبب عطل في الخادم، لم يتم تسجيل الحجز، يرجى المحاولة لاحقاً',
  // The database took the booking's last step but its answer was lost: it may be stored or not.
  storageUnconfirmed: 'تعذر التأكد من حفظ الموعد بسبب عطل في الخادم، يرجى الاستعلام عن موعدك برقم الاكتتاب قبل المحاولة مرة أخرى',
  tooManyBookings: 'لقد تجاوزت عدد محاولات الحجز المسموح بها، يرجى المحاولة لاحقاً',
  earlierBookingPassed: 'لقد مضى موعدك المسجل برقم الاكتتاب هذا، ولا يمكن حجز موعد آخر به، يرجى مراجعة مكتب المفاضلة',

  noBooking: 'لا يوجد موعد محجوز برقم الاكتتاب هذا',
  tooManyLookups: 'لقد تجاوزت عدد مرات الاستعلام المسموح بها، يرجى المحاولة لاحقاً',
  lookupUnavailable: 'تعذر الاستعلام عن الموعد حالياً بسبب عطل في الخادم، يرجى المحاولة لاحقاً',
} as const;
