// ItemModel: one centre type of the catalogue with its centres. Plain TS.
import type { CenterModel } from './center-model';

/** One centre type with its centres, in the order of the catalogue. Built once; never changed. */
export type ItemFields = {
  id: bigint;
  name: string;
  centers: readonly CenterModel[];
};

export class ItemModel {
  readonly id: bigint;
  readonly name: string;
  readonly centers: readonly CenterModel[];

  constructor(fields: ItemFields) {
    this.id = fields.id;
    this.name = fields.name;
    // A copy of its own, so that the caller's array cannot change the record afterwards.
    this.centers = Object.freeze([...fields.centers]);
    Object.freeze(this);
  }
}
