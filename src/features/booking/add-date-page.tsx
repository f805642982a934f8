// The booking screen (AddDatePage): the student's fields, the date and time pickers over the
// centre's free slots, and the confirm button, whose press booking-flow.ts carries out.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { Appointment } from '@/model/appointment';
import { readFreeSlotsAnswer, type FullSlots } from '@/model/free-slots-answer';
import { isConnected } from '@/platform/connectivity';
import { initialiseNotifications, replaceScheduledNotification } from '@/platform/notifications';
import type { ScreenProps } from '@/shell/routes';
import { useServiceApi } from '@/shell/service-api-provider';
import { strings } from '@/strings';
import { AppBar, IconButton } from '@/ui/app-bar';
import { CustomButton } from '@/ui/custom-button';
import { formEditText, useTextController } from '@/ui/form-edit-text';
import { READABLE_WIDTH } from '@/ui/layout';
import { showMessage } from '@/ui/show-message';
import { spinkit } from '@/ui/spinkit';
import { sp } from '@/ui/text-size';
import { Utils, theme } from '@/ui/theme';
import { TimePickerDialog } from '@/ui/time-picker-dialog';

import { BookedAppointment } from './booked-appointment';
import { addDatePressed, type BookingFormState, type BookingScreen } from './booking-flow';
import { showBigTextNotification } from './booking-notification';
import { REMINDER_ID } from './booking-reminder';
import { DateField } from './date-field';
import { PickerField } from './picker-field';
import {
  allowedHoursOf,
  allowedMinutes,
  initialTime,
  isBookableTime,
  isFullSlot,
  timeChoiceOf,
  timeOfDayText,
  type TimeChoice,
  type TimeOfDay,
} from './time-slots';

/** Settles after two animation frames: the state set before it has been drawn on the screen. */
function nextFrames(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/** The booking screen: the centre, the form, and the confirm button that books. */
export function AddDatePage({ route, navigation }: ScreenProps<'AddDatePage'>) {
  const { typeId, typeName, center } = route.params;
  const { width } = useWindowDimensions();

  const api = useServiceApi();
  const [allowedHours] = useState(() => allowedHoursOf(center.open, center.close));
  const [loading, setLoading] = useState(false);
  const [appointmentDate, setAppointmentDate] = useState<string | undefined>(undefined);
  const [timeChoice, setTimeChoice] = useState<TimeChoice | undefined>(undefined);
  const [pickerOpen, setPickerOpen] = useState(false);
  // The full slots of the chosen date, where the service tells them; none known until it has.
  const [fullSlots, setFullSlots] = useState<{ date: string; full: FullSlots } | undefined>(undefined);
  const chosenDate = useRef(appointmentDate);
  // The last booking made here, until the student starts a new one.
  const [booked, setBooked] = useState<Appointment | undefined>(undefined);
  // Counts the bookings made here: each one draws its appointment afresh and scrolls it into view.
  const [bookings, setBookings] = useState(0);
  const justBooked = useRef(false);
  const scroller = useRef<ScrollView>(null);
  const bringIntoView = useRef(false);

  const firstNameField = useTextController();
  const lastNameField = useTextController();
  const motherNameField = useTextController();
  const subscriptionNumberField = useTextController();
  const phoneField = useTextController();

  const connected = useRef(false);
  const mounted = useRef(false);
  // The form as last drawn, for the submit flow to read after its awaits.
  const form = useRef<BookingFormState>({
    firstName: '',
    lastName: '',
    motherName: '',
    subscriptionNumber: '',
    phone: '',
    appointmentDate,
    timeChoice,
  });
  useEffect(() => {
    form.current = {
      firstName: firstNameField.text,
      lastName: lastNameField.text,
      motherName: motherNameField.text,
      subscriptionNumber: subscriptionNumberField.text,
      phone: phoneField.text,
      appointmentDate,
      timeChoice,
    };
  });

  // Typing in a field or choosing a date or time starts a new booking: the last one's calendar
  // button goes. The form's own clearing after a booking does not count.
  useEffect(() => {
    if (justBooked.current) justBooked.current = false;
    else setBooked(undefined);
  }, [
    firstNameField.text,
    lastNameField.text,
    motherNameField.text,
    subscriptionNumberField.text,
    phoneField.text,
    appointmentDate,
    timeChoice,
  ]);

  const _checkInternet = useCallback(async () => {
    const online = await isConnected();
    connected.current = online;
  }, []);

  // Start step: the connectivity check, the allowed hours, the notification set-up; nothing waits.
  useEffect(() => {
    mounted.current = true;
    _checkInternet().catch(() => {});
    allowedHours.forEach((h) => console.log('hour: ' + h));
    initialiseNotifications().catch(() => {});
    return () => {
      mounted.current = false;
    };
  }, [_checkInternet, allowedHours]);

  // Asks the service which slots of the date are full; any failure or an answer it cannot read
  // leaves the picker as it is without them, quietly. An answer for a date no longer chosen is
  // dropped.
  const askFullSlots = useCallback(
    (date: string | undefined) => {
      if (date === undefined) return;
      api.getFreeSlots(center.id, date).then(
        (answer) => {
          const full = readFreeSlotsAnswer(answer);
          if (mounted.current && full !== undefined && chosenDate.current === date) setFullSlots({ date, full });
        },
        () => {},
      );
    },
    [api, center.id],
  );

  // A new date asks afresh; the seats of another date are never shown for it (see `full` below).
  useEffect(() => {
    chosenDate.current = appointmentDate;
    askFullSlots(appointmentDate);
  }, [appointmentDate, askFullSlots]);

  const _selectTime = () => {
    Keyboard.dismiss();
    if (initialTime(allowedHours) === undefined) return;
    setPickerOpen(true);
    // Seats go while the student fills in the form: ask again, without waiting.
    askFullSlots(chosenDate.current);
  };

  const full = fullSlots !== undefined && fullSlots.date === appointmentDate ? fullSlots.full : undefined;
  const selectable = useCallback((time: TimeOfDay) => isBookableTime(time, allowedHours, full, allowedMinutes), [allowedHours, full]);
  const taken = useCallback((time: TimeOfDay) => isFullSlot(time, full), [full]);

  const timeChosen = (time: TimeOfDay) => {
    setPickerOpen(false);
    console.log('select time : ' + timeOfDayText(time));
    setTimeChoice(timeChoiceOf(time));
  };

  const clearForm = () => {
    [firstNameField, lastNameField, motherNameField, subscriptionNumberField, phoneField].forEach((f) => f.setText(''));
    setAppointmentDate(undefined);
  };

  const screen: BookingScreen = {
    typeId,
    center,
    dismissKeyboard: () => Keyboard.dismiss(),
    checkInternet: _checkInternet,
    connected: () => connected.current,
    shown: () => mounted.current,
    form: () => form.current,
    setLoading,
    drawn: nextFrames,
    showMessage,
    // Under the title bar: the appointment and the confirm button are at the foot of the form.
    showBookedMessage: (text) => showMessage(text, 'top'),
    clearForm,
    showBigTextNotification: () => {
      showBigTextNotification().catch(() => {});
    },
    setDates: (model) => api.setDates(model),
    now: () => new Date(),
    keepAppointment: (appointment) => {
      justBooked.current = true;
      bringIntoView.current = true;
      setBooked(appointment);
      setBookings((n) => n + 1);
    },
    replaceReminder: (reminder) => {
      replaceScheduledNotification(REMINDER_ID, reminder).catch(() => {});
    },
  };

  const firstTime = initialTime(allowedHours);

  return (
    <View style={styles.screen}>
      <AppBar
        title={strings.bookingTitle}
        leading={<IconButton icon="arrow-forward" label={strings.a11yBack} onPress={() => navigation.goBack()} />}
      />
      <ScrollView ref={scroller} role="main" contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.box}>
          <Text style={styles.typeName}>{typeName}</Text>
          <Text style={styles.centerName}>{center.name}</Text>
          <Text style={styles.address}>{center.address}</Text>
        </View>

        <View style={styles.box}>
          <Text style={styles.noteHeading}>{strings.noteHeading}</Text>
          <Text style={styles.note}>{strings.bookingNote}</Text>
        </View>

        {formEditText(firstNameField, strings.hintFirstName, width, 'default', 'person')}
        {formEditText(lastNameField, strings.hintLastName, width, 'default', 'person')}
        {formEditText(motherNameField, strings.hintMotherName, width, 'default', 'person')}
        {formEditText(subscriptionNumberField, strings.hintSubscriptionNumber, width, 'numeric', 'flag')}
        {formEditText(phoneField, strings.hintPhone, width, 'numeric', 'phone')}

        <View style={styles.gap} />
        <DateField value={appointmentDate} onChoose={setAppointmentDate} />
        <View style={styles.gap} />
        <PickerField
          icon="timer"
          text={timeChoice?._time ?? strings.timePlaceholder}
          onPress={_selectTime}
          testID="time-field"
        />
        <View style={styles.gap} />
        {/* The component form of customButton: the press handler reads refs, never during a draw. */}
        {loading ? spinkit : <CustomButton onPressed={() => void addDatePressed(screen)} width={width} />}
        {booked && (
          // The appointment is the form's last element: scrolling to the end shows all of it,
          // with the confirm button above it.
          <BookedAppointment
            key={bookings}
            appointment={booked}
            onLayout={() => {
              if (!bringIntoView.current) return;
              bringIntoView.current = false;
              scroller.current?.scrollToEnd({ animated: true });
            }}
          />
        )}
      </ScrollView>

      {pickerOpen && firstTime && (
        <TimePickerDialog
          initialTime={firstTime}
          selectableTimePredicate={selectable}
          isTakenTime={full === undefined ? undefined : taken}
          onFailValidation={() => showMessage(strings.unavailableSelection)}
          onConfirm={timeChosen}
          onCancel={() => setPickerOpen(false)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.background },
  // Centred at a readable width on a tablet.
  content: {
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 32,
    width: '100%',
    maxWidth: READABLE_WIDTH + 32,
    alignSelf: 'center',
  },
  box: {
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 12,
    backgroundColor: theme.surface,
    padding: 12,
    marginBottom: 10,
  },
  typeName: { fontSize: sp(20), fontWeight: 'bold', color: Utils.fontColor },
  centerName: { fontSize: sp(16), marginTop: 4 },
  address: { fontSize: sp(14), marginTop: 4, color: theme.muted },
  noteHeading: { fontSize: sp(16), fontWeight: 'bold' },
  note: { fontSize: sp(14), marginTop: 4, lineHeight: sp(22) },
  gap: { height: 4 },
});
