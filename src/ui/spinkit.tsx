// The loading spinner the screens share.
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { theme } from './theme';

const SIZE = 50;
const DOTS = 12;
const CYCLE_MS = 1200;
const DOT = SIZE * 0.15;

/**
 * The shared loading spinner: a circle of dots that fade in turn, 50 px across, one cycle every
 * 1.2 s. One animation clock drives all the dots; each dot reads it with its own phase.
 */
export function Spinkit() {
  const [clock] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(clock, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [clock]);

  return (
    <View style={styles.box} accessibilityRole="progressbar" testID="spinkit">
      {Array.from({ length: DOTS }, (_, i) => {
        const phase = i / DOTS;
        // The dot is brightest when the clock passes its phase and fades over the next half turn.
        const opacity = clock.interpolate({
          inputRange: [0, phase, Math.min(phase + 0.5, 1), 1],
          outputRange: phase + 0.5 <= 1 ? [0.15, 1, 0.15, 0.15] : [0.6, 1, 0.15, 0.6],
        });
        const angle = (2 * Math.PI * i) / DOTS;
        const r = SIZE / 2 - DOT / 2;
        return (
          <Animated.View
            key={i}
            style={[
              styles.dot,
              { opacity, left: SIZE / 2 - DOT / 2 + r * Math.sin(angle), top: SIZE / 2 - DOT / 2 - r * Math.cos(angle) },
            ]}
          />
        );
      })}
    </View>
  );
}

export const spinkit = <Spinkit />;

const styles = StyleSheet.create({
  box: { width: SIZE, height: SIZE, alignSelf: 'center', marginVertical: 12 },
  dot: { position: 'absolute', width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: theme.primary },
});
