// The button that puts an appointment in the student's calendar, on the booking screen and on the
// lookup's card. The calendar code it runs is fetched apart on the web (calendar-entry-loader).
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Appointment } from '@/model/appointment';
import { whenIdle } from '@/platform/idle';
import { settings } from '@/shell/settings';
import { strings } from '@/strings';
import MaterialIcons from '@/ui/material-icons';
import { showMessage } from '@/ui/show-message';
import { sp } from '@/ui/text-size';
import { theme } from '@/ui/theme';

import { fetchCalendarEntry, loadedCalendarEntry } from './calendar-entry-loader';

/**
 * "أضف الموعد إلى التقويم": the appointment, in the round's time zone, into the system's new-event
 * editor (a downloaded iCalendar file on the web). When no editor opens, or the calendar code
 * cannot be fetched, the student is told so.
 */
export function AddToCalendarButton({ appointment }: { appointment: Appointment }) {
  // One editor at a time: a second press while it is open would be refused by the system.
  const opening = useRef(false);
  // Fetched ahead of the first press, when the device is idle.
  useEffect(() => {
    if (loadedCalendarEntry() === undefined) whenIdle(() => void fetchCalendarEntry().catch(() => {}));
  }, []);
  const onPress = () => {
    if (opening.current) return;
    opening.current = true;
    // Once the code is in, the editor opens within the press.
    const loaded = loadedCalendarEntry();
    const open = (entry: NonNullable<typeof loaded>) => entry.openCalendarEntry(appointment, settings.roundTimeZone);
    (loaded ? open(loaded) : fetchCalendarEntry().then(open))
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
  label: { color: theme.primary, fontSize: sp(16), fontWeight: 'bold' },
});
