// The map screen's own left-to-right title bar. The web's stand-in screen draws it too.
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { sp } from '@/ui/text-size';
import { theme } from '@/ui/theme';

/**
 * The map's own title bar: the centre's name at the bar's left end, as in any left-to-right
 * title bar (the shared bar lets an Arabic title run from the right), and no back arrow.
 */
export function MapBar({ title }: { title: string }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} role="banner">
      <View style={styles.row}>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header" aria-level={1}>
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: theme.primary, elevation: 4, zIndex: 1 },
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  title: { flex: 1, color: theme.onPrimary, fontSize: sp(20), fontWeight: 'bold', textAlign: 'left' },
});
