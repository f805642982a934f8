/*
 * Checks the exact order of steps in one lookup, without drawing a screen or sending a request.
 * `run` hands `addDatePressed` a hand-made screen whose callbacks write events into a list, and
 * each case compares that whole list, so a missing, extra or misplaced step fails. Integers in the
 * answers are bigints such as `200n`.
 */
import type { JsonValue } from '@/api/json';
import { lookupEntry } from '@/testing/lookup-entry';

import { addDatePressed, type LookupScreen } from './lookup-flow';

const entry = lookupEntry;

/**
 * What a case may vary; the defaults are online with `12345` typed. Leaving out `answer` makes
 * `checkDate` resolve to undefined, which the lookup treats as no answer.
 */
type Setup = { link?: boolean | 'probe fails'; text?: string; answer?: JsonValue };

// Runs one lookup against a recording screen; every step the lookup takes is one event.
async function run({ link = true, text = '12345', answer }: Setup): Promise<string[]> {
  const events: string[] = [];
  // Starts as false and changes only inside `checkInternet`, so a lookup that read the flag
  // without waiting for the check would appear offline.
  let connected = false;
  const screen: LookupScreen = {
    dismissKeyboard: () => events.push('keyboard closed'),
    checkInternet: async () => {
      events.push('check');
      if (link === 'probe fails') throw new Error('probe failed');
      connected = link;
    },
    connected: () => connected,
    subscriptionNumber: () => text,
    setLoading: (on) => events.push(on ? 'spinner' : 'button'),
    showMessage: (message) => events.push(`toast ${message}`),
    hideMessage: () => events.push('toast hidden'),
    clearBookings: () => events.push('list emptied'),
    // An append of no records would still leave a `shown` event, so the empty-answer case also
    // proves that nothing is appended.
    appendBookings: (records) => events.push(`shown ${records.map((r) => r.nationalId).join(',')}`),
    checkDate: async (model) => {
      // The quotes make a number of spaces visible in the expected list.
      events.push(`sent "${model.nationalId}"`);
      return answer;
    },
  };
  // Puts the logged exceptions in sequence with the screen's steps and drops every other line.
  jest.spyOn(console, 'log').mockImplementation((line: string) => {
    if (line.startsWith('exception')) events.push(line);
  });
  await addDatePressed(screen);
  return events;
}

afterEach(() => jest.restoreAllMocks());

describe('addDatePressed', () => {
  // `button` comes twice when an answer is missing or malformed: once when the call ends and again
  // after the exception is logged. In the last case the entry at index 1 stops the reading, so
  // `111` is shown and `333` is never reached.
  it.each<[string, Setup, string[]]>([
    [
      'offline with an empty field: the network is named, the text is not looked at',
      { link: false, text: '' },
      ['keyboard closed', 'check', 'button', 'toast لا يوجد اتصال بالانترنيت'],
    ],
    ['offline with a number', { link: false }, ['keyboard closed', 'check', 'button', 'toast لا يوجد اتصال بالانترنيت']],
    ['a failing probe: nothing at all', { link: 'probe fails', text: '' }, ['keyboard closed', 'check']],
    [
      'an empty field',
      { text: '' },
      ['keyboard closed', 'check', 'spinner', 'button', 'toast يجب ملئ الحقول بالقيم المناسبة'],
    ],
    [
      'a field of spaces is sent as it is',
      { text: '   ', answer: { status: 200n, message: [] } },
      ['keyboard closed', 'check', 'spinner', 'list emptied', 'sent "   "', 'button', 'toast hidden'],
    ],
    [
      'two bookings: both kept',
      { answer: { status: 200n, message: [entry('12345'), entry(12346n)] } },
      ['keyboard closed', 'check', 'spinner', 'list emptied', 'sent "12345"', 'button', 'toast hidden', 'shown 12345,12346'],
    ],
    [
      'a refusal: the service\'s own text',
      { answer: { status: 404n, message: 'لا يوجد موعد محجوز برقم الاكتتاب هذا' } },
      ['keyboard closed', 'check', 'spinner', 'list emptied', 'sent "12345"', 'button', 'toast hidden', 'toast لا يوجد موعد محجوز برقم الاكتتاب هذا'],
    ],
    [
      'no answer',
      { answer: undefined },
      ['keyboard closed', 'check', 'spinner', 'list emptied', 'sent "12345"', 'button', 'toast hidden', 'exception : Error: the service gave no answer', 'button'],
    ],
    [
      'the text "200" as the status',
      { answer: { status: '200', message: [entry('12345')] } },
      [
        'keyboard closed', 'check', 'spinner', 'list emptied', 'sent "12345"', 'button', 'toast hidden',
        'exception : AnswerShapeError: status: must be an integer, not a text', 'button',
      ],
    ],
    [
      'a booking before a malformed one: the first is kept and shown',
      { answer: { status: 200n, message: [entry('111'), { ...entry('222'), student: null }, entry('333')] } },
      [
        'keyboard closed', 'check', 'spinner', 'list emptied', 'sent "12345"', 'button', 'toast hidden', 'shown 111',
        'exception : AnswerShapeError: message[1].student: must be an object, not null', 'button',
      ],
    ],
  ])('%s', async (_, setup, expected) => {
    expect(await run(setup)).toEqual(expected);
  });
});
