// What a screen of the web's own scripts shows while its script is on the way, or when it could
// not be fetched (no link): the screen's own title bar and back control, and in the body the
// spinner, or the text the screen itself shows for a failed load (the map's, the guide's
// "Exception: " line with its 1/0 counter). Light on purpose: they are in the page's first script.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { GuideBar } from '@/features/guide/guide-bar';
import { failureText } from '@/features/guide/guide-failure';
import { MapBar } from '@/features/map/map-bar';
import { MapNotice } from '@/features/map/map-notice';
import type { ScreenProps } from '@/shell/routes';
import { settings } from '@/shell/settings';
import { strings, roundTexts } from '@/strings';
import { AppBar, IconButton } from '@/ui/app-bar';
import { BottomNavigation } from '@/ui/bottom-navigation';
import { ShareButton } from '@/ui/share-button';
import { Spinkit } from '@/ui/spinkit';
import { sp } from '@/ui/text-size';
import { theme } from '@/ui/theme';


export type PlaceholderProps<K extends 'MapPage' | 'ViewPdfPage' | 'AddDatePage' | 'CheckDatePage'> = ScreenProps<K> & {
  /** Why the last fetch failed; undefined while none has. */
  failure: unknown;
  /** Fetches again at once. */
  retry(): void;
};

function Waiting({ kind }: { kind: string }) {
  return (
    <View style={styles.body} role="main" testID={`loading-${kind}`}>
      <Spinkit />
    </View>
  );
}

export function MapPlaceholder({ route, failure }: PlaceholderProps<'MapPage'>) {
  return (
    <View style={styles.ltr} {...({ dir: 'ltr' } as object)}>
      <MapBar title={route.params.centerName} />
      {failure === undefined ? (
        <Waiting kind="MapPage" />
      ) : (
        <View style={styles.fill} role="main">
          <MapNotice text={strings.mapLoadFailed} />
        </View>
      )}
    </View>
  );
}

/**
 * The guide's bar (laid out left to right, the counter at 1/0 as before its document has loaded,
 * previous and next off) over its spinner or its failure line; its reload fetches the viewer again.
 */
export function GuidePlaceholder({ failure, retry }: PlaceholderProps<'ViewPdfPage'>) {
  const none = () => {};
  return (
    <View style={styles.guide} {...({ dir: 'ltr' } as object)}>
      <GuideBar counter="1/0" onPrevious={none} onNext={none} onReload={retry} previousEnabled={false} nextEnabled={false}
        asText={false} onToggleText={none} textEnabled={false} />
      <View style={[styles.fill, styles.guideBody]} role="main">
        {failure === undefined ? (
          <ActivityIndicator size="large" color={theme.guideInk} />
        ) : (
          <Text style={styles.guideFailure}>{failureText(failure)}</Text>
        )}
      </View>
    </View>
  );
}

export function BookingPlaceholder({ navigation }: PlaceholderProps<'AddDatePage'>) {
  return (
    <View style={styles.screen}>
      <AppBar
        title={strings.bookingTitle}
        leading={<IconButton icon="arrow-forward" label={strings.a11yBack} onPress={() => navigation.goBack()} />}
      />
      <Waiting kind="AddDatePage" />
    </View>
  );
}

export function LookupPlaceholder() {
  return (
    <View style={styles.screen}>
      <AppBar title={roundTexts(settings.lastRoundYear).homeTitle} leading={<ShareButton />} />
      <Waiting kind="CheckDatePage" />
      <BottomNavigation currentIndex={2} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.background },
  ltr: { flex: 1, backgroundColor: theme.background },
  fill: { flex: 1 },
  body: { flex: 1, justifyContent: 'center', backgroundColor: theme.background },
  // As the guide screen's own (features/guide/guide-screen.tsx) on the web.
  guide: { flex: 1, backgroundColor: theme.surface },
  guideBody: { alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: theme.guideBackdrop },
  guideFailure: { fontSize: sp(16), color: theme.guideInk, textAlign: 'center' },
});
