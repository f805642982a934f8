/*
 * Checks how the set of open positions turns the catalogue into one flat list of rows, and how a
 * tap changes that set. Rows are compared in the short notation built by `short`, which keeps
 * order, open state and card end visible in one line.
 */
import { CenterModel } from '@/model/center-model';
import { ItemModel } from '@/model/item-model';

import { catalogueRows, toggled } from './catalogue-rows';

const centre = (id: bigint) => new CenterModel({ id, name: `c${id}`, address: '', lat: 1.5, lng: 2.5, open: '08:00', close: '14:00' });
/**
 * The ids run from 1 and the positions from 0, so confusing the two would show: opening position 1
 * must mark `t2`. The middle type is empty on purpose of that case.
 */
const ITEMS = [
  new ItemModel({ id: 1n, name: 'a', centers: [centre(11n), centre(12n)] }),
  new ItemModel({ id: 2n, name: 'empty', centers: [] }),
  new ItemModel({ id: 3n, name: 'c', centers: [centre(31n)] }),
];

// A row written short: "t<type>" for a header (with "+" when open), "c<centre id>" for a centre, "!" on a card's last centre.
const short = (expanded: number[]) =>
  catalogueRows(ITEMS, new Set(expanded)).map((row) =>
    row.kind === 'type' ? `t${row.item.id}${row.expanded ? '+' : ''}` : `c${row.center.id}${row.last ? '!' : ''}`,
  );

describe('catalogueRows', () => {
  it.each<[string, number[], string[]]>([
    ['all collapsed', [], ['t1', 't2', 't3']],
    ['the first open', [0], ['t1+', 'c11', 'c12!', 't2', 't3']],
    ['a type without centres open: a card that expands to nothing', [1], ['t1', 't2+', 't3']],
    ['all open', [0, 1, 2], ['t1+', 'c11', 'c12!', 't2+', 't3+', 'c31!']],
    ['a position beyond the catalogue', [7], ['t1', 't2', 't3']],
  ])('%s', (_, expanded, expected) => {
    expect(short(expanded)).toEqual(expected);
  });

  it('gives every row a key of its own and the centre row its type', () => {
    const rows = catalogueRows(ITEMS, new Set([0, 2]));
    // With positions 0 and 2 open there are six rows, so the set of keys must also hold six.
    expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
    const last = rows[rows.length - 1]!;
    // Were the last row a header, this would compare false with the item and fail.
    expect(last.kind === 'center' && last.item).toBe(ITEMS[2]);
  });
});

describe('toggled', () => {
  // A Set keeps insertion order, so tapping 1 with 0 and 2 open puts it last.
  it.each<[number[], number, number[]]>([
    [[], 0, [0]],
    [[0], 0, []],
    [[0, 2], 1, [0, 2, 1]],
    [[0, 2], 2, [0]],
  ])('open %p, tap %i -> open %p', (open, tap, expected) => {
    const before = new Set(open);
    expect([...toggled(before, tap)]).toEqual(expected);
    // The set passed in must stay as it was; the change goes into a copy.
    expect([...before]).toEqual(open);
  });
});
