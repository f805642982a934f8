// What the home screen's load step makes of the answer of getDates, with its console lines.
import type { JsonValue } from '@/api/json';
import { arrayOrEmpty, expectObject, jsonText, member, NumberFormatError } from '@/model/answer-fields';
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

function errorText(error: unknown): string {
  if (error instanceof NumberFormatError) return `${error.name}: ${error.message} at ${error.path}: ${JSON.stringify(error.source)}`;
  return String(error);
}
