// The JSON answer of /get-centers, built from the catalogue. The key names and kinds are what the
// app reads.
import type { CenterType } from '../domain';
import { Fraction, type JsonOut } from '../http/json-out';

/** `/get-centers`: the centre types in catalogue order; coordinates always with a fraction. */
export function catalogueAnswer(types: readonly CenterType[]): JsonOut {
  return {
    status: 200,
    message: types.map((type) => ({
      id: type.id,
      name: type.name,
      centers: type.centers.map((c) => ({
        id: c.id,
        name: c.name,
        address: c.address,
        center_type_id: c.typeId,
        manager_id: c.managerId,
        lat: new Fraction(c.lat),
        lng: new Fraction(c.lng),
        open: c.open,
        close: c.close,
      })),
    })),
  };
}
