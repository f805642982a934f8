// The guide's title bar: page counter, previous and next, reload, the web's zoom buttons and the
// switch to the guide as text. The web's stand-in screen draws it too.
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { strings } from '@/strings';
import { IconButton } from '@/ui/app-bar';
import { sp } from '@/ui/text-size';
import { theme } from '@/ui/theme';

const INK = theme.guideInk;

/** The zoom buttons of a viewer that zooms by them (the web's); enabled while a step is left. */
export type ZoomControls = {
  onZoomIn: () => void;
  onZoomOut: () => void;
  zoomInEnabled: boolean;
  zoomOutEnabled: boolean;
};

type GuideBarProps = {
  counter: string;
  onPrevious: () => void;
  onNext: () => void;
  onReload: () => void;
  previousEnabled: boolean;
  nextEnabled: boolean;
  zoom?: ZoomControls;
  /** Whether the guide is shown as text, and the switch between text and pages. */
  asText: boolean;
  onToggleText: () => void;
  /** Off while the guide's own code has not arrived (the placeholder's bar): there is no text to show yet. */
  textEnabled?: boolean;
};

/** Below this width the zoom buttons take a row of their own, so that the title keeps its room. */
const ONE_ROW_WIDTH = 480;

/**
 * The guide's own title bar, white like the rest of the viewer, from left to right: the title,
 * then previous, the page counter, next and reload; where the viewer zooms by buttons, zoom out
 * and zoom in before them, or on a row of their own on a phone; last, the switch between the
 * pages and the guide as text. It has no back control: the device's back action closes the guide.
 */
export function GuideBar({
  counter,
  onPrevious,
  onNext,
  onReload,
  previousEnabled,
  nextEnabled,
  zoom,
  asText,
  onToggleText,
  textEnabled = true,
}: GuideBarProps) {
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const zoomButtons = zoom && (
    <>
      <IconButton
        icon="zoom-out"
        label={strings.a11yZoomOut}
        onPress={zoom.onZoomOut}
        disabled={!zoom.zoomOutEnabled}
        color={INK}
      />
      <IconButton icon="zoom-in" label={strings.a11yZoomIn} onPress={zoom.onZoomIn} disabled={!zoom.zoomInEnabled} color={INK} />
    </>
  );
  const ownRow = width < ONE_ROW_WIDTH;
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} role="banner">
      <View style={styles.row}>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header" aria-level={1}>
          {strings.guideTitle}
        </Text>
        {!ownRow && zoomButtons}
        <IconButton
          icon="chevron-left"
          label={strings.a11yPreviousPage}
          onPress={onPrevious}
          disabled={!previousEnabled}
          color={INK}
        />
        <Text style={styles.counter} testID="guide-counter">
          {counter}
        </Text>
        <IconButton icon="chevron-right" label={strings.a11yNextPage} onPress={onNext} disabled={!nextEnabled} color={INK} />
        <IconButton icon="refresh" label={strings.a11yReload} onPress={onReload} color={INK} />
        <IconButton
          icon={asText ? 'picture-as-pdf' : 'article'}
          label={asText ? strings.a11yGuideAsPages : strings.a11yGuideAsText}
          onPress={onToggleText}
          disabled={!textEnabled}
          color={INK}
        />
      </View>
      {ownRow && zoomButtons && <View style={styles.zoomRow}>{zoomButtons}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: theme.surface,
    elevation: 4,
    shadowColor: theme.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 1,
  },
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  zoomRow: { minHeight: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', paddingHorizontal: 4 },
  // At the bar's left end, as in any left-to-right title bar, though the title itself is Arabic.
  title: { flex: 1, color: INK, fontSize: sp(20), fontWeight: 'bold', marginHorizontal: 8, textAlign: 'left' },
  counter: { color: INK, fontSize: sp(16), minWidth: 44, textAlign: 'center' },
});
