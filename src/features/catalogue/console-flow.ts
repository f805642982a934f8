// The home screen's console lines, written when the page has nothing else to do: a catalogue of
// 10,000 centres writes 10,000 lines and two of the whole answer (2 MB each), which would otherwise
// keep the list from being drawn for as long as they take. Lines keep their order and text; only
// the moment they are written moves.
import { type ConsoleLine, lineText } from '@/model/console-lines';

/** A stretch of idle time: how many milliseconds of it are left. */
export type IdleSlot = { timeLeft(): number };

/** Runs `run` in the next stretch of idle time. */
export type WhenIdle = (run: (slot: IdleSlot) => void) => void;

export type LaterConsole = {
  /** Queues the line behind those not yet written. */
  write(line: ConsoleLine): void;
  /** Writes every queued line now. */
  flush(): void;
};

/** Writes at once: the console of a screen that has no reason to wait. */
export const consoleAtOnce: LaterConsole = { write: (line) => console.log(lineText(line)), flush: () => {} };

/**
 * Lines queued in order and written in idle time: in each stretch as many as fit (at least one, so
 * that the queue always moves), the rest in the next.
 */
export function laterConsole(whenIdle: WhenIdle, print: (text: string) => void = (text) => console.log(text)): LaterConsole {
  const queue: ConsoleLine[] = [];
  let next = 0;
  let waiting = false;

  const writeOne = () => {
    const line = queue[next]!;
    queue[next++] = '';
    print(lineText(line));
  };
  const done = () => {
    queue.length = 0;
    next = 0;
  };
  const slot = (idle: IdleSlot) => {
    waiting = false;
    if (next >= queue.length) return done();
    do writeOne();
    while (next < queue.length && idle.timeLeft() > 1);
    if (next >= queue.length) return done();
    waiting = true;
    whenIdle(slot);
  };

  return {
    write(line) {
      queue.push(line);
      if (!waiting) {
        waiting = true;
        whenIdle(slot);
      }
    },
    flush() {
      while (next < queue.length) writeOne();
      done();
    },
  };
}
