// The home screen's catalogue: centre types as cards that open onto their centres, each with its
// booking and map buttons, drawn as one virtualised list (the rows come from catalogue-rows.ts).
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';

import { decimalText } from '@/model/answer-fields';
import type { CenterModel } from '@/model/center-model';
import type { ItemModel } from '@/model/item-model';
import { push } from '@/shell/navigation';
import { strings } from '@/strings';
import { a11yState } from '@/ui/a11y';
import { IconButton } from '@/ui/app-bar';
import { READABLE_WIDTH } from '@/ui/layout';
import MaterialIcons from '@/ui/material-icons';
import { sp } from '@/ui/text-size';
import { Utils, theme } from '@/ui/theme';

import { type CatalogueRow, catalogueRows, type CenterRow, toggled, type TypeRow } from './catalogue-rows';

/**
 * The booking page receives the type's id and name along with the whole centre, which is why a
 * centre row has to carry its type as well.
 */
function openBooking(item: ItemModel, center: CenterModel): void {
  push('AddDatePage', { typeId: item.id, typeName: item.name, center });
}

/**
 * Unlike the booking page, the map page is given single fields of the centre, with the coordinates
 * passed on unformatted.
 */
function openMap(center: CenterModel): void {
  console.log('will hsow ' + decimalText(center.lat));
  push('MapPage', { lat: center.lat, lng: center.lng, centerName: center.name, address: center.address });
}

/**
 * `memo` compares props by identity, so a header is skipped on a list update only if it gets the
 * same row object and the same `onToggle`.
 */
const TypeHeader = memo(function TypeHeader({ row, onToggle }: { row: TypeRow; onToggle: (typeIndex: number) => void }) {
  // Decides whether centre rows follow below. If none do, the header must also draw the card's
  // bottom edge: an expanded type with 0 centres gives false here and still looks like a closed
  // card, though its arrow shows it as expanded.
  const open = row.expanded && row.item.centers.length > 0;
  return (
    <View style={[styles.cardTop, !open && styles.cardBottom]}>
      <Pressable
        accessibilityRole="button"
        {...a11yState({ expanded: row.expanded })}
        onPress={() => onToggle(row.typeIndex)}
        style={styles.header}
        testID={`type-${row.typeIndex}`}
      >
        <Text style={styles.typeName}>{row.item.name}</Text>
        <MaterialIcons name={row.expanded ? 'expand-less' : 'expand-more'} size={26} color={theme.muted} />
      </Pressable>
    </View>
  );
});

/**
 * Draws a middle slice of the card; the row marked `last` adds the bottom border and rounded
 * corners that close it.
 */
const CentreRow = memo(function CentreRow({ row }: { row: CenterRow }) {
  const { item, center } = row;
  return (
    <View style={[styles.cardMiddle, row.last && styles.cardBottom]}>
      <View style={styles.centre} testID={`centre-${row.key}`}>
        <IconButton icon="login" label={strings.a11yBook} color={theme.primary} onPress={() => openBooking(item, center)} />
        <View style={styles.centreText}>
          <Text style={styles.centreName}>{center.name}</Text>
          <Text style={styles.address}>{center.address}</Text>
        </View>
        <IconButton icon="place" label={strings.a11yMap} color={theme.primary} onPress={() => openMap(center)} />
      </View>
    </View>
  );
});

/** One row of the catalogue: a type's header or one of its centres. */
export function CatalogueRowView({ row, onToggle }: { row: CatalogueRow; onToggle: (typeIndex: number) => void }) {
  // Testing `kind` narrows the union, so each component gets its own row type. Centre rows take no
  // `onToggle`, and a change of it would not redraw them.
  return row.kind === 'type' ? <TypeHeader row={row} onToggle={onToggle} /> : <CentreRow row={row} />;
}

/**
 * The centre types as cards, collapsed at first; a card's header opens and closes it, and an open
 * card lists its centres with their booking and map buttons. The cards and their centres are the
 * rows of one virtualised list, so only the rows on and near the screen are mounted, however large
 * the catalogue.
 */
export function CatalogueList({ items }: { items: readonly ItemModel[] }) {
  // Holds the `typeIndex` of each open type. The state belongs to the mounted list, so it is kept
  // when a new `items` array arrives.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set());
  // Rows are rebuilt only when the items or the set change by identity. A toggle therefore has to
  // produce a new set; changing the old one in place would leave the screen as it was.
  const rows = useMemo(() => catalogueRows(items, expanded), [items, expanded]);
  // The updater form receives the latest set, so quick presses build on each other and the
  // callback needs no dependencies. Its identity stays fixed, which the memoised headers rely on.
  const onToggle = useCallback((typeIndex: number) => setExpanded((open) => toggled(open, typeIndex)), []);
  // Kept stable so that a render of this component does not by itself give the list a new row
  // renderer.
  const renderItem: ListRenderItem<CatalogueRow> = useCallback(
    ({ item: row }) => <CatalogueRowView row={row} onToggle={onToggle} />,
    [onToggle],
  );
  return (
    <FlatList
      data={rows}
      keyExtractor={(row) => row.key}
      renderItem={renderItem}
      contentContainerStyle={styles.content}
      testID="catalogue-list"
    />
  );
}

/**
 * The sides shared by all slices of a card. Top and bottom edges are left out because they depend
 * on a row's place: the header brings the top, and `cardBottom` goes on whichever row ends the
 * card.
 */
const card = {
  backgroundColor: theme.surface,
  marginHorizontal: 12,
  borderColor: theme.border,
  borderLeftWidth: StyleSheet.hairlineWidth,
  borderRightWidth: StyleSheet.hairlineWidth,
} as const;

const styles = StyleSheet.create({
  // Centred at a readable width on a tablet.
  content: { paddingVertical: 8, width: '100%', maxWidth: READABLE_WIDTH + 24, alignSelf: 'center' },
  cardTop: {
    ...card,
    marginTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    elevation: 2,
  },
  cardMiddle: { ...card, borderTopWidth: StyleSheet.hairlineWidth },
  cardBottom: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomLeftRadius: 10,
    borderBottomRightRadius: 10,
    marginBottom: 4,
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  typeName: { flex: 1, fontSize: sp(19), fontWeight: '600', color: Utils.fontColor },
  centre: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6, paddingVertical: 8 },
  centreText: { flex: 1, marginHorizontal: 6 },
  centreName: { fontSize: sp(16), color: Utils.fontColor },
  address: { fontSize: sp(13), color: theme.muted, marginTop: 2 },
});
