// What the booking screen makes of an answer of getFreeSlots: the slots of the day that have no
// seat left. Strict: any answer that is not exactly the documented shape counts as no answer, and
// the time picker then goes on as it does without the service's help. Plain TS.
import type { JsonValue } from '@/api/json';

import { isObject, member } from './answer-fields';

/** The full slots of one centre's day, as "hour:minute" (9:0, 13:45). */
export type FullSlots = ReadonlySet<string>;

export const slotKey = (hour: number, minute: number): string => `${hour}:${minute}`;

function wholeIn(value: JsonValue, lowest: bigint, highest: bigint): number | undefined {
  return typeof value === 'bigint' && value >= lowest && value <= highest ? Number(value) : undefined;
}

/**
 * `{"status":200,"message":[{"hour":9,"minute":0,"free":2},…]}` gives the slots whose "free" is 0;
 * anything else (no answer, another status, a malformed entry anywhere) gives undefined.
 */
export function readFreeSlotsAnswer(answer: JsonValue | undefined): FullSlots | undefined {
  if (answer === undefined || !isObject(answer) || member(answer, 'status') !== 200n) return undefined;
  const list = member(answer, 'message');
  if (!Array.isArray(list)) return undefined;
  const full = new Set<string>();
  for (const entry of list) {
    if (!isObject(entry)) return undefined;
    const hour = wholeIn(member(entry, 'hour'), 0n, 23n);
    const minute = wholeIn(member(entry, 'minute'), 0n, 59n);
    const free = wholeIn(member(entry, 'free'), 0n, BigInt(Number.MAX_SAFE_INTEGER));
    if (hour === undefined || minute === undefined || free === undefined) return undefined;
    if (free === 0) full.add(slotKey(hour, minute));
  }
  return full;
}
