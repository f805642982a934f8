// The texts of the HTTP-level errors: a request the service cannot read at all, written for whoever
// wires up a client (the app shows them as they are, like every other "message").

export const httpMessages = {
  badKey: 'مفتاح التطبيق غير صحيح',
  badContentType: 'نوع محتوى الطلب غير مدعوم، يجب أن يكون application/x-www-form-urlencoded',
  badBody: 'صيغة نص الطلب غير صحيحة',
  badEncoding: 'ترميز نص الطلب غير صالح، يجب أن يكون UTF-8',
  duplicateField: (key: string) => `الحقل "${key}" مكرر في الطلب`,
  missingField: (key: string) => `الحقل "${key}" مفقود من الطلب`,
  bodyTooLarge: 'حجم الطلب أكبر من المسموح',
  notFound: 'المسار المطلوب غير موجود',
  badRequest: 'طلب غير صالح',
  serverError: 'حدث خطأ في الخادم، يرجى المحاولة لاحقاً',
} as const;
