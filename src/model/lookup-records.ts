// The bookings of a lookup answer (of checkDate, when its "status" is 200) to DateModel records.
import type { JsonValue } from '@/api/json';

import {
  arrayOrEmpty,
  type Conversion,
  expectObject,
  integerOrIntegerText,
  member,
  scalarText,
  textOr,
} from './answer-fields';
import { DateModel } from './date-model';

function bookingFromEntry(entry: JsonValue, path: string): DateModel {
  const booking = expectObject(entry, path);
  // Keys are read in this order, so that the first broken rule is the one reported.
  integerOrIntegerText(member(booking, 'id'), `${path}.id`);
  const studentId = scalarText(member(booking, 'student_id'), `${path}.student_id`);
  console.log('id is ' + studentId);
  const centerId = scalarText(member(booking, 'center_id'), `${path}.center_id`);
  console.log('here');
  console.log('id is ' + centerId);
  const date = textOr(member(booking, 'date'), '', `${path}.date`);
  const time = textOr(member(booking, 'time'), '', `${path}.time`);
  const student = expectObject(member(booking, 'student'), `${path}.student`);
  const name = textOr(member(student, 'name'), '', `${path}.student.name`);
  const lastName = textOr(member(student, 'last_name'), '', `${path}.student.last_name`);
  const motherName = textOr(member(student, 'mother_name'), '', `${path}.student.mother_name`);
  const center = expectObject(member(booking, 'center'), `${path}.center`);
  const centerName = textOr(member(center, 'name'), '', `${path}.center.name`);
  console.log('data added');
  // A found booking carries the time text in `hour` and the centre's name in `minute`.
  return new DateModel({
    centerId: 0n,
    typeId: 0n,
    name,
    motherName,
    lastName,
    nationalId: studentId,
    phone: '0',
    appointmentDate: date,
    hour: time,
    minute: centerName,
  });
}

/**
 * The bookings in the "message" of a lookup answer (pass `answer.message`; absent or null is an
 * empty list). Stops at the first broken rule: `records` then holds the bookings built before it
 * and `error` says what broke.
 */
export function bookingsFromMessage(message: JsonValue | undefined): Conversion<DateModel> {
  const records: DateModel[] = [];
  try {
    arrayOrEmpty(message ?? null, 'message').forEach((entry, i) => {
      records.push(bookingFromEntry(entry, `message[${i}]`));
    });
    return { records };
  } catch (error) {
    return { records, error: error instanceof Error ? error : new Error(String(error)) };
  }
}
