// Work put off until the device is idle: the web's prefetches, the calendar code, the home screen's
// console lines.

/** The longest a queued piece of idle work waits when the device is never idle. */
const LONGEST_WAIT_MS = 500;
/** The stretch of work allowed where the platform cannot say how idle it is. */
const GUESSED_SLOT_MS = 8;

/**
 * Runs `run` when the device has nothing else to do, with how many milliseconds of that time are
 * left: in the browser's (and React Native's) idle callback, after the frame is drawn; when the
 * device stays busy for LONGEST_WAIT_MS, then anyway, with a short stretch; where there is no idle
 * callback (Safari, the test runner), after the running task, with the same short stretch.
 */
export function whenIdle(run: (slot: { timeLeft(): number }) => void): void {
  const guessed = () => {
    const end = Date.now() + GUESSED_SLOT_MS;
    return () => end - Date.now();
  };
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(
      (deadline) => run({ timeLeft: deadline.didTimeout ? guessed() : () => deadline.timeRemaining() }),
      { timeout: LONGEST_WAIT_MS },
    );
    return;
  }
  const later = typeof setImmediate === 'function' ? setImmediate : (next: () => void) => setTimeout(next, 0);
  later(() => run({ timeLeft: guessed() }));
}
