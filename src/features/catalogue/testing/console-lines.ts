// The console as the screens' component tests read it: every log line, and every error or warning
// but two known notices: React's about updates outside act(), which real HTTP answers and the
// toast's and list's own timers cause in any test that does not fake time; and the navigator's
// development notice that the booking screen's arguments (a bigint id, a CenterModel) are not
// serialisable, which the app's routes take as they are.
export type ConsoleCapture = { lines: string[]; problems: string[] };

const ACT_NOTICE = /not wrapped in act\(|Non-serializable values were found in the navigation state/;

export function captureConsole(): ConsoleCapture {
  const capture: ConsoleCapture = { lines: [], problems: [] };
  const text = (args: unknown[]) => args.map(String).join(' ');
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    capture.lines.push(text(args));
  });
  for (const method of ['error', 'warn'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      const line = text(args);
      if (!ACT_NOTICE.test(line)) capture.problems.push(line);
    });
  }
  return capture;
}
