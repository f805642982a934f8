// The student guide as text, for screen readers and large type: the sections of guide-text.ts as
// headings, paragraphs, lists and tables.
import { useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { strings } from '@/strings';
import { theme } from '@/ui/theme';

import type { Block, GuideSection, Run } from './guide-text-types';
import { useTextScale } from './text-scale';

const INK = theme.guideInk;
/** From this text scale on, a table's cells stack under one another instead of sharing a row. */
const STACKED_TABLE_SCALE = 1.3;

type GuideTextViewProps = {
  /**
   * In page order: GuideScreen passes the page number less one, so a reader on page 3 starts at
   * index 2.
   */
  sections: GuideSection[];
  /** The section shown first: the one of the page the reader was on (0 is the cover). */
  initialSection: number;
};

/**
 * The guide as text, right to left, for screen readers and large type: the same sections,
 * headings, lists and tables as the PDF's pages, from the same source. Text follows the device's
 * text size and wraps; nothing has a fixed height, and a table's cells stack at large sizes.
 */
export function GuideTextView({ sections, initialSection }: GuideTextViewProps) {
  const { fontScale, sizeFactor } = useTextScale();
  // Used for line heights as well as font sizes, so lines keep their proportion: at a factor of 2,
  // 16 on 27 becomes 32 on 54.
  const size = (points: number) => points * sizeFactor;
  const stacked = fontScale >= STACKED_TABLE_SCALE;
  const scroller = useRef<ScrollView>(null);
  // Tops of the sections by index. Layout events may fill it in any order, so an entry stays
  // undefined until its section has been measured.
  const [offsets, setOffsets] = useState<number[]>([]);
  // A ref, since setting it needs no render. Once true it stays so while the view is mounted: a
  // later layout, say after a change of text size, doesn't pull the reader back.
  const scrolled = useRef(false);

  // Opens at the section of the page the reader was on, once its place is known.
  useEffect(() => {
    // Compared with undefined below, not tested for truth, because 0 is a valid offset. An index
    // past the last section never gets an offset, and the view then stays at the top.
    const y = offsets[initialSection];
    if (scrolled.current || y === undefined) return;
    scrolled.current = true;
    scroller.current?.scrollTo({ y, animated: false });
  }, [offsets, initialSection]);

  const onSectionLayout = (index: number) => (e: LayoutChangeEvent) => {
    const { y } = e.nativeEvent.layout;
    // Several sections can report before the next render, so each update builds on the previous
    // array; copying the rendered `offsets` instead would lose some.
    setOffsets((previous) => {
      const next = [...previous];
      next[index] = y;
      return next;
    });
  };

  // The pieces carry no font size: nested in a Text, they inherit that of the paragraph or cell
  // around them.
  const runs = (list: Run[], style: object) =>
    list.map((run, i) => (
      <Text key={i} style={[run.strong && styles.strong, run.ltr && styles.ltr, style]}>
        {run.text}
      </Text>
    ));

  // The key grows with the depth, which keeps it unique among siblings: the third block of the
  // second section is "1-2", and the first block in its first list item "1-2-0-0".
  const block = (b: Block, key: string): React.ReactNode => {
    switch (b.kind) {
      case 'heading':
        return (
          <Text
            key={key}
            role="heading"
            accessibilityRole="header"
            aria-level={b.level}
            style={[styles.heading, { fontSize: size(b.level === 2 ? 22 : b.level === 3 ? 18 : 16), lineHeight: size(b.level === 2 ? 34 : 28) }]}
          >
            {b.text}
          </Text>
        );
      case 'paragraph':
        // Only 'lead' changes the size, 18 on 30 instead of 16 on 27; 'note' changes just the
        // colour.
        return (
          <Text key={key} style={[styles.paragraph, b.tone === 'note' && styles.note, { fontSize: size(b.tone === 'lead' ? 18 : 16), lineHeight: size(b.tone === 'lead' ? 30 : 27) }]}>
            {runs(b.runs, {})}
          </Text>
        );
      case 'list':
        // The marker has the size and line height of a plain paragraph, so it lines up with the
        // item's first line, and its column widens with the text. Numbers come from the position
        // in this list, so a nested list starts again at 1.
        return (
          <View key={key} role="list" style={styles.list}>
            {b.items.map((item, i) => (
              <View key={i} role="listitem" style={styles.item}>
                <Text style={[styles.bullet, { fontSize: size(16), lineHeight: size(27), minWidth: size(24) }]} aria-hidden>
                  {b.ordered ? `${i + 1}.` : '•'}
                </Text>
                <View style={styles.itemBody}>{item.map((inner, j) => block(inner, `${key}-${i}-${j}`))}</View>
              </View>
            ))}
          </View>
        );
      case 'table':
        // Stacked, the header row goes and each cell after the first is prefixed with its column's
        // name; the first stands bold as the row's title. The check on `b.head[c]` keeps a row
        // longer than the head from reading "undefined: ".
        return (
          <View key={key} role="table" style={styles.table}>
            {!stacked && (
              <View role="row" style={[styles.row, styles.headRow]}>
                {b.head.map((cell, i) => (
                  <Text key={i} role="columnheader" style={[styles.cell, styles.headCell, { fontSize: size(15), lineHeight: size(24) }]}>
                    {cell}
                  </Text>
                ))}
              </View>
            )}
            {b.rows.map((row, r) => (
              <View key={r} role="row" style={[styles.row, stacked && styles.stackedRow]}>
                {row.map((cell, c) => (
                  <Text key={c} role="cell" style={[styles.cell, c === 0 && styles.strong, { fontSize: size(15), lineHeight: size(25) }]}>
                    {stacked && b.head[c] !== undefined && c > 0 ? `${b.head[c]}: ` : ''}
                    {runs(cell, {})}
                  </Text>
                ))}
              </View>
            ))}
          </View>
        );
      case 'box':
        return (
          <View key={key} style={[styles.box, b.warn && styles.warn]}>
            {b.blocks.map((inner, i) => block(inner, `${key}-${i}`))}
          </View>
        );
    }
  };

  // A ScrollView mounts all its children, which the opening scroll relies on: a section far down
  // must be laid out before its offset is known.
  return (
    <ScrollView
      ref={scroller}
      style={styles.scroll}
      contentContainerStyle={styles.content}
      aria-label={strings.guideTextLabel}
      testID="guide-text"
      // On the web it scrolls by the keyboard too, so it takes the focus.
      {...(Platform.OS === 'web' ? { dir: 'rtl', tabIndex: 0 as const } : {})}
    >
      {sections.map((section, s) => (
        <View key={s} onLayout={onSectionLayout(s)} style={styles.section} testID={`guide-text-section-${s}`}>
          <Text role="heading" accessibilityRole="header" aria-level={2} style={[styles.title, { fontSize: size(24), lineHeight: size(38) }]}>
            {section.title}
          </Text>
          {section.blocks.map((b, i) => block(b, `${s}-${i}`))}
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Later entries of a style array win, so `stackedRow` has to follow `row`, and `headCell` has to
 * follow `cell`, where they are combined.
 */
const styles = StyleSheet.create({
  // The web takes the direction from the dir attribute; native from the style.
  scroll: { flex: 1, backgroundColor: theme.surface, ...(Platform.OS === 'web' ? {} : { direction: 'rtl' as const }) },
  content: { padding: 16, paddingBottom: 48 },
  section: { marginBottom: 24, borderBottomWidth: 1, borderBottomColor: '#d5e1ea', paddingBottom: 8 },
  title: { color: '#14365c', fontWeight: 'bold', marginBottom: 8, textAlign: 'right', writingDirection: 'rtl' },
  heading: { color: '#14365c', fontWeight: 'bold', marginTop: 12, marginBottom: 4, textAlign: 'right', writingDirection: 'rtl' },
  paragraph: { color: INK, marginBottom: 8, textAlign: 'right', writingDirection: 'rtl' },
  note: { color: '#4a5d70' },
  strong: { fontWeight: 'bold' },
  ltr: { writingDirection: 'ltr' },
  list: { marginBottom: 8 },
  item: { flexDirection: 'row', marginBottom: 4 },
  bullet: { color: INK, textAlign: 'right' },
  itemBody: { flex: 1 },
  table: { borderWidth: 1, borderColor: '#d5e1ea', borderRadius: 6, marginVertical: 8 },
  row: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: '#d5e1ea' },
  stackedRow: { flexDirection: 'column' },
  headRow: { backgroundColor: '#14365c' },
  cell: { flex: 1, padding: 8, color: INK, textAlign: 'right', writingDirection: 'rtl' },
  headCell: { color: '#ffffff', fontWeight: 'bold' },
  box: { backgroundColor: '#eef5f8', borderRadius: 8, padding: 12, marginVertical: 8 },
  warn: { backgroundColor: '#fdf5e2' },
});
