// The bottom navigation bar of the home and lookup screens: home, the guide and the booking time,
// each an icon over its label, the current one marked. A tap writes its console line and pushes
// its screen (tab-targets.ts says which).
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { push } from '@/shell/navigation';
import { strings } from '@/strings';

import { a11yState, TOUCH_TARGET } from './a11y';
import type { IconName } from './form-edit-text';
import MaterialIcons from './material-icons';
import { tabTarget } from './tab-targets';
import { sp } from './text-size';
import { theme } from './theme';

const ITEMS: readonly { icon: IconName; label: string }[] = [
  { icon: 'home', label: strings.tabHome },
  { icon: 'doorbell', label: strings.tabGuide },
  { icon: 'history', label: strings.tabLookup },
];

/**
 * The bottom bar's handler, the same on the home and lookup screens. Every tap pushes its screen;
 * the navigation facility ignores a push of the kind already on top, which is what makes "home"
 * on the home screen and "booking time" on the lookup screen do nothing.
 */
export function onTabTapped(index: number): void {
  const target = tabTarget(index);
  if (!target) return;
  console.log(target.line);
  push(target.screen);
}

/**
 * The bar of the home screen (current item 0) and the lookup screen (current item 2); a tap does
 * not move the mark. Each item is exposed as a tab, the current one as the selected tab, and the
 * bar is the screen's navigation landmark.
 */
export function BottomNavigation({ currentIndex }: { currentIndex: 0 | 2 }) {
  const insets = useSafeAreaInsets();
  return (
    <View role="navigation" style={[styles.bar, { paddingBottom: insets.bottom }]}>
      <View style={styles.items} accessibilityRole="tablist">
      {ITEMS.map((item, index) => {
        const current = index === currentIndex;
        const color = current ? theme.primary : theme.muted;
        return (
          <Pressable
            key={index}
            accessibilityRole="tab"
            accessibilityLabel={item.label.trim()}
            {...a11yState({ selected: current })}
            onPress={() => onTabTapped(index)}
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
