// The lookup of the booking screen's result by subscription number: the order of its checks and
// what the answer of checkDate becomes. The screen hands in its state and facilities.
import type { JsonValue } from '@/api/json';
import { readLookupAnswer } from '@/model/answers';
import { CheckDateModel } from '@/model/check-date-model';
import type { DateModel } from '@/model/date-model';
import { strings } from '@/strings';

/** The lookup screen's state and facilities, as the lookup uses them. */
export type LookupScreen = {
  /** Takes the focus from the text field, so the keyboard closes. */
  dismissKeyboard(): void;
  /** The connectivity check: refreshes the connected flag; rejects when the probe itself fails. */
  checkInternet(): Promise<void>;
  connected(): boolean;
  /** The subscription-number text as it stands now. */
  subscriptionNumber(): string;
  setLoading(loading: boolean): void;
  showMessage(text: string): void;
  /** Takes away a toast still showing (an earlier lookup's): the new answer replaces what it said. */
  hideMessage(): void;
  /** Empties the found-booking list: a request is being sent. */
  clearBookings(): void;
  appendBookings(records: readonly DateModel[]): void;
  checkDate(model: CheckDateModel): Promise<JsonValue | undefined>;
};

/**
 * The confirm button's lookup. Connectivity is checked before the text is looked at, so an empty
 * field with no network is told about the network. The text is sent exactly as typed: a text of
 * spaces counts as filled. Whatever goes wrong with the request or its answer ends the lookup
 * quietly, with the bookings built before the fault kept.
 */
export async function addDatePressed(screen: LookupScreen): Promise<void> {
  screen.dismissKeyboard();
  try {
    await screen.checkInternet();
  } catch {
    // The probe itself failed: no message, no request.
    return;
  }
  if (!screen.connected()) {
    screen.setLoading(false);
    screen.showMessage(strings.noInternet);
    return;
  }
  screen.setLoading(true);
  const nationalId = screen.subscriptionNumber();
  if (nationalId.length === 0) {
    screen.setLoading(false);
    screen.showMessage(strings.fillAllFields);
    return;
  }
  try {
    screen.clearBookings();
    const answer = await screen.checkDate(new CheckDateModel({ nationalId }));
    screen.setLoading(false);
    screen.hideMessage();
    const outcome = readLookupAnswer(answer);
    switch (outcome.kind) {
      case 'bookings':
        if (outcome.records.length > 0) screen.appendBookings(outcome.records);
        if (outcome.error) throw outcome.error;
        break;
      case 'refused':
        screen.showMessage(outcome.message);
        break;
      case 'failed':
        throw outcome.error;
    }
  } catch (error) {
    console.log('exception : ' + String(error));
    screen.setLoading(false);
  }
}
