// The catalogue as the rows of one virtualised list: a header per centre type, and under an
// expanded type one row per centre. One flat list (not a list of cards that each lay out all their
// centres) keeps a type with thousands of centres as cheap to open as one with three.
import type { CenterModel } from '@/model/center-model';
import type { ItemModel } from '@/model/item-model';

export type TypeRow = { kind: 'type'; key: string; typeIndex: number; item: ItemModel; expanded: boolean };
export type CenterRow = {
  kind: 'center';
  key: string;
  typeIndex: number;
  item: ItemModel;
  center: CenterModel;
  /** The type's last centre: the row that closes the card. */
  last: boolean;
};
export type CatalogueRow = TypeRow | CenterRow;

/** The rows in catalogue order; `expanded` holds the positions of the open types. */
export function catalogueRows(items: readonly ItemModel[], expanded: ReadonlySet<number>): CatalogueRow[] {
  const rows: CatalogueRow[] = [];
  items.forEach((item, typeIndex) => {
    const open = expanded.has(typeIndex);
    rows.push({ kind: 'type', key: `t${typeIndex}`, typeIndex, item, expanded: open });
    if (!open) return;
    item.centers.forEach((center, i) => {
      rows.push({ kind: 'center', key: `c${typeIndex}-${i}`, typeIndex, item, center, last: i === item.centers.length - 1 });
    });
  });
  return rows;
}

/** The set of open types after a tap on a type's header. */
export function toggled(expanded: ReadonlySet<number>, typeIndex: number): ReadonlySet<number> {
  const next = new Set(expanded);
  if (!next.delete(typeIndex)) next.add(typeIndex);
  return next;
}
