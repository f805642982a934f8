// The introduction's pager: right-to-left pages with skip, dots and next (rules in pager-logic.ts).
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { a11yState, TOUCH_TARGET } from './a11y';
import {
  dotTarget,
  doneActs,
  dragPosition,
  nextTarget,
  pagerControls,
  settlePage,
  skipTarget,
  type PagerState,
} from './pager-logic';
import { sp } from './text-size';
import { theme } from './theme';

/** Every move between pages takes this long. */
export const PAGE_MOVE_MS = 350;
/** The standard ease-in curve. */
const EASE_IN = Easing.bezier(0.42, 0, 1, 1);

type PagerProps = {
  pages: readonly ReactNode[];
  skipLabel: string;
  nextLabel: string;
  doneLabel: string;
  /** Spoken label of a dot, given the page's number (counting from 1). */
  dotLabel: (pageNumber: number) => string;
  onDone: () => void;
};

const atRest: PagerState = { position: 0, moving: false, skipping: false };

/**
 * A paged introduction: pages side by side, following each other from right to left (page 2
 * lies to the left of page 1), and along the bottom one row of three equal parts: skip, one dot
 * per page, and next (done on the last page). Written for the app because the pager libraries
 * either break the web build or lay pages out wrongly right to left. The rules of the controls
 * and of the swipe are in pager-logic.ts.
 */
export function Pager({ pages, skipLabel, nextLabel, doneLabel, dotLabel, onDone }: PagerProps) {
  const count = pages.length;
  const insets = useSafeAreaInsets();
  const [position] = useState(() => new Animated.Value(0));
  const [state, setState] = useState<PagerState>(atRest);
  // The window's width until the pages have been laid out: the first frame already stands right.
  const windowWidth = useWindowDimensions().width;
  const [width, setWidth] = useState(windowWidth);

  // The live position, for the gesture and for the listener below (Animated values cannot be read).
  const live = useRef(0);
  const moveId = useRef(0);
  const mounted = useRef(true);
  // The state the controls act on, current even between a press and the redraw it causes, so
  // that a second press in the same moment already sees the move the first one started.
  const current = useRef(atRest);
  const widthRef = useRef(windowWidth);
  const update = useCallback((change: (s: PagerState) => PagerState) => {
    const next = change(current.current);
    if (next === current.current) return;
    current.current = next;
    setState(next);
  }, []);

  useEffect(() => {
    mounted.current = true;
    // The controls follow the page the position is nearest to, without a redraw on every frame.
    const id = position.addListener(({ value }) => {
      live.current = value;
      const nearest = Math.round(value);
      update((s) => (Math.round(s.position) === nearest ? s : { ...s, position: nearest }));
    });
    return () => {
      mounted.current = false;
      moveId.current += 1;
      position.removeListener(id);
      position.stopAnimation();
    };
  }, [position, update]);

  const moveTo = useCallback(
    (target: number, skipping = false) => {
      const id = ++moveId.current;
      update((s) => ({ ...s, moving: true, skipping }));
      Animated.timing(position, {
        toValue: target,
        duration: PAGE_MOVE_MS,
        easing: EASE_IN,
        useNativeDriver: false,
      }).start(() => {
        // A later move or a finger took over, or the view is gone: nothing to settle here.
        if (id !== moveId.current || !mounted.current) return;
        live.current = target;
        update(() => ({ position: target, moving: false, skipping: false }));
      });
    },
    [position, update],
  );

  const dragStart = useRef(0);
  const panResponder = useMemo(() => {
    const horizontal = (dx: number, dy: number) => Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(dy) * 1.5;
    // PanResponder calls these handlers on touch events only, never while drawing.
    // eslint-disable-next-line react-hooks/refs
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => horizontal(g.dx, g.dy),
      onMoveShouldSetPanResponderCapture: (_e, g) => horizontal(g.dx, g.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        // The finger takes the pages where they are, even in the middle of a move.
        moveId.current += 1;
        position.stopAnimation();
        dragStart.current = live.current;
        update((s) => (s.moving ? { ...s, moving: false, skipping: false } : s));
      },
      onPanResponderMove: (_e, g) => {
        position.setValue(dragPosition(dragStart.current, g.dx, widthRef.current, count));
      },
      onPanResponderRelease: (_e, g) => {
        const w = widthRef.current;
        const velocity = w > 0 ? (g.vx * 1000) / w : 0;
        moveTo(settlePage(live.current, velocity, count));
      },
      onPanResponderTerminate: () => moveTo(settlePage(live.current, 0, count)),
    });
  }, [count, moveTo, position, update]);

  const controls = pagerControls(state, count);
  const onSkip = () => {
    const target = skipTarget(current.current, count);
    if (target !== undefined) moveTo(target, true);
  };
  const onNext = () => {
    const target = nextTarget(current.current, count);
    if (target !== undefined) moveTo(target);
  };
  const onDonePress = () => {
    if (doneActs(current.current, count)) onDone();
  };
  const onDot = (dot: number) => {
    const target = dotTarget(current.current, dot, count);
    if (target !== undefined) moveTo(target);
  };

  const onLayout = (e: LayoutChangeEvent) => {
    widthRef.current = e.nativeEvent.layout.width;
    setWidth(e.nativeEvent.layout.width);
  };

  return (
    <View style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom }]} role="main">
      <View style={styles.pages} onLayout={onLayout} {...panResponder.panHandlers}>
        {pages.map((page, i) => {
          // Page i stands (position - i) page widths to the right: later pages wait on the left.
          const translateX = position.interpolate({
            inputRange: [0, 1],
            outputRange: [-i * width, (1 - i) * width],
          });
          const hidden = i !== controls.currentPage;
          return (
            <Animated.View
              key={i}
              style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}
              accessibilityElementsHidden={hidden}
              aria-hidden={hidden}
              importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
            >
              {page}
            </Animated.View>
          );
        })}
      </View>
      <View style={styles.controls}>
        <View style={styles.part}>
          {controls.skip && <TextButton label={skipLabel} onPress={onSkip} />}
        </View>
        <View style={[styles.part, styles.dots]}>
          {pages.map((_, i) => (
            <Pressable
              key={i}
              onPress={() => onDot(i)}
              accessibilityRole="button"
              accessibilityLabel={dotLabel(i + 1)}
              accessibilityState={{ selected: i === controls.currentPage }}
              // The dot is small; the place a finger presses around it is not.
              style={styles.dotTarget}
            >
              <View style={[styles.dot, i === controls.currentPage && styles.currentDot]} />
            </Pressable>
          ))}
        </View>
        <View style={styles.part}>
          {controls.trailing === 'next' ? (
            <TextButton label={nextLabel} onPress={onNext} disabled={!controls.trailingActive} />
          ) : (
            <TextButton label={doneLabel} onPress={onDonePress} disabled={!controls.trailingActive} bold />
          )}
        </View>
      </View>
    </View>
  );
}

type TextButtonProps = { label: string; onPress: () => void; disabled?: boolean; bold?: boolean };

function TextButton({ label, onPress, disabled = false, bold = false }: TextButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      {...a11yState({ disabled })}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && !disabled && styles.pressed]}
    >
      <Text style={[styles.buttonLabel, bold && styles.bold]}>{label}</Text>
    </Pressable>
  );
}

const DOT = 10;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.surface },
  pages: { flex: 1, overflow: 'hidden' },
  controls: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: 8 },
  part: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dots: { flexDirection: 'row' },
  dotTarget: { width: TOUCH_TARGET, height: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: theme.dot },
  currentDot: { width: DOT * 2.2, backgroundColor: theme.primary },
  button: { minHeight: TOUCH_TARGET, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 10, borderRadius: 24 },
  pressed: { backgroundColor: theme.background },
  buttonLabel: { color: theme.primary, fontSize: sp(16) },
  bold: { fontWeight: 'bold' },
});
