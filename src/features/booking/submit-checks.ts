// What the booking screen's confirm button decides before it sends. Plain TS, no React: the
// booking flow carries the decisions out.
import { strings } from '@/strings';

/** The form as it stands when the connectivity check of the press has completed. */
export type BookingForm = {
  firstName: string;
  lastName: string;
  motherName: string;
  subscriptionNumber: string;
  phone: string;
  /** Whether a date has been chosen (the field no longer shows its placeholder). */
  dateChosen: boolean;
  /** Whether a time has been chosen. */
  timeChosen: boolean;
  connected: boolean;
};

export type SubmitDecision =
  /** Stop with a toast; `afterSpinner` when the spinner had already replaced the button. */
  | { action: 'refuse'; message: string; afterSpinner: boolean }
  | { action: 'send' };

/**
 * The checks of a press, first failure wins: the subscription number's length (at least 3), the
 * phone number's length (exactly 10), the connection, then, with the spinner shown, the names and
 * the subscription number filled, a date chosen and a time chosen. Lengths are UTF-16 code units of
 * the text as typed; nothing is trimmed, so a text of spaces counts as filled, and neither number
 * is tested for digits.
 */
export function addDateDecision(form: BookingForm): SubmitDecision {
  if (form.subscriptionNumber.length < 3) return refuse(strings.subscriptionNumberTooShort, false);
  if (form.phone.length !== 10) return refuse(strings.phoneWrongLength, false);
  if (!form.connected) return refuse(strings.noInternet, false);
  const names = [form.firstName, form.lastName, form.motherName, form.subscriptionNumber];
  if (names.some((text) => text.length === 0)) return refuse(strings.fillAllFields, true);
  // Without these two the placeholder "التاريخ" would travel as the date, and no hour or minute
  // could be sent at all.
  if (!form.dateChosen) return refuse(strings.chooseDate, true);
  if (!form.timeChosen) return refuse(strings.chooseTime, true);
  return { action: 'send' };
}

function refuse(message: string, afterSpinner: boolean): SubmitDecision {
  return { action: 'refuse', message, afterSpinner };
}
