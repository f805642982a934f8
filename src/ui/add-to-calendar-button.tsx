import { useRef } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { settings } from '@/app/settings';
import type { Appointment } from '@/model/appointment';
import { calendarEventOf } from '@/model/calendar-event';
import { addToCalendar } from '@/platform/calendar';
import { strings } from '@/strings';

import MaterialIcons from './material-icons';
import { showMessage } from './show-message';
import { theme } from './theme';

/**
 * "أضف الموعد إلى التقويم": the appointment, in the round's time zone, into the system's new-event
 * editor (a downloaded iCalendar file on the web). When no editor opens the student is told so.
 */
export function AddToCalendarButton({ appointment }: { appointment: Appointment }) {
  // One editor at a time: a second press while it is open would be refused by the system.
  const opening = useRef(false);
  const onPress = () => {
    if (opening.current) return;
    opening.current = true;
    addToCalendar(calendarEventOf(appointment, settings.roundTimeZone))
      .catch((error: unknown) => {
        console.log('exception : ' + String(error));
        showMessage(strings.calendarFailed);
      })
      .finally(() => {
        opening.current = false;
      });
  };
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      testID="add-to-calendar"
    >
      <MaterialIcons name="event" size={22} color={theme.primary} />
      <Text style={styles.label}>{strings.addToCalendar}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 24,
    borderWidth: 1.5,
    borderColor: theme.primary,
    backgroundColor: theme.surface,
  },
  pressed: { opacity: 0.85 },
  label: { color: theme.primary, fontSize: 16, fontWeight: 'bold' },
});
