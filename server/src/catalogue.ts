/*
 * Turns a JSON catalogue of centre types and their centres into checked, typed data. The loader
 * reads the document synchronously and hands its text to the parser, which walks the types and
 * then the centres within each. Small readers check one value apiece and throw at the first bad
 * one, naming where it stands, so a caller gets the whole catalogue or an exception, never a part.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { hourOf, type Center } from './booking-rules';

export type CenterType = { id: number; name: string; centers: Center[] };

/**
 * Resolved from this module's directory, so the working directory does not matter.
 */
export const defaultCataloguePath = path.join(__dirname, '..', 'seed', 'catalogue.json');

/**
 * Messages read like `catalogue: type 2 centre 3: "lat" must be a number of degrees`.
 */
class CatalogueError extends Error {
  constructor(where: string, what: string) {
    super(`catalogue: ${where}: ${what}`);
    this.name = 'CatalogueError';
  }
}

/**
 * Tests presence only: a key holding null passes here and is left to the caller's type check.
 */
function field(object: Record<string, unknown>, key: string, where: string): unknown {
  if (!(key in object)) throw new CatalogueError(where, `"${key}" is missing`);
  return object[key];
}

function id(object: Record<string, unknown>, key: string, where: string): number {
  const value = field(object, key, where);
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw new CatalogueError(where, `"${key}" must be a positive integer`);
  }
  return value;
}

function text(object: Record<string, unknown>, key: string, where: string): string {
  const value = field(object, key, where);
  // Blank text is refused, but accepted text is returned untrimmed.
  if (typeof value !== 'string' || value.trim() === '') throw new CatalogueError(where, `"${key}" must be a text`);
  return value;
}

function degrees(object: Record<string, unknown>, key: string, where: string, limit: number): number {
  const value = field(object, key, where);
  // The limit itself is allowed, so a latitude of -90 passes and 90.1 does not. `JSON.parse` reads
  // 1e999 as Infinity, hence the finite check.
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new CatalogueError(where, `"${key}" must be a number of degrees`);
  }
  return value;
}

// The app recognises only whole hours from 07:00 to 22:00 as opening and closing times.
function wholeHour(object: Record<string, unknown>, key: string, where: string): string {
  const value = text(object, key, where);
  const hour = hourOf(value);
  if (hour === undefined || !value.endsWith(':00') || hour < 7 || hour > 22) {
    throw new CatalogueError(where, `"${key}" must be a whole hour from "07:00" to "22:00"`);
  }
  return value;
}

function objectAt(value: unknown, where: string): Record<string, unknown> {
  // `typeof` also gives 'object' for null and arrays, so both are excluded by name.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new CatalogueError(where, 'must be an object');
  }
  return value as Record<string, unknown>;
}

function arrayAt(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new CatalogueError(where, 'must be an array');
  return value;
}

/** Reads and checks a catalogue document: { "types": [{ id, name, centers: [...] }] }. */
export function parseCatalogue(json: string): CenterType[] {
  const root = objectAt(JSON.parse(json), 'document');
  const typeIds = new Set<number>();
  // Shared across all types: centre 101 listed under two types is refused.
  const centerIds = new Set<number>();
  return arrayAt(root.types, '"types"').map((rawType, i) => {
    // Errors give the position, counted from 1, until the id has been read.
    const type = objectAt(rawType, `type ${i + 1}`);
    const typeId = id(type, 'id', `type ${i + 1}`);
    if (typeIds.has(typeId)) throw new CatalogueError(`type ${typeId}`, 'id used twice');
    typeIds.add(typeId);
    const centers = arrayAt(type.centers, `type ${typeId} "centers"`).map((rawCenter, j) => {
      const where = `type ${typeId} centre ${j + 1}`;
      const center = objectAt(rawCenter, where);
      const centerId = id(center, 'id', where);
      if (centerIds.has(centerId)) throw new CatalogueError(`centre ${centerId}`, 'id used twice');
      centerIds.add(centerId);
      const open = wholeHour(center, 'open', where);
      const close = wholeHour(center, 'close', where);
      // Equal hours are refused too: "08:00" to "08:00" fails, "08:00" to "09:00" passes.
      if (hourOf(close)! <= hourOf(open)!) throw new CatalogueError(where, '"close" must come after "open"');
      return {
        id: centerId,
        typeId,
        name: text(center, 'name', where),
        address: text(center, 'address', where),
        managerId: id(center, 'manager_id', where),
        lat: degrees(center, 'lat', where, 90),
        lng: degrees(center, 'lng', where, 180),
        open,
        close,
      };
    });
    return { id: typeId, name: text(type, 'name', `type ${typeId}`), centers };
  });
}

export function loadCatalogue(file: string = defaultCataloguePath): CenterType[] {
  return parseCatalogue(readFileSync(file, 'utf8'));
}
