// The lookup's result: the card of the booking the service found, with its calendar button.
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AddToCalendarButton } from '@/features/calendar/add-to-calendar-button';
import { appointmentOfLookup } from '@/model/appointment';
import type { DateModel } from '@/model/date-model';
import { a11yState } from '@/ui/a11y';
import MaterialIcons from '@/ui/material-icons';
import { sp } from '@/ui/text-size';
import { Utils, theme } from '@/ui/theme';

/**
 * The booking found by a lookup: a raised card with one entry, collapsed at first, whose header is
 * the subscription number as the service returned it. Open, it shows one row: the centre's name
 * (held in `minute`) at the start, the student's names in the middle, the date above the time
 * (held in `hour`) at the end.
 */
export function BookingCard({ booking }: { booking: DateModel }) {
  const [open, setOpen] = useState(false);
  // A booking made elsewhere (another device, before a reinstall) reaches the calendar from here.
  const appointment = useMemo(() => appointmentOfLookup(booking), [booking]);
  return (
    <View style={styles.card} testID="booking-card">
      <Pressable
        accessibilityRole="button"
        {...a11yState({ expanded: open })}
        onPress={() => setOpen((was) => !was)}
        style={styles.header}
      >
        <Text style={styles.number}>{booking.nationalId}</Text>
        <MaterialIcons name={open ? 'expand-less' : 'expand-more'} size={26} color={theme.muted} />
      </Pressable>
      {open && (
        <View style={styles.row}>
          <Text style={styles.centre}>{booking.minute}</Text>
          <View style={styles.names}>
            <Text style={styles.name}>{`${booking.name} ${booking.lastName}`}</Text>
            <Text style={styles.mother}>{booking.motherName}</Text>
          </View>
          <View style={styles.when}>
            <Text style={styles.date}>{booking.appointmentDate}</Text>
            <Text style={styles.time}>{booking.hour}</Text>
          </View>
        </View>
      )}
      {appointment && (
        <View style={styles.calendar}>
          <AddToCalendarButton appointment={appointment} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: theme.surface,
    borderRadius: 10,
    marginTop: 16,
    elevation: 3,
    shadowColor: theme.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  number: { flex: 1, fontSize: sp(22), fontWeight: '600', color: Utils.fontColor },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.border,
    gap: 10,
  },
  centre: { flexShrink: 1, maxWidth: '35%', fontSize: sp(14), color: theme.primary, fontWeight: '600' },
  names: { flex: 1 },
  name: { fontSize: sp(16), color: Utils.fontColor },
  mother: { fontSize: sp(13), color: theme.muted, marginTop: 2 },
  when: { alignItems: 'flex-end', gap: 4 },
  date: { fontSize: sp(14), color: Utils.fontColor },
  time: { fontSize: sp(14), color: Utils.fontColor },
  calendar: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.border,
  },
});
