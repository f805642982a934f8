import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { ServiceApi } from '@/api/service-api';
import type { ScreenProps } from '@/app/routes';
import { settings } from '@/app/settings';
import { DateModel } from '@/model/date-model';
import { isConnected } from '@/platform/connectivity';
import { initialiseNotifications } from '@/platform/notifications';
import { strings } from '@/strings';
import { AppBar, IconButton } from '@/ui/app-bar';
import { CustomButton } from '@/ui/custom-button';
import { formEditText, useTextController } from '@/ui/form-edit-text';
import { showMessage } from '@/ui/show-message';
import { spinkit } from '@/ui/spinkit';
import { TimePickerDialog } from '@/ui/time-picker-dialog';
import { theme } from '@/ui/utils';

import { showBigTextNotification } from './booking-notification';
import { DateField } from './date-field';
import { PickerField } from './picker-field';
import { addDateDecision, answerMessage, answerStatus, answerText } from './submit-checks';
import {
  allowedHoursOf,
  allowedMinutes,
  initialTime,
  isSelectableTime,
  timeChoiceOf,
  timeOfDayText,
  type TimeChoice,
  type TimeOfDay,
} from './time-slots';

/** The booking screen: the centre, the form, and the confirm button that books. */
export function AddDatePage({ route, navigation }: ScreenProps<'AddDatePage'>) {
  const { typeId, typeName, center } = route.params;
  const { width } = useWindowDimensions();

  const [api] = useState(() => new ServiceApi({ baseUrl: settings.baseUrl, appKey: settings.appKey }));
  const [allowedHours] = useState(() => allowedHoursOf(center.open, center.close));
  const [loading, setLoading] = useState(false);
  const [appointmentDate, setAppointmentDate] = useState<string | undefined>(undefined);
  const [timeChoice, setTimeChoice] = useState<TimeChoice | undefined>(undefined);
  const [pickerOpen, setPickerOpen] = useState(false);

  const firstNameField = useTextController();
  const lastNameField = useTextController();
  const motherNameField = useTextController();
  const subscriptionNumberField = useTextController();
  const phoneField = useTextController();

  const connected = useRef(false);
  const mounted = useRef(false);
  // The form as last drawn, for the submit flow to read after its awaits.
  const form = useRef({ appointmentDate, timeChoice, texts: ['', '', '', '', ''] });
  useEffect(() => {
    form.current = {
      appointmentDate,
      timeChoice,
      texts: [firstNameField.text, lastNameField.text, motherNameField.text, subscriptionNumberField.text, phoneField.text],
    };
  });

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

  const _selectTime = () => {
    Keyboard.dismiss();
    if (initialTime(allowedHours) === undefined) return;
    setPickerOpen(true);
  };

  const timeChosen = (time: TimeOfDay) => {
    setPickerOpen(false);
    console.log('select time : ' + timeOfDayText(time));
    setTimeChoice(timeChoiceOf(time));
  };

  const clearForm = () => {
    [firstNameField, lastNameField, motherNameField, subscriptionNumberField, phoneField].forEach((f) => f.setText(''));
    setAppointmentDate(undefined);
  };

  const addDatePressed = async () => {
    console.log('type is is ' + typeId);
    Keyboard.dismiss();
    try {
      await _checkInternet();
    } catch (error) {
      // The probe failed: the flag keeps its value and the press ends without a message.
      console.log('exception : ' + String(error));
      return;
    }
    if (!mounted.current) return;

    const { appointmentDate: date, timeChoice: time, texts } = form.current;
    const [firstName = '', lastName = '', motherName = '', subscriptionNumber = '', phone = ''] = texts;
    const decision = addDateDecision({
      firstName,
      lastName,
      motherName,
      subscriptionNumber,
      phone,
      dateChosen: date !== undefined,
      timeChosen: time !== undefined,
      connected: connected.current,
    });
    if (decision.action === 'refuse') {
      setLoading(false);
      showMessage(decision.message);
      return;
    }
    if (date === undefined || time === undefined) return;

    setLoading(true);
    try {
      const answer = await api.setDates(
        new DateModel({
          centerId: center.id,
          typeId,
          name: firstName,
          lastName,
          motherName,
          nationalId: subscriptionNumber,
          phone,
          appointmentDate: date,
          hour: time._hour,
          minute: time._minute,
        }),
      );
      console.log('login data : ' + answerText(answer));
      // The student has left: nothing more to show.
      if (!mounted.current) return;
      setLoading(false);
      if (answerStatus(answer) === 200n) {
        clearForm();
        const message = answerMessage(answer);
        showBigTextNotification().catch(() => {});
        showMessage(message);
      } else {
        showMessage(answerMessage(answer));
      }
    } catch (error) {
      console.log('exception : ' + String(error));
      if (mounted.current) setLoading(false);
    }
  };

  const firstTime = initialTime(allowedHours);

  return (
    <View style={styles.screen}>
      <AppBar
        title={strings.bookingTitle}
        leading={<IconButton icon="arrow-forward" label={strings.a11yBack} onPress={() => navigation.goBack()} />}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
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
        {loading ? spinkit : <CustomButton onPressed={() => void addDatePressed()} width={width} />}
      </ScrollView>

      {pickerOpen && firstTime && (
        <TimePickerDialog
          initialTime={firstTime}
          selectableTimePredicate={(time) => isSelectableTime(time, allowedHours, allowedMinutes)}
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
  content: { padding: 16, paddingBottom: 32 },
  box: {
    borderWidth: 1,
    borderColor: theme.border,
    borderRadius: 12,
    backgroundColor: theme.surface,
    padding: 12,
    marginBottom: 12,
  },
  typeName: { fontSize: 20, fontWeight: 'bold', color: '#000000' },
  centerName: { fontSize: 16, marginTop: 4 },
  address: { fontSize: 14, marginTop: 4, color: theme.muted },
  noteHeading: { fontSize: 16, fontWeight: 'bold' },
  note: { fontSize: 14, marginTop: 4, lineHeight: 22 },
  gap: { height: 8 },
});
