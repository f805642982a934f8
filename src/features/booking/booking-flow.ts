// The booking screen's confirm button: the order of its checks, the request, and what the answer
// of setDates becomes. The screen hands in its state and facilities.
import type { JsonValue } from '@/api/json';
import { answerText, readBookingAnswer } from '@/model/answers';
import { appointmentOfBooking, type Appointment } from '@/model/appointment';
import type { CenterModel } from '@/model/center-model';
import { DateModel } from '@/model/date-model';

import { reminderOf, type Reminder } from './booking-reminder';
import { addDateDecision } from './submit-checks';
import type { TimeChoice } from './time-slots';

/** The form as it stands when it is read. */
export type BookingFormState = {
  firstName: string;
  lastName: string;
  motherName: string;
  subscriptionNumber: string;
  phone: string;
  /** YYYY-MM-DD, or undefined while the date field shows its placeholder. */
  appointmentDate: string | undefined;
  timeChoice: TimeChoice | undefined;
};

/** The booking screen's state and facilities, as the press uses them. */
export type BookingScreen = {
  typeId: bigint;
  center: CenterModel;
  /** Takes the focus from every field, so the keyboard closes. */
  dismissKeyboard(): void;
  /** The connectivity check: refreshes the connected flag; rejects when the probe itself fails. */
  checkInternet(): Promise<void>;
  connected(): boolean;
  /** Whether the screen is still shown; an answer for a screen that is gone changes nothing. */
  shown(): boolean;
  /** The form as it stands now (read after the connectivity check). */
  form(): BookingFormState;
  setLoading(loading: boolean): void;
  /** Settles once the present state has been drawn. */
  drawn(): Promise<void>;
  showMessage(text: string): void;
  /**
   * The message of a booking made: shown where it covers neither the appointment kept on the
   * screen nor the confirm button.
   */
  showBookedMessage(text: string): void;
  /** Empties the five text fields and puts the date field back to its placeholder; the time stays. */
  clearForm(): void;
  /** Posts the booking notification; started without waiting for it. */
  showBigTextNotification(): void;
  setDates(model: DateModel): Promise<JsonValue | undefined>;
  /** The device's clock. */
  now(): Date;
  /** Keeps the booked appointment on the screen, for the student to put it in the calendar. */
  keepAppointment(appointment: Appointment): void;
  /** Replaces the reminder of the last booking made here (none: it is removed); started without waiting. */
  replaceReminder(reminder: Reminder | undefined): void;
};

/**
 * The confirm button's booking. The checks run in order after the connectivity check, first
 * failure wins; the names check (and the date and time checks after it) come with the spinner
 * already shown, so the student sees it briefly before the toast. A failed request or an answer
 * of the wrong shape ends quietly, with a console line.
 */
export async function addDatePressed(screen: BookingScreen): Promise<void> {
  console.log('type is is ' + screen.typeId);
  screen.dismissKeyboard();
  try {
    await screen.checkInternet();
  } catch (error) {
    // The probe itself failed: the flag keeps its value and the press ends without a message.
    console.log('exception : ' + String(error));
    return;
  }
  if (!screen.shown()) return;

  const form = screen.form();
  const decision = addDateDecision({
    firstName: form.firstName,
    lastName: form.lastName,
    motherName: form.motherName,
    subscriptionNumber: form.subscriptionNumber,
    phone: form.phone,
    dateChosen: form.appointmentDate !== undefined,
    timeChosen: form.timeChoice !== undefined,
    connected: screen.connected(),
  });
  if (decision.action === 'refuse') {
    if (decision.afterSpinner) {
      screen.setLoading(true);
      await screen.drawn();
      if (!screen.shown()) return;
    }
    screen.setLoading(false);
    screen.showMessage(decision.message);
    return;
  }
  const { appointmentDate, timeChoice } = form;
  if (appointmentDate === undefined || timeChoice === undefined) return;

  screen.setLoading(true);
  try {
    const answer = await screen.setDates(
      new DateModel({
        centerId: screen.center.id,
        typeId: screen.typeId,
        name: form.firstName,
        lastName: form.lastName,
        motherName: form.motherName,
        nationalId: form.subscriptionNumber,
        phone: form.phone,
        appointmentDate,
        hour: timeChoice._hour,
        minute: timeChoice._minute,
      }),
    );
    console.log('login data : ' + answerText(answer));
    // The student has left: nothing more to show.
    if (!screen.shown()) return;
    screen.setLoading(false);
    const outcome = readBookingAnswer(answer);
    switch (outcome.kind) {
      case 'booked': {
        screen.clearForm();
        screen.showBigTextNotification();
        const appointment = appointmentOfBooking({
          center: screen.center,
          subscriptionNumber: form.subscriptionNumber,
          date: appointmentDate,
          hour: timeChoice._hour,
          minute: timeChoice._minute,
        });
        if (appointment) {
          screen.keepAppointment(appointment);
          // One reminder at a time: a later booking (a move) replaces the earlier one.
          screen.replaceReminder(reminderOf(appointment, screen.now()));
        }
        screen.showBookedMessage(outcome.message);
        break;
      }
      case 'booked-without-message':
        screen.clearForm();
        throw outcome.error;
      case 'refused':
        screen.showMessage(outcome.message);
        break;
      case 'failed':
        throw outcome.error;
    }
  } catch (error) {
    console.log('exception : ' + String(error));
    if (screen.shown()) screen.setLoading(false);
  }
}
