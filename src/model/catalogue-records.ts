// The catalogue answer (of getDates) to ItemModel and CenterModel records.
import type { JsonValue } from '@/api/json';

import {
  arrayOrEmpty,
  type Conversion,
  decimalOrDecimalText,
  decimalText,
  expectObject,
  integer,
  integerOrIntegerText,
  member,
  textOr,
} from './answer-fields';
import { CenterModel } from './center-model';
import { type ConsoleWriter, writeAtOnce } from './console-lines';
import { ItemModel } from './item-model';

function centerFromEntry(entry: JsonValue, path: string, log: ConsoleWriter): CenterModel {
  const center = expectObject(entry, path);
  // Keys are read in this order, so that the first broken rule is the one reported.
  const id = integer(member(center, 'id'), 0n, `${path}.id`);
  const name = textOr(member(center, 'name'), '', `${path}.name`);
  const address = textOr(member(center, 'address'), '', `${path}.address`);
  integerOrIntegerText(member(center, 'center_type_id'), `${path}.center_type_id`);
  integerOrIntegerText(member(center, 'manager_id'), `${path}.manager_id`);
  const lat = decimalOrDecimalText(member(center, 'lat'), `${path}.lat`);
  const lng = decimalOrDecimalText(member(center, 'lng'), `${path}.lng`);
  const open = textOr(member(center, 'open'), '0', `${path}.open`);
  const close = textOr(member(center, 'close'), '0', `${path}.close`);
  log('lat is ' + decimalText(lat));
  return new CenterModel({ id, name, address, lat, lng, open, close });
}

/**
 * The centre types of a catalogue answer, in order. Stops at the first broken rule: `records`
 * then holds the types completed before it and `error` says what broke. A missing or null
 * "message" is an empty catalogue. Each centre's "lat is " line goes to `log` (at once by default).
 */
export function catalogueFromAnswer(answer: JsonValue, log: ConsoleWriter = writeAtOnce): Conversion<ItemModel> {
  const records: ItemModel[] = [];
  try {
    const message = arrayOrEmpty(member(expectObject(answer, 'answer'), 'message'), 'message');
    message.forEach((entry, i) => {
      const path = `message[${i}]`;
      const type = expectObject(entry, path);
      const id = integer(member(type, 'id'), 0n, `${path}.id`);
      const name = textOr(member(type, 'name'), '', `${path}.name`);
      const centers = arrayOrEmpty(member(type, 'centers'), `${path}.centers`).map((center, j) =>
        centerFromEntry(center, `${path}.centers[${j}]`, log),
      );
      records.push(new ItemModel({ id, name, centers }));
    });
    return { records };
  } catch (error) {
    return { records, error: error instanceof Error ? error : new Error(String(error)) };
  }
}
