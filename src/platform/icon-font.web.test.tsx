/*
 * Checks how the web adapter fetches the icon font and when it lets the caller go on: after a
 * load, a failure or the time limit. Each test takes a fresh adapter whose font load it settles by
 * hand, while fake timers move the clock.
 */
import type * as Adapter from './icon-font.web';

// expo-font is the edge here: the browser's font loading cannot run in jsdom.
jest.mock('expo-font', () => ({ loadAsync: jest.fn(), FontDisplay: { SWAP: 'swap' } }));

type Load = { resolve: () => void; reject: (error: Error) => void };

function freshAdapter(): { adapter: typeof Adapter; loadAsync: jest.Mock; load: Load } {
  // The adapter keeps its fetch promise at module level; without a reset, a later test would get
  // the promise of an earlier one and fetch nothing.
  jest.resetModules();
  // Stays empty until the adapter calls loadAsync, so a test must start the fetch before it
  // settles it.
  const load = {} as Load;
  const loadAsync = jest.requireMock('expo-font').loadAsync as jest.Mock;
  loadAsync.mockReset().mockImplementation(
    () =>
      new Promise<void>((resolve, reject) => {
        load.resolve = resolve;
        load.reject = reject;
      }),
  );
  return { adapter: require('./icon-font.web') as typeof Adapter, loadAsync, load };
}

let log: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  log.mockRestore();
});

const flush = async () => {
  // The callback sits several promise steps behind the load, so one turn is not enough. Fake
  // timers don't hold promises back.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('the icon font on the web', () => {
  it('is fetched once, with the icon set’s own font, however often it is asked for', async () => {
    const { adapter, loadAsync } = freshAdapter();
    void adapter.preloadIconFont();
    void adapter.preloadIconFont();
    adapter.whenIconFontSettled(() => {});
    expect(loadAsync).toHaveBeenCalledTimes(1);
    expect(Object.keys(loadAsync.mock.calls[0][0])).toEqual(['material']);
    // Text in the font shows in a fallback while the file is on its way, never invisible.
    expect(loadAsync.mock.calls[0][0].material).toMatchObject({ display: 'swap' });
  });

  it('lets the splash hand over when the font has loaded, not before, and only once', async () => {
    const { adapter, load } = freshAdapter();
    const next = jest.fn();
    adapter.whenIconFontSettled(next);
    await flush();
    expect(next).not.toHaveBeenCalled();
    load.resolve();
    await flush();
    expect(next).toHaveBeenCalledTimes(1);
    // Goes past the 4000 ms limit, where a timer left running would fire.
    jest.advanceTimersByTime(10_000);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('turns a failed fetch into a console line and still hands over, with no rejection left', async () => {
    const { adapter, load } = freshAdapter();
    const next = jest.fn();
    // Both calls share one promise, so the single rejection below reaches both.
    const preload = adapter.preloadIconFont();
    adapter.whenIconFontSettled(next);
    load.reject(new Error('NetworkError: A network error occurred.'));
    await expect(preload).resolves.toBeUndefined();
    await flush();
    expect(next).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('icon font : Error: NetworkError: A network error occurred.');
  });

  it('hands over after four more seconds at most on a link too slow to bring the font', async () => {
    const { adapter, load } = freshAdapter();
    const next = jest.fn();
    adapter.whenIconFontSettled(next);
    // One millisecond short of the limit; the next step makes it exactly 4000.
    jest.advanceTimersByTime(3999);
    expect(next).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(next).toHaveBeenCalledTimes(1);
    // A load arriving after the limit must not call next again.
    load.resolve();
    await flush();
    expect(next).toHaveBeenCalledTimes(1);
  });
});
