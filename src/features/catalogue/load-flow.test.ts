/*
 * Checks when the catalogue load tries again, and what a lost link, a covering screen or a stop
 * does to the next try. The wait is tested on plain numbers; the load itself runs against a fake
 * home screen that plays a script of steps and records when each try began, what was shown and
 * what the student was told. Fake time starts at 0 before each load test, so the expected times
 * are exact milliseconds. A load test starts the load, moves the clock, feeds in link or on-top
 * reports between moves, then reads the records.
 */
import type { JsonValue } from '@/api/json';
import { captureConsole } from '@/testing/console';

import { loadCatalogue, retryDelayMs, type HomeScreen } from './load-flow';

describe('the wait before the next try', () => {
  // Five failures would give 2000 * 2^4 = 32000, so the 30000 limit first applies there. 0 and NaN
  // both fail the `failures >= 1` check and get the first wait.
  it.each<[number, number]>([
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [4, 16000],
    [5, 30000],
    [6, 30000],
    [1000, 30000],
    [0, 2000],
    [Number.NaN, 2000],
  ])('after %d failed tries: %d ms', (failures, wait) => {
    expect(retryDelayMs(failures)).toBe(wait);
  });

  // The doubling starts from the given first wait: 100 * 2^3 = 800 stays under the limit, 100 *
  // 2^4 = 1600 is cut to 1000.
  it.each<[number, number, number, number]>([
    [1, 100, 1000, 100],
    [4, 100, 1000, 800],
    [5, 100, 1000, 1000],
  ])('after %d failed tries, starting at %d and at most %d: %d ms', (failures, first, longest, wait) => {
    expect(retryDelayMs(failures, first, longest)).toBe(wait);
  });
});

const CATALOGUE: JsonValue = { message: [{ id: 1n, name: 'مراكز', centers: [] }] };

/**
 * Leaving `answer` out means the good catalogue, while `answer: undefined` is a failed answer; the
 * fake tells the two apart with `in`. A `link` left out counts as true.
 */
type Step = { link?: boolean; probeFails?: boolean; answer?: JsonValue | undefined; hangs?: boolean };

/** A home screen whose tries go as `steps` say, one step per try (the last repeats). */
function fakeScreen(steps: Step[]) {
  // Start times in ms since the fake was made; the length also picks the step of the next try.
  const tries: number[] = [];
  const toasts: string[] = [];
  const shown: number[] = [];
  const listeners = new Set<(connected: boolean) => void>();
  const onTopListeners = new Set<(onTop: boolean) => void>();
  let connected = false;
  let step: Step = {};
  let release: (answer: JsonValue | undefined) => void = () => {};
  const started = Date.now();
  const screen: HomeScreen = {
    checkInternet: async () => {
      // Read before the push, so the first try takes step 0; when the script runs out, the index
      // stays on the last step.
      step = steps[Math.min(tries.length, steps.length - 1)]!;
      tries.push(Date.now() - started);
      // Thrown after the time is recorded, so a failed probe still counts as a try.
      if (step.probeFails) throw new Error('probe failed');
      connected = step.link ?? true;
    },
    connected: () => connected,
    beginLoad: () => {},
    showMessage: (text) => toasts.push(text),
    showCatalogue: (items) => shown.push(items.length),
    // A hanging step leaves its resolver in `release`, so the test decides when the answer
    // arrives.
    getDates: () =>
      step.hangs ? new Promise((resolve) => (release = resolve)) : Promise.resolve('answer' in step ? step.answer : CATALOGUE),
    watchLink: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    watchOnTop: (listener) => {
      onTopListeners.add(listener);
      return () => onTopListeners.delete(listener);
    },
  };
  const linkChanges = (to: boolean) => listeners.forEach((listener) => listener(to));
  const onTop = (to: boolean) => onTopListeners.forEach((listener) => listener(to));
  return {
    screen,
    tries,
    toasts,
    shown,
    listeners,
    onTopListeners,
    linkChanges,
    onTop,
    // Wrapped so that the resolver is looked up at call time; handing out the variable itself
    // would fix it to the initial no-op.
    release: (answer: JsonValue | undefined) => release(answer),
  };
}

describe('the load of the home screen', () => {
  let lines: string[];
  beforeEach(() => {
    // Date is faked together with the timers, so the recorded start times move only when a test
    // advances the clock.
    jest.useFakeTimers({ now: 0 });
    lines = captureConsole().lines;
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  // Pending promise callbacks run too, which the awaits inside the load need; `after(0)` settles
  // them without moving the clock.
  const after = (ms: number) => jest.advanceTimersByTimeAsync(ms);

  // With a service that stays down, waits of 2, 4, 8, 16, 30 and 30 s put the tries at 0, 2, 6,
  // 14, 30, 60 and 90 s. The seventh failure still writes its retry line, but the try it announces
  // falls at 120 s, outside the 100 s window.
  it.each<[string, Step[], number[], string[]]>([
    ['a first load that succeeds tries once', [{}], [0], []],
    ['two failed loads, then a good one', [{ answer: undefined }, { answer: null }, {}], [0, 2000, 6000], ['retry get Dates in : 2000', 'retry get Dates in : 4000']],
    [
      'a service that stays down: the waits double up to 30 s',
      [{ answer: undefined }],
      [0, 2000, 6000, 14000, 30000, 60000, 90000],
      ['retry get Dates in : 2000', 'retry get Dates in : 4000', 'retry get Dates in : 8000', 'retry get Dates in : 16000', 'retry get Dates in : 30000', 'retry get Dates in : 30000', 'retry get Dates in : 30000'],
    ],
    ['an answer that breaks a record rule counts as a failure', [{ answer: { message: 'x' } }, {}], [0, 2000], ['retry get Dates in : 2000']],
    ['a failing probe is tried again too', [{ probeFails: true }, {}], [0, 2000], ['retry get Dates in : 2000']],
    ['no link, then a link', [{ link: false }, { link: false }, {}], [0, 2000, 6000], ['retry get Dates in : 2000', 'retry get Dates in : 4000']],
  ])('%s', async (_, steps, tryTimes, retryLines) => {
    const fake = fakeScreen(steps);
    loadCatalogue(fake.screen);
    await after(100_000);
    expect(fake.tries).toEqual(tryTimes);
    expect(lines.filter((line) => line.startsWith('retry '))).toEqual(retryLines);
    // A script that ends on an explicit undefined answer never loads; the others show the
    // catalogue once, with its single item.
    expect(fake.shown).toEqual(steps.at(-1)!.answer === undefined && 'answer' in steps.at(-1)! ? [] : [1]);
  });

  it('says "no internet" once, however many tries find no link', async () => {
    const fake = fakeScreen([{ link: false }]);
    loadCatalogue(fake.screen);
    await after(60_000);
    expect(fake.tries.length).toBeGreaterThan(3);
    expect(fake.toasts).toEqual(['لا يوجد اتصال بالانترنيت']);
  });

  it('tries at once when the link comes back, and the waits go on from there', async () => {
    const fake = fakeScreen([{ link: false }, { answer: undefined }, {}]);
    loadCatalogue(fake.screen);
    await after(500);
    // The first check saw no link, so this counts as a return: the try starts now and the timer
    // set for 2000 is cleared.
    fake.linkChanges(true);
    await after(0);
    expect(fake.tries).toEqual([0, 500]);
    expect(lines).toContain('link back: retry get Dates');
    await after(10_000);
    // The try at 500 is the second failure in a row, so the wait is 4000 and the next try falls at
    // 4500.
    expect(fake.tries).toEqual([0, 500, 4500]);
    expect(fake.shown).toEqual([1]);
    expect(fake.listeners.size).toBe(0);
  });

  it('a link report that is not a return (first report, or a link all along) starts nothing', async () => {
    const fake = fakeScreen([{ answer: undefined }, {}]);
    loadCatalogue(fake.screen);
    await after(0);
    // The check has already seen a link, so a report of true is no return and the timer set for
    // 2000 stays.
    fake.linkChanges(true);
    fake.linkChanges(true);
    await after(1000);
    expect(fake.tries).toEqual([0]);
    await after(1000);
    expect(fake.tries).toEqual([0, 2000]);
  });

  it('a link lost and back while a try runs starts the next try as soon as that one ends', async () => {
    const fake = fakeScreen([{ hangs: true }, {}]);
    loadCatalogue(fake.screen);
    await after(100);
    // The running try is not interrupted: the return is only remembered, and acted on once the
    // held answer is released at 1000, with no wait in between.
    fake.linkChanges(false);
    fake.linkChanges(true);
    await after(900);
    fake.release(undefined);
    await after(0);
    expect(fake.tries).toEqual([0, 1000]);
    expect(fake.shown).toEqual([1]);
  });

  it('once stopped, starts no try, shows nothing and stops watching the link', async () => {
    const fake = fakeScreen([{ answer: undefined }, {}]);
    const stop = loadCatalogue(fake.screen);
    await after(100);
    stop();
    expect(fake.listeners.size).toBe(0);
    await after(60_000);
    expect(fake.tries).toEqual([0]);
    expect(fake.shown).toEqual([]);
  });

  it('an answer that arrives after the stop is not shown', async () => {
    const fake = fakeScreen([{ hangs: true }]);
    const stop = loadCatalogue(fake.screen);
    await after(100);
    stop();
    // The answer is a good catalogue, so only the stop keeps it from being shown.
    fake.release(CATALOGUE);
    await after(60_000);
    expect(fake.shown).toEqual([]);
    expect(fake.tries).toEqual([0]);
  });

  it('tries nothing while another screen covers it, once at once when it is on top again, and the waits go on from there', async () => {
    const fake = fakeScreen([{ answer: undefined }, { answer: undefined }, { answer: undefined }, {}]);
    loadCatalogue(fake.screen);
    await after(1000);
    // Covering the screen clears the timer set for 2000, so no try is left pending.
    fake.onTop(false);
    // The link lost and back under the other screen starts nothing either.
    fake.linkChanges(false);
    fake.linkChanges(true);
    await after(60_000);
    expect(fake.tries).toEqual([0]);
    fake.onTop(true);
    await after(0);
    // The failure count survives the cover: the try at 61000 is the second failure and waits 4000,
    // the one at 65000 is the third and waits 8000.
    expect(fake.tries).toEqual([0, 61_000]);
    await after(4000);
    expect(fake.tries).toEqual([0, 61_000, 65_000]);
    await after(8000);
    expect(fake.tries).toEqual([0, 61_000, 65_000, 73_000]);
    expect(fake.shown).toEqual([1]);
    expect(fake.onTopListeners.size).toBe(0);
  });

  it('tells of a missing link only while on top: a try that ends under another screen says nothing, the next one on top says it', async () => {
    const fake = fakeScreen([{ link: false }]);
    fake.onTop(false);
    // Covered before its first check completes: the home screen that opened another at once.
    const stop = loadCatalogue(fake.screen);
    // The load is already waiting on its connectivity check here, so the running try ends as
    // offline under the cover: it says nothing and sets no timer.
    fake.onTop(false);
    await after(30_000);
    expect(fake.toasts).toEqual([]);
    expect(fake.tries).toEqual([0]);
    fake.onTop(true);
    await after(0);
    expect(fake.toasts).toEqual(['لا يوجد اتصال بالانترنيت']);
    expect(fake.tries).toEqual([0, 30_000]);
    // The second offline try has set a new timer; stopping clears it.
    stop();
  });
});
