import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { MessageHost } from './show-message';
import { Utils, theme } from './theme';

/** A time of day: hour 0 to 23, minute 0 to 59. */
export type TimeOfDay = { hour: number; minute: number };

type TimePickerDialogProps = {
  initialTime: TimeOfDay;
  /** Whether a time may be confirmed. */
  selectableTimePredicate: (time: TimeOfDay) => boolean;
  /** Called when the student confirms a time the predicate refuses; the dialog stays open. */
  onFailValidation: () => void;
  onConfirm: (time: TimeOfDay) => void;
  onCancel: () => void;
};

const HOURS = Array.from({ length: 24 }, (_, h) => h);
const MINUTES = Array.from({ length: 12 }, (_, i) => i * 5);

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The time picker: an hour and a minute (in steps of five) chosen on two grids, confirmed with
 * "OK". Hand-written because no picker library takes a predicate of selectable times with a
 * callback for a refused choice. Mount it while it is shown; it starts at `initialTime`. Its
 * labels are English, as the platform's own pickers are.
 */
export function TimePickerDialog({
  initialTime,
  selectableTimePredicate,
  onFailValidation,
  onConfirm,
  onCancel,
}: TimePickerDialogProps) {
  const [hour, setHour] = useState(initialTime.hour);
  const [minute, setMinute] = useState(initialTime.minute);

  const confirm = () => {
    const time = { hour, minute };
    if (selectableTimePredicate(time)) onConfirm(time);
    else onFailValidation();
  };

  return (
    <Modal visible transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.scrim}>
        <View style={styles.dialog} accessibilityRole="alert" accessibilityLabel="Select time">
          <Text style={styles.heading}>Select time</Text>
          <Text style={styles.display} testID="time-picker-display">
            {two(hour)}:{two(minute)}
          </Text>

          <Text style={styles.section}>Hour</Text>
          <View style={styles.grid}>
            {HOURS.map((h) => (
              <Chip key={h} label={`Hour ${h}`} text={two(h)} selected={h === hour} onPress={() => setHour(h)} />
            ))}
          </View>

          <Text style={styles.section}>Minute</Text>
          <View style={styles.grid}>
            {MINUTES.map((m) => (
              <Chip key={m} label={`Minute ${m}`} text={two(m)} selected={m === minute} onPress={() => setMinute(m)} />
            ))}
          </View>

          <View style={styles.actions}>
            <Pressable accessibilityRole="button" onPress={onCancel} style={styles.action}>
              <Text style={styles.actionLabel}>Cancel</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={confirm} style={styles.action}>
              <Text style={styles.actionLabel}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
      {/* A toast must show above the dialog, so the dialog carries a toast host of its own. */}
      <MessageHost />
    </Modal>
  );
}

type ChipProps = { label: string; text: string; selected: boolean; onPress: () => void };

function Chip({ label, text, selected, onPress }: ChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center' },
  dialog: {
    width: '88%',
    maxWidth: 420,
    backgroundColor: theme.surface,
    borderRadius: 12,
    padding: 20,
    direction: 'ltr',
  },
  heading: { fontSize: 12, fontWeight: 'bold', color: theme.muted, letterSpacing: 1, textTransform: 'uppercase' },
  display: { fontSize: 44, color: theme.primary, textAlign: 'center', marginVertical: 8, writingDirection: 'ltr' },
  section: { fontSize: 13, color: theme.muted, marginTop: 8, marginBottom: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    width: '14%',
    minWidth: 40,
    paddingVertical: 8,
    borderRadius: 18,
    alignItems: 'center',
    backgroundColor: theme.background,
  },
  chipSelected: { backgroundColor: theme.primary },
  chipText: { fontSize: 15, color: Utils.fontColor },
  chipTextSelected: { color: theme.onPrimary, fontWeight: 'bold' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 16 },
  action: { paddingHorizontal: 12, paddingVertical: 8 },
  actionLabel: { fontSize: 15, fontWeight: 'bold', color: theme.primary },
});
