// The guide screen's frame, shared by the phones' and the web's viewers: its bar, its body states
// (spinner, viewer, failure) and the counter's state.
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';

import { sp } from '@/ui/text-size';
import { theme } from '@/ui/theme';

import { FadeIn } from './fade-in';
import { GuideBar, type ZoomControls } from './guide-bar';
import { counterText, initialGuideState, nextPage, previousPage, reloaded, type GuideState } from './guide-pager';
import { guideSections } from './guide-text';
import { GuideTextView } from './guide-text-view';

export const INK = theme.guideInk;

/** The guide's counter state and its openings: the first, and one more for every reload. */
export function useGuideState() {
  const [state, setState] = useState<GuideState>(initialGuideState);
  const [opening, setOpening] = useState(0);
  const reload = () => {
    setState(reloaded());
    setOpening((n) => n + 1);
  };
  return { state, setState, opening, reload };
}

type GuideScreenProps = {
  state: GuideState;
  opening: number;
  /** The page viewer once the document is there; undefined while it opens. */
  viewer: ReactNode | undefined;
  /** Asks the viewer for a page; only called for a page that exists. */
  onTurn: (page: number) => void;
  onReload: () => void;
  /** The zoom buttons, for a viewer that has them. */
  zoom?: ZoomControls;
};

/**
 * The guide screen around its page viewer, the same on every platform: laid out left to right,
 * the title bar with previous, counter, next and reload, and in the body the viewer, a spinner
 * while the document opens, or the failure's text. Each change of body fades in.
 */
export function GuideScreen({ state, opening, viewer, onTurn, onReload, zoom }: GuideScreenProps) {
  // The text view stands over the pages, which stay where they were: back to them, the counter
  // and the page are the same.
  const [asText, setAsText] = useState(false);
  const previous = asText ? undefined : previousPage(state);
  const next = asText ? undefined : nextPage(state);

  let body;
  if (state.status === 'failed') {
    body = (
      <FadeIn key={`failed-${opening}`}>
        <View style={styles.center}>
          <Text style={styles.failure}>{state.failure}</Text>
        </View>
      </FadeIn>
    );
  } else if (viewer === undefined) {
    body = (
      <FadeIn key={`opening-${opening}`}>
        <View style={styles.center}>
          <ActivityIndicator size="large" color={INK} />
        </View>
      </FadeIn>
    );
  } else {
    body = <FadeIn key={`document-${opening}`}>{viewer}</FadeIn>;
  }

  return (
    <View style={styles.screen} {...(Platform.OS === 'web' ? { dir: 'ltr' } : {})}>
      <GuideBar
        counter={counterText(state)}
        onPrevious={() => previous !== undefined && onTurn(previous)}
        onNext={() => next !== undefined && onTurn(next)}
        onReload={() => {
          setAsText(false);
          onReload();
        }}
        previousEnabled={previous !== undefined}
        nextEnabled={next !== undefined}
        zoom={zoom && (asText ? { ...zoom, zoomInEnabled: false, zoomOutEnabled: false } : zoom)}
        asText={asText}
        onToggleText={() => setAsText((shown) => !shown)}
      />
      <View style={styles.body} role="main">
        <View style={asText ? styles.hidden : styles.fill} aria-hidden={asText}>
          {body}
        </View>
        {asText && <GuideTextView sections={guideSections} initialSection={Math.max(0, state.page - 1)} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The web takes the direction from the dir attribute above; native from the style.
  screen: { flex: 1, backgroundColor: theme.surface, ...(Platform.OS === 'web' ? {} : { direction: 'ltr' as const }) },
  fill: { flex: 1 },
  hidden: { display: 'none' },
  body: { flex: 1, backgroundColor: Platform.OS === 'web' ? theme.guideBackdrop : theme.surface },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { fontSize: sp(16), color: INK, textAlign: 'center' },
});
