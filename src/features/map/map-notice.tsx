// The line the map screen shows where the map cannot be (no key, a failed load).
import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { sp } from '@/ui/text-size';

// On the web the line needs its own direction: the map screen around it is laid out left to right.
const rtl = Platform.OS === 'web' ? ({ dir: 'rtl' } as object) : {};

/** One clear line in place of the map, when the map cannot be shown, and what goes under it. */
export function MapNotice({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <View style={styles.notice}>
      <Text style={styles.text} {...rtl}>
        {text}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: sp(18), textAlign: 'center', writingDirection: 'rtl', color: '#263238', lineHeight: sp(28) },
});
