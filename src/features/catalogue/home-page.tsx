// The home screen (HomePage): the title bar, the catalogue with its spinner and retries
// (load-flow.ts), the bottom bar and the exit dialog.
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ItemModel } from '@/model/item-model';
import { isConnected, watchLink } from '@/platform/connectivity';
import { whenIdle } from '@/platform/idle';
import { useServiceApi } from '@/shell/service-api-provider';
import { settings } from '@/shell/settings';
import { LocalStorage } from '@/storage/local-storage';
import { roundTexts, strings } from '@/strings';
import { AppBar } from '@/ui/app-bar';
import { BottomNavigation } from '@/ui/bottom-navigation';
import { useExitPopup } from '@/ui/exit-popup';
import { READABLE_WIDTH } from '@/ui/layout';
import { ShareButton } from '@/ui/share-button';
import { showMessage } from '@/ui/show-message';
import { spinkit } from '@/ui/spinkit';
import { sp } from '@/ui/text-size';
import { theme } from '@/ui/theme';

import { CatalogueList } from './catalogue-list';
import { laterConsole } from './console-flow';
import { loadCatalogue } from './load-flow';


/**
 * The main screen: the catalogue of centre types and their centres. The spinner shows from the
 * first frame until a load succeeds; while it shows and no other screen covers it, the screen
 * tries again by itself (load-flow.ts).
 * Opening the screen marks the introduction as seen, whether or not the load succeeds. The back
 * action asks whether to close the app.
 */
export function HomePage() {
  const api = useServiceApi();
  const [storage] = useState(() => new LocalStorage());
  const [loading, setLoading] = useState(true);
  const [catalogue, setCatalogue] = useState<readonly ItemModel[]>([]);
  const connected = useRef(false);
  const { exitDialog } = useExitPopup();
  const navigation = useNavigation();

  useEffect(() => {
    let shown = true;
    const stop = loadCatalogue({
      checkInternet: async () => {
        const link = await isConnected();
        if (shown) connected.current = link;
      },
      connected: () => connected.current,
      beginLoad: () => {
        // The flag is written in the same update that sets the loading flag; nothing waits for the store.
        setLoading(true);
        void storage.saveOpenApplication();
      },
      showMessage,
      showCatalogue: (items) => {
        setCatalogue(items);
        setLoading(false);
      },
      getDates: () => api.getDates(),
      watchLink: (listener) => watchLink((kind) => listener(kind !== 'none')),
      // Pushed screens keep this one mounted: its tries wait while one of them covers it.
      watchOnTop: (listener) => {
        const offFocus = navigation.addListener('focus', () => listener(true));
        const offBlur = navigation.addListener('blur', () => listener(false));
        return () => {
          offFocus();
          offBlur();
        };
      },
      // The list is drawn first; the load's console lines follow in idle time, in their order.
      console: laterConsole(whenIdle),
    });
    return () => {
      shown = false;
      stop();
    };
  }, [api, storage, navigation]);

  return (
    <View style={styles.screen}>
      <AppBar title={roundTexts(settings.lastRoundYear).homeTitle} leading={<ShareButton />} />
      {loading ? (
        <View style={styles.loading} role="main">
          {spinkit}
        </View>
      ) : (
        <View style={styles.body} role="main">
          {/* The title bar holds the screen's one level-one heading. */}
          <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
            {strings.homeHeading}
          </Text>
          <CatalogueList items={catalogue} />
        </View>
      )}
      <BottomNavigation currentIndex={0} />
      {exitDialog}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.background },
  loading: { flex: 1, justifyContent: 'center' },
  body: { flex: 1 },
  heading: {
    width: '100%',
    maxWidth: READABLE_WIDTH + 24,
    alignSelf: 'center',
    fontSize: sp(24), fontWeight: 'bold', color: theme.heading, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
});
