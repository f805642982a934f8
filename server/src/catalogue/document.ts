// The catalogue as a document: the seed the service starts with, and the file the placement office
// exports, edits and imports. Every fault is found in one pass and named where it is.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { WEEKDAYS, type Center, type CenterType, type Closure, type Weekday } from '../domain';
import { hourOf } from '../open-slots';
import { compareDates, parseDate } from '../zoned-time';

/**
 * Resolved from this module's own directory, two levels up and then into `seed`, so the working
 * directory of the process does not matter; moving the module to another depth breaks it.
 */
export const defaultCataloguePath = path.join(__dirname, '..', '..', 'seed', 'catalogue.json');

/** A catalogue document with faults: every one found, each naming where it is. */
export class CatalogueError extends Error {
  /**
   * Kept as a list beside the joined message, so that a caller can count or show the faults one by
   * one.
   */
  readonly problems: readonly string[];
  constructor(problems: readonly string[]) {
    super(problems.join('\n'));
    this.name = 'CatalogueError';
    this.problems = problems;
  }
}

type Fields = Record<string, unknown>;

// Each check notes its fault in `problems` and gives undefined, so that one pass names every fault.
class Checker {
  /**
   * Grows through the whole pass; `parseCatalogue` looks at it once, at the end, and one entry is
   * enough to refuse the document.
   */
  readonly problems: string[] = [];

  /**
   * The `undefined` it returns lets a check note its fault and give its "no value" in one `return
   * this.fail(...)`.
   */
  fail(where: string, what: string): undefined {
    this.problems.push(`catalogue: ${where}: ${what}`);
    return undefined;
  }

  field(object: Fields, key: string, where: string): unknown {
    if (!(key in object) || object[key] === undefined) return this.fail(where, `"${key}" is missing`);
    return object[key];
  }

  /**
   * A key set to null is not "missing": it passes the first test and fails the second. So do "12"
   * as text, 0, 1.5 and integers beyond the range a number holds exactly, where two different ids
   * could read as one.
   */
  id(object: Fields, key: string, where: string): number | undefined {
    if (!(key in object) || object[key] === undefined) return this.fail(where, `"${key}" is missing`);
    const value = object[key];
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
      return this.fail(where, `"${key}" must be a positive integer`);
    }
    return value;
  }

  text(object: Fields, key: string, where: string): string | undefined {
    if (!(key in object) || object[key] === undefined) return this.fail(where, `"${key}" is missing`);
    const value = object[key];
    // `trim` serves only the test for blank text; the value is returned with the spaces it came
    // with.
    if (typeof value !== 'string' || value.trim() === '') return this.fail(where, `"${key}" must be a text`);
    // Tabs and line breaks fall under `Cc`, invisible marks such as zero-width joiners under `Cf`.
    // Keeping them out also keeps each line of the import plan a single line.
    if (value.length > 200 || /[\p{Cc}\p{Cf}]/u.test(value)) {
      return this.fail(where, `"${key}" must be at most 200 characters, without control or format characters`);
    }
    return value;
  }

  degrees(object: Fields, key: string, where: string, limit: number): number | undefined {
    if (!(key in object) || object[key] === undefined) return this.fail(where, `"${key}" is missing`);
    const value = object[key];
    // JSON can still yield an infinite number (1e999 parses as Infinity), hence the finite test.
    // The limit itself is allowed: 90 passes for a latitude, 90.1 does not.
    if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
      return this.fail(where, `"${key}" must be a number of degrees from -${limit} to ${limit}`);
    }
    return value;
  }

  // The app recognises only whole hours from 07:00 to 22:00 as opening and closing times.
  wholeHour(object: Fields, key: string, where: string): string | undefined {
    if (!(key in object) || object[key] === undefined) return this.fail(where, `"${key}" is missing`);
    const value = object[key];
    const hour = typeof value === 'string' ? hourOf(value) : undefined;
    // `hourOf` gives the hour alone, so the minutes need the test on ":00". Since closing must
    // also come after opening and 22 is the last hour taken, the latest opening that can pass is
    // 21:00.
    if (typeof value !== 'string' || hour === undefined || !value.endsWith(':00') || hour < 7 || hour > 22) {
      return this.fail(where, `"${key}" must be a whole hour from "07:00" to "22:00"`);
    }
    return value;
  }

  object(value: unknown, where: string): Fields | undefined {
    // `typeof` says "object" for null and for arrays too, so both are excluded by name before the
    // cast.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return this.fail(where, 'must be an object');
    return value as Fields;
  }

  /** Optional weekly days off: English day names, each once. */
  daysOff(object: Fields, where: string): Weekday[] | undefined {
    const value = object.days_off;
    // An empty list means "none given" and undefined means "faulty"; `parseCatalogue` relies on
    // the difference, here and in `closures`.
    if (value === undefined) return [];
    const names = Array.isArray(value) ? value : undefined;
    // The set drops repeats, so the same day written twice gives size 1 against length 2 and is
    // refused.
    if (!names || names.some((d) => !WEEKDAYS.includes(d as Weekday)) || new Set(names).size !== names.length) {
      return this.fail(where, `"days_off" must be a list of day names, each once: ${WEEKDAYS.map((d) => `"${d}"`).join(', ')}`);
    }
    // The names are known and distinct by now, so a list as long as the week must hold every day.
    if (names.length === WEEKDAYS.length) return this.fail(where, '"days_off" leaves no day open: close the centre with "closed": true');
    return names as Weekday[];
  }

  /** Optional dated closures: { from, to, reason }, from on or before to. */
  closures(object: Fields, where: string): Closure[] | undefined {
    const value = object.closures;
    if (value === undefined) return [];
    const list = this.array(value, `${where} "closures"`);
    if (!list) return undefined;
    const closures: Closure[] = [];
    // One bad closure voids the whole list, but the loop goes on so that the faults of the later
    // ones are noted too.
    let ok = true;
    list.forEach((raw, k) => {
      const at = `${where} closure ${k + 1}`;
      const closure = this.object(raw, at);
      if (!closure) return void (ok = false);
      const from = typeof closure.from === 'string' ? parseDate(closure.from) : undefined;
      const to = typeof closure.to === 'string' ? parseDate(closure.to) : undefined;
      if (!from) this.fail(at, '"from" must be a date written YYYY-MM-DD');
      if (!to) this.fail(at, '"to" must be a date written YYYY-MM-DD');
      // Compared only when both dates were read; equal dates pass, as a closure of one day.
      if (from && to && compareDates(to, from) < 0) this.fail(at, '"to" must not come before "from"');
      const reason = this.text(closure, 'reason', at);
      // The date test is repeated to drop the entry, this time without noting the fault again. The
      // reason was checked beforehand, so a closure with bad dates and a blank reason reports
      // both.
      if (!from || !to || compareDates(to, from) < 0 || reason === undefined) return void (ok = false);
      // The text as written is kept rather than the parsed date, because `closedOn` compares
      // closures as YYYY-MM-DD text.
      closures.push({ from: closure.from as string, to: closure.to as string, reason });
    });
    return ok ? closures : undefined;
  }

  /**
   * Says nothing of the elements: they stay `unknown`, and each caller checks them itself.
   */
  array(value: unknown, where: string): unknown[] | undefined {
    if (!Array.isArray(value)) return this.fail(where, 'must be an array');
    return value;
  }
}

/**
 * Reads and checks a catalogue document: { "types": [{ id, name, centers: [{ id, name, address,
 * manager_id, lat, lng, open, close, closed?, days_off?, closures? }] }] }. Throws a `CatalogueError` naming every fault.
 */
export function parseCatalogue(json: string): CenterType[] {
  let document: unknown;
  try {
    document = JSON.parse(json);
  } catch (error) {
    // The one fault that ends the pass at once, as there is no document to check further.
    throw new CatalogueError([`catalogue: not JSON: ${(error as Error).message}`]);
  }
  const check = new Checker();
  const root = check.object(document, 'document');
  const typeIds = new Set<number>();
  // Shared by all types, so a centre id used under two different types counts as used twice.
  const centerIds = new Set<number>();
  const types: CenterType[] = [];
  // A faulty root or list falls back to an empty one, and the pass continues. The document `[]`
  // therefore gives two faults: the document must be an object, and "types" must be an array.
  (check.array(root?.types, '"types"') ?? []).forEach((rawType, i) => {
    const type = check.object(rawType, `type ${i + 1}`);
    if (!type) return;
    const typeId = check.id(type, 'id', `type ${i + 1}`);
    // The lookup comes before the `add`; the other way round every id would be reported as its own
    // duplicate.
    if (typeId !== undefined && typeIds.has(typeId)) check.fail(`type ${typeId}`, 'id used twice');
    if (typeId !== undefined) typeIds.add(typeId);
    // From here on messages name the type by its id when that is valid, and by its place in the
    // list, counted from 1, when it is not.
    const typeWhere = typeId === undefined ? `type ${i + 1}` : `type ${typeId}`;
    const name = check.text(type, 'name', typeWhere);
    const centers: Center[] = [];
    (check.array(type.centers, `${typeWhere} "centers"`) ?? []).forEach((rawCenter, j) => {
      const where = `${typeWhere} centre ${j + 1}`;
      const center = check.object(rawCenter, where);
      if (!center) return;
      const centerId = check.id(center, 'id', where);
      if (centerId !== undefined && centerIds.has(centerId)) check.fail(`centre ${centerId}`, 'id used twice');
      if (centerId !== undefined) centerIds.add(centerId);
      const open = check.wholeHour(center, 'open', where);
      const close = check.wholeHour(center, 'close', where);
      // The `!` is sound because `wholeHour` returned both texts only after `hourOf` had read
      // them. Equal hours are refused.
      if (open !== undefined && close !== undefined && hourOf(close)! <= hourOf(open)!) check.fail(where, '"close" must come after "open"');
      // Null counts as false here, just as a missing key does.
      const closed = center.closed ?? false;
      if (typeof closed !== 'boolean') check.fail(where, '"closed" must be true or false');
      const daysOff = check.daysOff(center, where);
      const closures = check.closures(center, where);
      // The checks run as the object is built, so faults in a centre's name or address are listed
      // after those in its hours, days off and closures.
      const values = {
        id: centerId,
        typeId,
        name: check.text(center, 'name', where),
        address: check.text(center, 'address', where),
        managerId: check.id(center, 'manager_id', where),
        lat: check.degrees(center, 'lat', where, 90),
        lng: check.degrees(center, 'lng', where, 180),
        open,
        close,
      };
      // A centre is assembled only from complete values. Spreading `false` adds nothing, so
      // `closed`, `daysOff` and `closures` are present only when they say something.
      if (Object.values(values).every((v) => v !== undefined) && daysOff && closures) {
        centers.push({
          ...(values as Required<typeof values>),
          ...(closed === true && { closed: true }),
          ...(daysOff.length > 0 && { daysOff }),
          ...(closures.length > 0 && { closures }),
        } as Center);
      }
    });
    if (typeId !== undefined && name !== undefined) types.push({ id: typeId, name, centers });
  });
  // Comes after the whole pass, so an incomplete list of types is never returned.
  if (check.problems.length > 0) throw new CatalogueError(check.problems);
  return types;
}

/** The catalogue as a document `parseCatalogue` reads back, for staff to edit. */
export function catalogueDocument(types: readonly CenterType[]): string {
  // The inverse of `parseCatalogue`: a centre's type is told by nesting alone, and "closed" is
  // written even when false, so that staff find the key to change.
  const document = {
    types: types.map((type) => ({
      id: type.id,
      name: type.name,
      centers: type.centers.map((c) => ({
        id: c.id,
        name: c.name,
        address: c.address,
        manager_id: c.managerId,
        lat: c.lat,
        lng: c.lng,
        open: c.open,
        close: c.close,
        closed: c.closed ?? false,
        ...(c.daysOff && c.daysOff.length > 0 && { days_off: c.daysOff }),
        ...(c.closures && c.closures.length > 0 && { closures: c.closures.map((k) => ({ from: k.from, to: k.to, reason: k.reason })) }),
      })),
    })),
  };
  return `${JSON.stringify(document, null, 2)}\n`;
}

/**
 * A file that cannot be read throws the file system's own error; a `CatalogueError` means the text
 * was read and found faulty.
 */
export function loadCatalogue(file: string = defaultCataloguePath): CenterType[] {
  return parseCatalogue(readFileSync(file, 'utf8'));
}
