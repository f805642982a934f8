// A lookup answer's booking entry for the tests, decoded as the client decodes it.
import type { JsonObject, JsonValue } from '@/api/json';

/** One booking as the lookup answer's "message" carries it (decoded: integers as bigint). */
export const lookupEntry = (studentId: JsonValue, centre = 'مركز القبول'): JsonObject => ({
  id: 7n,
  student_id: studentId,
  center_id: 101n,
  date: '2021-09-05',
  time: '10:15',
  student: { name: 'سامر', last_name: 'حداد', mother_name: 'ليلى' },
  center: { name: centre },
});
