/*
 * Feeds JSON texts through decodeJson into readFreeSlotsAnswer and checks which slots count as
 * full. Starting from text matters because the reader takes bigints alone: 200 and 200.0 have to
 * reach it as different types. A refused answer is expected as undefined, a valid day with nothing
 * full as an empty list.
 */
import { decodeJson } from '@/api/json';

import { readFreeSlotsAnswer } from './free-slots-answer';

/**
 * Sorting makes the comparison independent of the order in the answer. The order is that of text,
 * so '13:45' comes before '9:0'.
 */
const read = (text: string) => {
  const full = readFreeSlotsAnswer(decodeJson(text));
  return full === undefined ? undefined : [...full].sort();
};

describe('the full slots of an answer of getFreeSlots', () => {
  // One bad entry discards the whole answer: the row with [9,0,0] expects undefined although the
  // full slot 9:0 precedes it.
  it.each<[string, string, string[] | undefined]>([
    ['the slots with no seat left', '{"status":200,"message":[{"hour":9,"minute":0,"free":0},{"hour":9,"minute":15,"free":2},{"hour":13,"minute":45,"free":0}]}', ['13:45', '9:0']],
    ['no slot full', '{"status":200,"message":[{"hour":9,"minute":0,"free":1}]}', []],
    ['an empty day', '{"status":200,"message":[]}', []],
    ['extra keys are let be', '{"status":200,"message":[{"hour":9,"minute":0,"free":0,"capacity":4}],"at":"x"}', ['9:0']],
    ['a refusal', '{"status":404,"message":"المركز المختار غير موجود"}', undefined],
    ['the service\'s 404 page', '{"status":404,"message":"Not Found"}', undefined],
    ['status as a text', '{"status":"200","message":[]}', undefined],
    ['status 200.0', '{"status":200.0,"message":[]}', undefined],
    ['no message', '{"status":200}', undefined],
    ['a message that is not a list', '{"status":200,"message":{"hour":9}}', undefined],
    ['an entry that is not an object', '{"status":200,"message":[{"hour":9,"minute":0,"free":0},[9,0,0]]}', undefined],
    ['a free count as a text', '{"status":200,"message":[{"hour":9,"minute":0,"free":"0"}]}', undefined],
    ['a negative free count', '{"status":200,"message":[{"hour":9,"minute":0,"free":-1}]}', undefined],
    ['a fractional free count', '{"status":200,"message":[{"hour":9,"minute":0,"free":0.5}]}', undefined],
    ['an hour past 23', '{"status":200,"message":[{"hour":24,"minute":0,"free":0}]}', undefined],
    ['a missing minute', '{"status":200,"message":[{"hour":9,"free":0}]}', undefined],
    ['JSON null', 'null', undefined],
  ])('%s', (_, text, expected) => {
    expect(read(text)).toEqual(expected);
  });

  // Passed directly, since no JSON text decodes to undefined.
  it('no answer at all', () => {
    expect(readFreeSlotsAnswer(undefined)).toBeUndefined();
  });
});
