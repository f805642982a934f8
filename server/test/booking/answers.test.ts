// The answer shapes of the three endpoints, written out as the app receives them.
import { bookedAnswer, lookupAnswer, refusalAnswer } from '../../src/booking/answers';
import { catalogueAnswer } from '../../src/catalogue/answer';
import type { StoredBooking } from '../../src/domain';
import { writeJson, type JsonOut } from '../../src/http/json-out';

/**
 * The latitude is a whole number on purpose: it has to be written 35.0, where JSON.stringify would
 * give 35. The longitude shows that a fraction stays as it is. The id and the type id differ, so
 * mixing them up would show.
 */
const center = { id: 70, typeId: 7, name: 'مركز', address: 'عنوان', managerId: 3, lat: 35, lng: 36.25, open: '08:00', close: '14:00' };
/**
 * The values are chosen for their edges: the national id has a leading zero, which a number would
 * lose, and hour 9 with minute 5 has to become "09:05". The phone and the arrival fields are here
 * to show that no lookup answer carries them.
 */
const stored: StoredBooking = {
  id: 5,
  nationalId: '0123',
  centerId: 70,
  centerName: 'مركز',
  date: '2031-03-12',
  hour: 9,
  minute: 5,
  name: 'سارة',
  lastName: 'الخطيب',
  motherName: 'هدى',
  phone: '0933123456',
  arrivedAt: null,
  arrivedBy: null,
};

// The expected values are texts, since parsing would hide the order of the keys and turn 35.0 into
// 35. A masked name is its first character after leading spaces, then an ellipsis: " x" becomes
// "x…". A name of one letter gets the ellipsis too, so the mask does not tell how long the name
// is. The character outside the BMP takes two UTF-16 units, and cutting after one would leave half
// a character.
it.each<[string, JsonOut, string]>([
  ['an empty catalogue', catalogueAnswer([]), '{"status":200,"message":[]}'],
  ['a type without centres', catalogueAnswer([{ id: 7, name: 'نوع', centers: [] }]), '{"status":200,"message":[{"id":7,"name":"نوع","centers":[]}]}'],
  [
    'a centre on whole degrees',
    catalogueAnswer([{ id: 7, name: 'نوع', centers: [center] }]),
    '{"status":200,"message":[{"id":7,"name":"نوع","centers":[{"id":70,"name":"مركز","address":"عنوان",' +
      '"center_type_id":7,"manager_id":3,"lat":35.0,"lng":36.25,"open":"08:00","close":"14:00"}]}]}',
  ],
  [
    'a new booking',
    bookedAnswer(false, { center, date: '2031-03-12', hour: 9, minute: 0 }),
    '{"status":200,"message":"تم تسجيل موعدك بنجاح في مركز بتاريخ 2031-03-12 الساعة 09:00"}',
  ],
  [
    'a moved booking',
    bookedAnswer(true, { center, date: '2031-03-12', hour: 13, minute: 45 }),
    '{"status":200,"message":"تم تعديل موعدك السابق بنجاح، موعدك الجديد في مركز بتاريخ 2031-03-12 الساعة 13:45"}',
  ],
  ['a refusal', refusalAnswer({ status: 409, message: 'هذا الموعد ممتلئ، يرجى اختيار وقت آخر' }), '{"status":409,"message":"هذا الموعد ممتلئ، يرجى اختيار وقت آخر"}'],
  ['a lookup that finds nothing', lookupAnswer([]), '{"status":404,"message":"لا يوجد موعد محجوز برقم الاكتتاب هذا"}'],
  [
    'a lookup that finds a booking, names masked (the default), no phone',
    lookupAnswer([stored]),
    '{"status":200,"message":[{"id":5,"student_id":"0123","center_id":70,"date":"2031-03-12","time":"09:05",' +
      '"student":{"name":"س…","last_name":"ا…","mother_name":"ه…"},"center":{"name":"مركز"}}]}',
  ],
  [
    'a lookup with names masked: a letter outside the BMP stays whole',
    lookupAnswer([{ ...stored, name: '𝐀da', lastName: ' x', motherName: 'م' }], 'masked'),
    '{"status":200,"message":[{"id":5,"student_id":"0123","center_id":70,"date":"2031-03-12","time":"09:05",' +
      '"student":{"name":"𝐀…","last_name":"x…","mother_name":"م…"},"center":{"name":"مركز"}}]}',
  ],
  [
    'a lookup with full names, no phone',
    lookupAnswer([stored], 'full'),
    '{"status":200,"message":[{"id":5,"student_id":"0123","center_id":70,"date":"2031-03-12","time":"09:05",' +
      '"student":{"name":"سارة","last_name":"الخطيب","mother_name":"هدى"},"center":{"name":"مركز"}}]}',
  ],
])('%s', (_case, answer, text) => {
  // The refusals among the cases are plain answers as well: their status is a field of the body,
  // written by the same function.
  expect(writeJson(answer)).toBe(text);
});
