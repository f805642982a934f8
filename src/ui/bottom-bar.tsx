import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { IconName } from './form-edit-text';
import MaterialIcons from './material-icons';
import { theme } from './theme';

export type BottomBarItem = { icon: IconName; label: string };

type BottomBarProps = {
  items: readonly BottomBarItem[];
  currentIndex: number;
  onTap: (index: number) => void;
};

/** The bottom navigation bar: icon and label per item, the current item marked. */
export function BottomBar({ items, currentIndex, onTap }: BottomBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
      {items.map((item, index) => {
        const current = index === currentIndex;
        const color = current ? theme.primary : theme.muted;
        return (
          <Pressable
            key={index}
            accessibilityRole="tab"
            accessibilityLabel={item.label.trim()}
            accessibilityState={{ selected: current }}
            onPress={() => onTap(index)}
            style={styles.item}
          >
            <MaterialIcons name={item.icon} size={24} color={color} />
            <Text style={[styles.label, { color }, current && styles.currentLabel]}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: theme.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.border,
  },
  item: { flex: 1, alignItems: 'center', paddingVertical: 6 },
  label: { fontSize: 12, marginTop: 2 },
  currentLabel: { fontWeight: 'bold' },
});
