// The booking form's time dialog: an hour and a minute on two grids, only selectable times offered.
import { useMemo, useState } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { a11yState } from './a11y';
import { MessageHost } from './show-message';
import { sp } from './text-size';
import { Utils, theme } from './theme';

/** A time of day: hour 0 to 23, minute 0 to 59. */
export type TimeOfDay = { hour: number; minute: number };

type TimePickerDialogProps = {
  initialTime: TimeOfDay;
  /** Whether a time may be confirmed. */
  selectableTimePredicate: (time: TimeOfDay) => boolean;
  /** Called when the student confirms a time the predicate refuses; the dialog stays open. */
  onFailValidation: () => void;
  /**
   * Times the predicate refuses because they are taken (a full slot), though their hour and minute
   * are offered: the minute grid dims those of the chosen hour. Without it, a minute is lit when
   * any hour makes it selectable.
   */
  isTakenTime?: (time: TimeOfDay) => boolean;
  onConfirm: (time: TimeOfDay) => void;
  onCancel: () => void;
};

const HOURS = Array.from({ length: 24 }, (_, h) => h);
const MINUTES = Array.from({ length: 12 }, (_, i) => i * 5);

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Which cells of the two grids lead to a time the predicate accepts: an hour with at least one
 * selectable minute on the grid, a minute selectable in at least one hour and not taken in the
 * chosen hour.
 */
export function availableCells(
  selectable: (time: TimeOfDay) => boolean,
  chosenHour?: number,
  isTaken?: (time: TimeOfDay) => boolean,
): { hours: Set<number>; minutes: Set<number> } {
  const hours = new Set<number>();
  const minutes = new Set<number>();
  for (const hour of HOURS) {
    for (const minute of MINUTES) {
      if (selectable({ hour, minute })) {
        hours.add(hour);
        minutes.add(minute);
      }
    }
  }
  if (isTaken && chosenHour !== undefined) {
    for (const minute of MINUTES) if (isTaken({ hour: chosenHour, minute })) minutes.delete(minute);
  }
  return { hours, minutes };
}

/**
 * The time picker: an hour and a minute (in steps of five) chosen on two grids, confirmed with
 * "OK". Hand-written because no picker library takes a predicate of selectable times with a
 * callback for a refused choice. Mount it while it is shown; it starts at `initialTime`. Its
 * labels are English, as the platform's own pickers are. Cells that lead to no selectable time
 * are dimmed and exposed as disabled, but a tap still chooses them: the confirmation goes through
 * the predicate, which refuses them with `onFailValidation`.
 */
export function TimePickerDialog({
  initialTime,
  selectableTimePredicate,
  onFailValidation,
  isTakenTime,
  onConfirm,
  onCancel,
}: TimePickerDialogProps) {
  const [hour, setHour] = useState(initialTime.hour);
  const [minute, setMinute] = useState(initialTime.minute);
  const available = useMemo(
    () => availableCells(selectableTimePredicate, hour, isTakenTime),
    [selectableTimePredicate, hour, isTakenTime],
  );

  const confirm = () => {
    const time = { hour, minute };
    if (selectableTimePredicate(time)) onConfirm(time);
    else onFailValidation();
  };

  return (
    // The web's modal element is the dialog; it is named by the dialog's heading.
    <Modal visible transparent animationType="fade" onRequestClose={onCancel} aria-label={TITLE}>
      <View style={styles.scrim}>
        <View style={styles.dialog} accessibilityLabel={TITLE} accessibilityViewIsModal>
          {/* Taller than the screen (large text, a zoomed page, a phone on its side) the grids
              scroll, and the two buttons below them stay in view. */}
          <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
            <Text style={styles.heading}>{TITLE}</Text>
            <Text style={styles.display} testID="time-picker-display">
              {two(hour)}:{two(minute)}
            </Text>

            <Text style={styles.section}>Hour</Text>
            <View style={styles.grid} accessibilityRole="radiogroup" accessibilityLabel="Hour">
              {HOURS.map((h, i) => (
                <Cell
                  key={h}
                  text={two(h)}
                  selected={h === hour}
                  available={available.hours.has(h)}
                  onPress={() => setHour(h)}
                  onArrow={(step) => setHour(HOURS[stepped(i, step, HOURS.length)]!)}
                />
              ))}
            </View>

            <Text style={styles.section}>Minute</Text>
            <View style={styles.grid} accessibilityRole="radiogroup" accessibilityLabel="Minute">
              {MINUTES.map((m, i) => (
                <Cell
                  key={m}
                  text={two(m)}
                  selected={m === minute}
                  available={available.minutes.has(m)}
                  onPress={() => setMinute(m)}
                  onArrow={(step) => setMinute(MINUTES[stepped(i, step, MINUTES.length)]!)}
                />
              ))}
            </View>
          </ScrollView>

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

const TITLE = 'Select time';
/** Cells in a row of the grids (each is 14 % of the dialog wide). */
const PER_ROW = 6;

/** The cell `step` places after `index` (before, when negative), staying on the grid. */
function stepped(index: number, step: number, count: number): number {
  return Math.min(Math.max(index + step, 0), count - 1);
}

// A group of radio buttons is one Tab stop on the web: the chosen cell; the arrow keys move the
// choice, and the focus with it, by one cell or one row.
const ARROW_STEPS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -PER_ROW, ArrowDown: PER_ROW };

type CellProps = {
  text: string;
  selected: boolean;
  available: boolean;
  onPress: () => void;
  onArrow: (step: number) => void;
};

/** One hour or minute: a radio button named by the digits it shows. */
function Cell({ text, selected, available, onPress, onArrow }: CellProps) {
  const keyboard =
    Platform.OS === 'web'
      ? {
          tabIndex: selected ? 0 : -1,
          onKeyDown: (event: KeyboardEvent & { currentTarget: HTMLElement }) => {
            const step = ARROW_STEPS[event.key];
            if (step === undefined) return;
            event.preventDefault();
            const cells = event.currentTarget.parentElement?.children;
            const index = cells ? Array.prototype.indexOf.call(cells, event.currentTarget) : -1;
            const target = cells?.[stepped(index, step, cells.length)];
            onArrow(step);
            if (target instanceof HTMLElement) target.focus();
          },
        }
      : {};
  return (
    <Pressable
      accessibilityRole="radio"
      {...a11yState({ checked: selected, disabled: !available })}
      {...(keyboard as object)}
      onPress={onPress}
      style={[styles.chip, !available && styles.chipUnavailable, selected && styles.chipSelected]}
    >
      <Text
        style={[
          styles.chipText,
          !available && styles.chipTextUnavailable,
          selected && styles.chipTextSelected,
        ]}
      >
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  dialog: {
    width: '88%',
    maxWidth: 420,
    maxHeight: '100%',
    backgroundColor: theme.surface,
    borderRadius: 12,
    paddingVertical: 12,
    direction: 'ltr',
  },
  body: { flexShrink: 1 },
  bodyContent: { paddingHorizontal: 20, paddingTop: 8 },
  heading: { fontSize: sp(12), fontWeight: 'bold', color: theme.muted, letterSpacing: 1, textTransform: 'uppercase' },
  display: { fontSize: sp(44), color: theme.primary, textAlign: 'center', marginVertical: 8, writingDirection: 'ltr' },
  section: { fontSize: sp(13), color: theme.muted, marginTop: 8, marginBottom: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    width: '14%',
    minWidth: 40,
    minHeight: 40,
    justifyContent: 'center',
    borderRadius: 20,
    alignItems: 'center',
    backgroundColor: theme.background,
  },
  // Unavailable: no fill, the digits struck through and greyed, so that the difference does not
  // rest on colour alone.
  chipUnavailable: { backgroundColor: 'transparent' },
  chipSelected: { backgroundColor: theme.primary },
  chipText: { fontSize: sp(15), color: Utils.fontColor },
  chipTextUnavailable: { color: theme.unavailable, textDecorationLine: 'line-through' },
  chipTextSelected: { color: theme.onPrimary, fontWeight: 'bold' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginTop: 8, paddingHorizontal: 20 },
  action: { minWidth: 64, minHeight: 48, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  actionLabel: { fontSize: sp(15), fontWeight: 'bold', color: theme.primary },
});
