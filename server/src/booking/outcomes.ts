// The outcome codes of the booking's refusals, for the log and the metrics. A refusal carries the
// student's text and status only (that is what the app reads); the code is found here from the
// text, so that the rules and their answers stay as they are. A new refusal text needs a line
// here; the test walks every text of `messages` and fails on one without.
import type { Refusal } from '../domain';
import { messages, type NameField } from './messages';

const NAME_FIELDS: readonly NameField[] = ['name', 'last_name', 'mother_name'];

// The texts with a date or a day in them begin with a fixed part; the rest are fixed texts.
const prefixOf = (text: string): string => text.split('\u0000')[0]!;
const PREFIXES: readonly [string, string][] = [
  [prefixOf(messages.dateOutsideWindow('\u0000', '\u0000')), 'refused:window'],
  [prefixOf(messages.dayOff('\u0000')), 'refused:day-off'],
  [prefixOf(messages.closedOnDate('\u0000')), 'refused:closed-day'],
];

const CODES = new Map<string, string>([
  [messages.centerNotFound, 'refused:center'],
  [messages.centerClosed, 'refused:center-closed'],
  [messages.centerOtherType, 'refused:center-type'],
  [messages.dateInvalid, 'refused:date'],
  [messages.datePast, 'refused:date-past'],
  [messages.noDatesOpen, 'refused:window'],
  [messages.timeNotOffered, 'refused:time'],
  [messages.timePast, 'refused:time-past'],
  [messages.nationalIdInvalid, 'refused:number'],
  [messages.phoneInvalid, 'refused:phone'],
  [messages.slotFull, 'refused:full'],
  [messages.moveTooLate, 'refused:move-too-late'],
  [messages.earlierBookingPassed, 'refused:earlier-passed'],
  [messages.notOwner, 'refused:not-owner'],
  [messages.notOnRoster, 'refused:roster'],
  [messages.rosterPhoneMismatch, 'refused:roster-phone'],
  ...NAME_FIELDS.flatMap((field) =>
    [messages.nameBlank, messages.nameTooLong, messages.nameControl, messages.nameNoLetter].map((text) => [text(field), 'refused:name'] as [string, string]),
  ),
]);

/** The outcome code of a refused booking: `refused:full`, `refused:window`, …; `refused:other` for an unknown text. */
export function refusalCode(refusal: Refusal): string {
  const code = CODES.get(refusal.message);
  if (code) return code;
  return PREFIXES.find(([prefix]) => refusal.message.startsWith(prefix))?.[1] ?? 'refused:other';
}
