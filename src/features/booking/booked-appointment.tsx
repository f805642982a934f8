// What the booking screen shows once the booking is made: the appointment, and the button that puts
// it in the student's calendar.
import { StyleSheet, Text, View } from 'react-native';

import { AddToCalendarButton } from '@/features/calendar/add-to-calendar-button';
import { appointmentTimeText, type Appointment } from '@/model/appointment';
import { sp } from '@/ui/text-size';
import { Utils, theme } from '@/ui/theme';

/** Under the confirm button after a booking: what was booked, and the button that puts it in the calendar. */
export function BookedAppointment({ appointment, onLayout }: { appointment: Appointment; onLayout?: () => void }) {
  // An empty address gets no element, since even a blank text would take up one of the box's
  // 6-unit gaps. The date is printed as it stands, while the time is formatted: hour 9, minute 30
  // reads 09:30. The outer box reports its layout to the caller.
  return (
    <View style={styles.box} testID="booked-appointment" onLayout={onLayout}>
      <Text style={styles.centre}>{appointment.centerName}</Text>
      {appointment.address !== '' && <Text style={styles.address}>{appointment.address}</Text>}
      <View style={styles.when}>
        <Text style={styles.value}>{appointment.date}</Text>
        <Text style={styles.value}>{appointmentTimeText(appointment)}</Text>
      </View>
      <AddToCalendarButton appointment={appointment} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginTop: 16,
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 12,
    backgroundColor: theme.surface,
    padding: 12,
    gap: 6,
  },
  centre: { fontSize: sp(16), fontWeight: 'bold', color: Utils.fontColor },
  address: { fontSize: sp(14), color: theme.muted },
  when: { flexDirection: 'row', gap: 16, marginBottom: 6 },
  value: { fontSize: sp(15), color: Utils.fontColor },
});
