// The lookup screen (CheckDatePage): a subscription number in, the booking the service holds for it
// out (lookup-flow.ts), with the bottom bar and the exit dialog.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { DateModel } from '@/model/date-model';
import { isConnected } from '@/platform/connectivity';
import { useServiceApi } from '@/shell/service-api-provider';
import { settings } from '@/shell/settings';
import { strings, roundTexts } from '@/strings';
import { AppBar } from '@/ui/app-bar';
import { BottomNavigation } from '@/ui/bottom-navigation';
import { CustomButton } from '@/ui/custom-button';
import { useExitPopup } from '@/ui/exit-popup';
import { FormEditText, type TextController } from '@/ui/form-edit-text';
import { READABLE_WIDTH } from '@/ui/layout';
import { ShareButton } from '@/ui/share-button';
import { hideMessage, showMessage } from '@/ui/show-message';
import { spinkit } from '@/ui/spinkit';
import { sp } from '@/ui/text-size';
import { theme } from '@/ui/theme';

import { BookingCard } from './booking-card';
import { addDatePressed } from './lookup-flow';

/**
 * The lookup of a booking by subscription number. The first booking the service returns is shown
 * in a card; the typed number stays in the field. The back action asks whether to close the app.
 */
export function CheckDatePage() {
  const { width } = useWindowDimensions();
  const api = useServiceApi();
  const [loading, setLoading] = useState(false);
  const [text, setText] = useState('');
  const [bookings, setBookings] = useState<readonly DateModel[]>([]);
  // Each sent request gives a fresh card, collapsed again.
  const [requests, setRequests] = useState(0);
  // The lookup runs across awaits and reads the latest flag and text, not those of its render.
  const connected = useRef(false);
  const typed = useRef('');
  const mounted = useRef(false);
  const { exitDialog } = useExitPopup();

  const controller: TextController = {
    text,
    setText: (next) => {
      typed.current = next;
      setText(next);
    },
  };

  const checkInternet = useCallback(async () => {
    const link = await isConnected();
    if (mounted.current) connected.current = link;
  }, []);

  useEffect(() => {
    mounted.current = true;
    // Only sets the flag; a failing probe says nothing here.
    checkInternet().catch(() => {});
    return () => {
      mounted.current = false;
    };
  }, [checkInternet]);

  // Once the screen is gone, whatever a lookup still does has no effect.
  const whileShown =
    <A extends unknown[]>(action: (...args: A) => void) =>
    (...args: A) => {
      if (mounted.current) action(...args);
    };

  const onConfirm = () =>
    void addDatePressed({
      dismissKeyboard: () => Keyboard.dismiss(),
      checkInternet,
      connected: () => connected.current,
      subscriptionNumber: () => typed.current,
      setLoading: whileShown(setLoading),
      showMessage: whileShown((text: string) => showMessage(text)),
      hideMessage: whileShown(hideMessage),
      clearBookings: whileShown(() => {
        setBookings([]);
        setRequests((n) => n + 1);
      }),
      appendBookings: whileShown((records: readonly DateModel[]) => setBookings((shown) => [...shown, ...records])),
      checkDate: (model) => api.checkDate(model),
    });

  const first = bookings[0];
  return (
    <View style={styles.screen}>
      <AppBar title={roundTexts(settings.lastRoundYear).homeTitle} leading={<ShareButton />} />
      <ScrollView role="main" contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.note}>
          <Text style={styles.noteHeading}>{strings.noteHeading}</Text>
          <Text style={styles.noteText}>{strings.lookupNote}</Text>
        </View>
        <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
          {strings.lookupHeading}
        </Text>
        <FormEditText controller={controller} hint={strings.lookupHint} width={width} keyboardType="numeric" icon="flag" />
        <View style={styles.confirm}>{loading ? spinkit : <CustomButton onPressed={onConfirm} width={width} />}</View>
        {first && <BookingCard key={requests} booking={first} />}
      </ScrollView>
      <BottomNavigation currentIndex={2} />
      {exitDialog}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.background },
  // Centred at a readable width on a tablet.
  column: { padding: 16, alignItems: 'stretch', width: '100%', maxWidth: READABLE_WIDTH + 32, alignSelf: 'center' },
  note: {
    backgroundColor: theme.noteBackground,
    borderColor: theme.noteBorder,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
  },
  noteHeading: { fontWeight: 'bold', fontSize: sp(16), color: theme.noteText, marginBottom: 4 },
  noteText: { fontSize: sp(14), color: theme.noteText, lineHeight: sp(22) },
  heading: { fontSize: sp(22), fontWeight: 'bold', color: theme.heading, marginTop: 20, marginBottom: 8 },
  confirm: { marginTop: 16 },
});
