// The branded full-screen layout of the splash, the update and the closing screens.
import { Image, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { strings } from '@/strings';
import { sp } from '@/ui/text-size';
import { theme } from '@/ui/theme';

import { BrandBackground } from './brand-background';
import { pictures } from './pictures';

/**
 * The layout the splash and the update screen share: the background covering the whole screen
 * with its proportions kept (cropped at the edges, never stretched, whatever the window), and in
 * a centred column the logo, the app's name and one line under it.
 */
export function BrandScreen({ line }: { line: string }) {
  const { width, height } = useWindowDimensions();
  return (
    <View style={{ width, height }}>
      <BrandBackground />
      {/* Centred, and scrolling once large text or a zoomed page makes it taller than the screen. */}
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.centred} role="main">
          <Image source={pictures.logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
          <Text style={styles.title} accessibilityRole="header" aria-level={1}>
            {strings.appTitle}
          </Text>
          <Text style={styles.line}>{line}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  centred: { alignItems: 'center' },
  logo: { width: 140, height: 140, marginBottom: 16 },
  title: { fontSize: sp(32), fontWeight: 'bold', color: theme.brand, textAlign: 'center' },
  line: { fontSize: sp(16), fontWeight: 'bold', color: theme.brand, textAlign: 'center', marginTop: 12 },
});
