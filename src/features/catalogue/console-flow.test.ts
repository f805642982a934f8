/*
 * Checks that putting console lines off until idle time changes neither their text nor their
 * order. Idle time is simulated: idleByHand keeps the callbacks that laterConsole hands over, and
 * a test runs them one stretch at a time. That makes it possible to look at the written lines
 * between stretches.
 */
import type { JsonValue } from '@/api/json';
import { readCatalogueAnswer } from '@/model/answers';
import { consoleEachTest } from '@/testing/console';

import { type IdleSlot, laterConsole } from './console-flow';

const { lines } = consoleEachTest();

/** Idle time run by the test: each stretch has room for `perSlot` lines. */
function idleByHand(perSlot: number) {
  const slots: ((slot: IdleSlot) => void)[] = [];
  return {
    perSlot,
    whenIdle: (run: (slot: IdleSlot) => void) => void slots.push(run),
    pending: () => slots.length,
    /** Runs the next stretch; returns false when none was asked for. */
    runOne() {
      // The callback leaves the queue before it runs, because running it may ask for the next
      // stretch.
      const run = slots.shift();
      if (run === undefined) return false;
      // Read afresh for each stretch, so a test can change `perSlot` in between. With 2, the check
      // after the first line leaves 1 and allows another; the check after the second leaves 0 and
      // stops.
      let left = this.perSlot;
      // Asked after each line: room for one more while more than 1 ms is left.
      run({ timeLeft: () => (--left > 0 ? 2 : 0) });
      return true;
    },
    runAll() {
      let stretches = 0;
      while (this.runOne()) stretches++;
      return stretches;
    },
  };
}

const centre = (id: bigint, lat: JsonValue) => ({
  id,
  name: `مركز ${id}`,
  address: 'شارع',
  center_type_id: 1n,
  manager_id: '7',
  lat,
  lng: 36.25,
  open: '08:00',
  close: '14:00',
});
/**
 * `broken` names a type and a centre, both counted from 0: [1, 4] puts letters in the latitude of
 * the centre with id 104.
 */
const types = (n: number, centres: number, broken?: [number, number]) => ({
  status: 200n,
  message: Array.from({ length: n }, (_, t) => ({
    id: BigInt(t + 1),
    name: `نوع ${t + 1}`,
    centers: Array.from({ length: centres }, (_, c) =>
      centre(BigInt(t * 100 + c), broken?.[0] === t && broken[1] === c ? 'شمال' : 33 + c / 8),
    ),
  })),
});

describe("the home screen's console lines written in idle time", () => {
  it.each<[string, JsonValue | undefined]>([
    ['a catalogue of 3 types of 7 centres', types(3, 7)],
    ['a latitude of letters in the second type', types(3, 7, [1, 4])],
    ['an answer without "message"', { status: 200n }],
    ['an answer that is an array', []],
    ['no answer', undefined],
  ])('%s: the same records and the same lines in the same order as written at once', (_, answer) => {
    const atOnce = readCatalogueAnswer(answer);
    // A copy is needed, since the shared array is emptied in place on the next line.
    const expected = [...lines];
    lines.length = 0;

    const idle = idleByHand(4);
    const later = readCatalogueAnswer(answer, laterConsole(idle.whenIdle).write);
    expect(later).toStrictEqual(atOnce);
    // Nothing before the page is idle; then all of it, in stretches.
    expect(lines).toEqual([]);
    idle.runAll();
    expect(lines).toEqual(expected);
  });

  it('writes as many lines as each stretch has room for, at least one, and makes a long line only when it is written', () => {
    const idle = idleByHand(2);
    const console_ = laterConsole(idle.whenIdle);
    const made = jest.fn(() => 'data resc: {…}');
    console_.write(made);
    ['a', 'b', 'c', 'd', 'e'].forEach((line) => console_.write(line));
    // Six lines are queued but one stretch is asked for, as later writes find a request already
    // waiting.
    expect(idle.pending()).toBe(1);
    expect(made).not.toHaveBeenCalled();

    idle.runOne();
    expect(lines).toEqual(['data resc: {…}', 'a']);
    expect(made).toHaveBeenCalledTimes(1);
    // A stretch with no room still writes one line.
    idle.perSlot = 0;
    idle.runOne();
    expect(lines).toEqual(['data resc: {…}', 'a', 'b']);
    // A line written while others wait goes behind them.
    console_.write('f');
    idle.perSlot = 2;
    // Four lines are left, c to f, which makes two stretches of two.
    expect(idle.runAll()).toBe(2);
    expect(lines).toEqual(['data resc: {…}', 'a', 'b', 'c', 'd', 'e', 'f']);
    expect(idle.pending()).toBe(0);
  });

  it('flush writes every queued line at once; the stretch already asked for then writes nothing twice', () => {
    const idle = idleByHand(1);
    const console_ = laterConsole(idle.whenIdle);
    ['a', 'b', 'c'].forEach((line) => console_.write(line));
    idle.runOne();
    console_.flush();
    expect(lines).toEqual(['a', 'b', 'c']);
    // The leftover stretch finds an empty queue and clears the waiting mark, so `d` can ask for a
    // new stretch.
    idle.runAll();
    console_.write('d');
    idle.runAll();
    expect(lines).toEqual(['a', 'b', 'c', 'd']);
  });
});
