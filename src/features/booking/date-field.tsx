// The booking form's date field on Android and iOS, over the platform's date picker
// (date-field.web.tsx is the browser's).
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Keyboard, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { strings } from '@/strings';
import { sp } from '@/ui/text-size';
import { theme } from '@/ui/theme';

import { dateText, lastSelectableDate } from './date-text';
import { PickerField } from './picker-field';

type DateFieldProps = {
  /** The chosen day as YYYY-MM-DD; undefined until a day is chosen. */
  value: string | undefined;
  /**
   * Called with a confirmed day only; cancelling or dismissing the picker makes no call.
   */
  onChoose: (text: string) => void;
};

/**
 * Rebuilding the date from its local year, month and day drops the time: 15:20 on 5 September
 * gives 00:00 of that day. As a minimum this keeps the whole of today selectable.
 */
function startOfToday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/**
 * The date field: a tap opens the platform's date picker on today, offering today up to
 * 2100-01-01. A dismissed picker leaves the field as it was.
 */
export function DateField({ value, onChoose }: DateFieldProps) {
  // Holds the day marked in the calendar and doubles as the dialog's open flag: undefined means
  // closed, and a Date, being an object, is truthy and shows it.
  const [iosDraft, setIosDraft] = useState<Date | undefined>(undefined);

  const open = () => {
    Keyboard.dismiss();
    const today = startOfToday();
    if (Platform.OS === 'android') {
      DateTimePickerAndroid.open({
        value: new Date(),
        mode: 'date',
        minimumDate: today,
        maximumDate: lastSelectableDate(),
        onChange: (event, date) => {
          // Dismissing the dialog arrives through this same callback, so the event type has to be
          // tested before a day is reported.
          if (event.type === 'set' && date) onChoose(dateText(date));
        },
      });
    } else {
      // Each press starts a fresh draft at the current moment, so a day left behind by Cancel does
      // not come back.
      setIosDraft(new Date());
    }
  };

  return (
    <>
      <PickerField icon="date-range" text={value ?? strings.datePlaceholder} onPress={open} testID="date-field" />
      {iosDraft && (
        // iOS has no picker dialog of its own: the inline calendar in a dialog, English like the picker.
        <Modal visible transparent animationType="fade" onRequestClose={() => setIosDraft(undefined)}>
          <View style={styles.scrim}>
            <View style={styles.dialog}>
              <DateTimePicker
                value={iosDraft}
                mode="date"
                display="inline"
                locale="en-US"
                minimumDate={startOfToday()}
                maximumDate={lastSelectableDate()}
                onChange={(_event, date) => date && setIosDraft(date)}
              />
              <View style={styles.actions}>
                <Pressable accessibilityRole="button" onPress={() => setIosDraft(undefined)} style={styles.action}>
                  <Text style={styles.actionLabel}>Cancel</Text>
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  onPress={() => {
                    // The draft reaches the parent only here. Pressing OK without touching the
                    // calendar chooses today, the draft's starting day.
                    onChoose(dateText(iosDraft));
                    setIosDraft(undefined);
                  }}
                  style={styles.action}
                >
                  <Text style={styles.actionLabel}>OK</Text>
                </Pressable>
              </View>
            </View>
          </View>
        </Modal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center' },
  dialog: { width: '92%', maxWidth: 420, backgroundColor: theme.surface, borderRadius: 12, padding: 12, direction: 'ltr' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  action: { paddingHorizontal: 12, paddingVertical: 8 },
  actionLabel: { fontSize: sp(15), fontWeight: 'bold', color: theme.primary },
});
