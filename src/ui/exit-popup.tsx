// The exit dialog, and the hook that turns the home and lookup screens' back action into it.
import { usePreventRemove } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { exitApp } from '@/platform/exit';
import { strings } from '@/strings';

import { sp } from './text-size';
import { Utils, theme } from './theme';

type ExitDialogProps = { visible: boolean; onCancel: () => void; onConfirm: () => void };

/** The exit confirmation dialog: cancel, a tap outside and the back key close it; confirm exits. */
export function ExitDialog({ visible, onCancel, onConfirm }: ExitDialogProps) {
  return (
    // The web's modal element is the dialog; it is named by the dialog's question.
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel} aria-label={strings.exitQuestion}>
      {/* The scrim is no control of its own for assistive technology: the dialog's cancel is. */}
      <Pressable style={styles.scrim} onPress={onCancel} accessible={false} tabIndex={-1} testID="exit-scrim">
        {/* A press inside the dialog must not reach the scrim. Not a group of its own either, so
            that its buttons stay separately reachable. */}
        <Pressable
          style={styles.dialog}
          onPress={() => {}}
          accessible={false}
          tabIndex={-1}
          accessibilityLabel={strings.exitQuestion}
          accessibilityViewIsModal
          testID="exit-dialog"
        >
          {/* Taller than the screen (large text, a zoomed page) the texts scroll; the buttons stay. */}
          <ScrollView style={styles.texts}>
            <Text style={styles.title} accessibilityRole="header" aria-level={2}>
              {strings.exitTitle}
            </Text>
            <Text style={styles.question}>{strings.exitQuestion}</Text>
          </ScrollView>
          <View style={styles.actions}>
            <Pressable accessibilityRole="button" onPress={onCancel} style={styles.flat}>
              <Text style={[styles.actionLabel, { color: Utils.iconColor }]}>{strings.exitCancel}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={onConfirm} style={styles.flat}>
              <View style={styles.filledBox}>
                <Text style={[styles.actionLabel, styles.confirmLabel]}>{strings.exitConfirm}</Text>
              </View>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * Mounted by the home and lookup screens: every back action (Android back key, the browser's back)
 * opens the exit dialog instead of leaving the screen. `showExitPopup` resolves false when the
 * dialog is closed; confirming closes the application, so it never resolves true.
 */
export function useExitPopup() {
  const [visible, setVisible] = useState(false);
  const resolveRef = useRef<((result: boolean) => void) | null>(null);

  const showExitPopup = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        resolveRef.current?.(false);
        resolveRef.current = resolve;
        setVisible(true);
      }),
    [],
  );

  const close = useCallback(() => {
    setVisible(false);
    resolveRef.current?.(false);
    resolveRef.current = null;
  }, []);

  usePreventRemove(true, () => {
    void showExitPopup();
  });

  const exitDialog = <ExitDialog visible={visible} onCancel={close} onConfirm={exitApp} />;
  return { showExitPopup, exitDialog };
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  dialog: { width: '82%', maxWidth: 420, maxHeight: '100%', backgroundColor: theme.surface, borderRadius: 8, padding: 20, direction: 'rtl' },
  texts: { flexShrink: 1 },
  title: { fontSize: sp(20), fontWeight: 'bold', marginBottom: 12 },
  question: { fontSize: sp(16), marginBottom: 20 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  flat: { minWidth: 64, minHeight: 48, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  filledBox: { backgroundColor: theme.primary, borderRadius: 4, paddingHorizontal: 12, paddingVertical: 4 },
  actionLabel: { fontSize: sp(16), fontWeight: 'bold' },
  confirmLabel: { color: theme.onPrimary },
});
