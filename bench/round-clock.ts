// Page-side code, passed as text, that the benchmarks run before the app's own script: the build
// serves the 2021 round, so the page's date is moved into that year (its timers and performance.now
// are left alone: the splash's three seconds are real ones), and the introduction counts as seen,
// so that the splash opens the home screen.
export const ROUND_CLOCK = `
  const shift = Date.now() - Date.parse('2021-09-01T09:00:00+03:00');
  const RealDate = Date;
  class ShiftedDate extends RealDate {
    constructor(...args) { if (args.length === 0) super(RealDate.now() - shift); else super(...args); }
    static now() { return RealDate.now() - shift; }
  }
  globalThis.Date = ShiftedDate;
  try { localStorage.setItem('open_app_key', 'true'); } catch (e) {}
`;
