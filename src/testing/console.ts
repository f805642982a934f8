// The console as tests read it: every log line, and every error or warning but two known notices:
// React's about updates outside act(), which real HTTP answers and the toast's and list's own
// timers cause in any test that does not fake time; and the navigator's development notice that
// the booking screen's arguments (a bigint id, a CenterModel) are not serialisable, which the
// app's routes take as they are. Nothing captured is printed for real.
export type ConsoleCapture = { lines: string[]; problems: string[] };

const KNOWN_NOTICE = /not wrapped in act\(|Non-serializable values were found in the navigation state/;

/** Starts capturing at once; jest's restoreAllMocks (or the next capture's afterEach) ends it. */
export function captureConsole(capture: ConsoleCapture = { lines: [], problems: [] }): ConsoleCapture {
  const text = (args: unknown[]) => args.map(String).join(' ');
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    capture.lines.push(text(args));
  });
  for (const method of ['error', 'warn', 'info', 'debug'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      const line = text(args);
      if (!KNOWN_NOTICE.test(line)) capture.problems.push(line);
    });
  }
  return capture;
}

/**
 * The same capture, fresh for each test of the file or describe block that calls it: the returned
 * object's `lines` and `problems` (the same arrays throughout) hold the running test's.
 */
export function consoleEachTest(): ConsoleCapture {
  const current: ConsoleCapture = { lines: [], problems: [] };
  beforeEach(() => {
    current.lines.length = 0;
    current.problems.length = 0;
    captureConsole(current);
  });
  afterEach(() => jest.restoreAllMocks());
  return current;
}
