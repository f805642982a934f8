/*
 * Draws a bottom bar from the items and current index its parent passes in, and reports a tap by
 * calling back with the item's position. It keeps no state of its own, so the mark moves only when
 * the parent renders it with a new index. The items share the row's width equally.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { a11yState, TOUCH_TARGET } from './a11y';
import type { IconName } from './form-edit-text';
import MaterialIcons from './material-icons';
import { sp } from './text-size';
import { theme } from './theme';

export type BottomBarItem = { icon: IconName; label: string };

type BottomBarProps = {
  items: readonly BottomBarItem[];
  /**
   * Zero-based position in `items`: 0 marks the first item, and a value outside the list marks
   * none, without an error.
   */
  currentIndex: number;
  onTap: (index: number) => void;
};

/**
 * The bottom navigation bar: icon and label per item, the current item marked, and exposed as
 * the selected tab. It is the screen's navigation landmark.
 */
export function BottomBar({ items, currentIndex, onTap }: BottomBarProps) {
  // Needs a SafeAreaProvider above it. The bottom inset becomes padding, so the bar's background
  // reaches the screen's edge while the items stay clear of the system's area.
  const insets = useSafeAreaInsets();
  return (
    <View role="navigation" style={[styles.bar, { paddingBottom: insets.bottom }]}>
      <View style={styles.items} accessibilityRole="tablist">
      {items.map((item, index) => {
        const current = index === currentIndex;
        const color = current ? theme.primary : theme.muted;
        return (
          <Pressable
            key={index}
            accessibilityRole="tab"
            accessibilityLabel={item.label.trim()}
            {...a11yState({ selected: current })}
            onPress={() => onTap(index)}
            style={styles.item}
          >
            <MaterialIcons name={item.icon} size={24} color={color} />
            <Text style={[styles.label, { color }, current && styles.currentLabel]}>{item.label}</Text>
          </Pressable>
        );
      })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: theme.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.border,
  },
  items: { flexDirection: 'row' },
  item: { flex: 1, minHeight: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  label: { fontSize: sp(12), marginTop: 2 },
  currentLabel: { fontWeight: 'bold' },
});
