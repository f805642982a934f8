// What the home screen's load step makes of the answer of getDates, with its console lines.
import type { JsonValue } from '@/api/json';
import { arrayOrEmpty, decimalText, expectObject, member, NumberFormatError } from '@/model/answer-fields';
import { catalogueFromAnswer } from '@/model/catalogue-records';
import type { ItemModel } from '@/model/item-model';

/**
 * The catalogue of an answer of getDates, or undefined when the screen is to keep its spinner: no
 * answer, a JSON null, or an answer that breaks a rule of the catalogue records. Writes "data resc: "
 * with the answer, "data message : " with its "message" (each centre's "lat is " line follows from
 * the conversion), and "exception get Dates : " with the error of a broken rule.
 */
export function readCatalogue(result: JsonValue | undefined): ItemModel[] | undefined {
  console.log('data resc: ' + jsonText(result ?? null));
  if (result === undefined || result === null) return undefined;
  try {
    const message = arrayOrEmpty(member(expectObject(result, 'answer'), 'message'), 'message');
    console.log('data message : ' + jsonText(message));
    const { records, error } = catalogueFromAnswer(result);
    if (error) throw error;
    return records;
  } catch (error) {
    console.log('exception get Dates : ' + errorText(error));
    return undefined;
  }
}

/**
 * A decoded value written back as JSON text for the console: integers as their digits and
 * floating-point numbers with a fraction (35.0), so the two kinds stay apart in the line.
 */
export function jsonText(value: JsonValue): string {
  try {
    return write(value);
  } catch {
    // Only an answer nested deeper than the call stack gets here.
    return '(an answer nested too deeply to write)';
  }
}

function write(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'bigint':
      return value.toString();
    case 'number':
      return decimalText(value);
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      if (Array.isArray(value)) return `[${value.map(write).join(',')}]`;
      return `{${Object.keys(value)
        .map((key) => `${JSON.stringify(key)}:${write(value[key]!)}`)
        .join(',')}}`;
  }
}

function errorText(error: unknown): string {
  if (error instanceof NumberFormatError) return `${error.name}: ${error.message} at ${error.path}: ${JSON.stringify(error.source)}`;
  return String(error);
}
