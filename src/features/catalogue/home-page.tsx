import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useServiceApi } from '@/app/service-api-provider';
import { readCatalogueAnswer } from '@/model/answers';
import type { ItemModel } from '@/model/item-model';
import { isConnected } from '@/platform/connectivity';
import { LocalStorage } from '@/storage/local-storage';
import { strings } from '@/strings';
import { AppBar } from '@/ui/app-bar';
import { BottomNavigation } from '@/ui/bottom-navigation';
import { useExitPopup } from '@/ui/exit-popup';
import { READABLE_WIDTH } from '@/ui/layout';
import { ShareButton } from '@/ui/share-button';
import { showMessage } from '@/ui/show-message';
import { spinkit } from '@/ui/spinkit';
import { theme } from '@/ui/theme';

import { CatalogueList } from './catalogue-list';


/**
 * The main screen: the catalogue of centre types and their centres, loaded once per screen. The
 * spinner shows from the first frame until a load succeeds; no failure leads out of it, and
 * nothing retries (a new home screen loads afresh). Opening the screen marks the introduction as
 * seen, whether or not the load succeeds. The back action asks whether to close the app.
 */
export function HomePage() {
  const api = useServiceApi();
  const [storage] = useState(() => new LocalStorage());
  const [loading, setLoading] = useState(true);
  const [catalogue, setCatalogue] = useState<readonly ItemModel[]>([]);
  const connected = useRef(false);
  const mounted = useRef(false);
  const started = useRef(false);
  const { exitDialog } = useExitPopup();

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;

      const getData = async () => {
        // The flag is written in the same update that sets the loading flag; nothing waits for the store.
        setLoading(true);
        void storage.saveOpenApplication();
        if (!connected.current) {
          showMessage(strings.noInternet);
          return;
        }
        try {
          const result = await api.getDates();
          const outcome = readCatalogueAnswer(result);
          // A screen that is gone keeps the console lines and nothing else.
          if (outcome.kind !== 'catalogue' || !mounted.current) return;
          setCatalogue(outcome.items);
          setLoading(false);
        } catch (error) {
          console.log('exception get Dates : ' + String(error));
        }
      };

      const checkInternet = async () => {
        const link = await isConnected();
        if (!mounted.current) return;
        connected.current = link;
        void getData();
      };
      // A failing probe starts nothing: the spinner stays.
      checkInternet().catch(() => {});
    }
    return () => {
      mounted.current = false;
    };
  }, [api, storage]);

  return (
    <View style={styles.screen}>
      <AppBar title={strings.homeTitle} leading={<ShareButton />} />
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
    fontSize: 24, fontWeight: 'bold', color: theme.heading, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
});
