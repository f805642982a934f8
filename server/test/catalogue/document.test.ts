// The catalogue file: the shipped seed and the faults the check stops at start.
import { loadCatalogue, parseCatalogue } from '../../src/catalogue/document';

describe('catalogue check', () => {
  const center = { id: 1, name: 'م', address: 'ع', manager_id: 2, lat: 34.7, lng: 36.7, open: '08:00', close: '14:00' };
  // JSON.stringify drops a key whose value is undefined, so the row with manager_id: undefined
  // yields a centre without that key, not one holding null. The other changes replace a single
  // valid value, which leaves one fault per row.
  const doc = (changes: Record<string, unknown>) => JSON.stringify({ types: [{ id: 1, name: 'ن', centers: [{ ...center, ...changes }] }] });

  it('accepts the seed shipped with the service', () => {
    const types = loadCatalogue();
    expect(types.flatMap((t) => t.centers)).toHaveLength(13);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ open: '08:30' }, 'catalogue: type 1 centre 1: "open" must be a whole hour from "07:00" to "22:00"'],
    [{ close: '23:00' }, 'catalogue: type 1 centre 1: "close" must be a whole hour from "07:00" to "22:00"'],
    [{ open: '14:00' }, 'catalogue: type 1 centre 1: "close" must come after "open"'],
    [{ lat: '34.7' }, 'catalogue: type 1 centre 1: "lat" must be a number of degrees'],
    [{ manager_id: undefined }, 'catalogue: type 1 centre 1: "manager_id" is missing'],
    [{ id: 1.5 }, 'catalogue: type 1 centre 1: "id" must be a positive integer'],
  ])('refuses %j', (changes, message) => {
    // Given a string, toThrow looks for it anywhere in the error message. The row for "lat" can
    // therefore stop before the range that the full message goes on to name.
    expect(() => parseCatalogue(doc(changes))).toThrow(message);
  });
});
