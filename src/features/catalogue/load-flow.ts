// The home screen's load of the catalogue: the connectivity check, the load step, and the tries
// again after a failed load until one succeeds. The screen hands in its state and facilities.
import type { JsonValue } from '@/api/json';
import { readCatalogueAnswer } from '@/model/answers';
import type { ItemModel } from '@/model/item-model';
import { strings } from '@/strings';

import { consoleAtOnce, type LaterConsole } from './console-flow';

/** The wait before the first try again, doubled after each further failure. */
export const RETRY_FIRST_MS = 2_000;
/** The longest wait between two tries. */
export const RETRY_LONGEST_MS = 30_000;

/** How long to wait after `failures` failed tries in a row (1 or more) before trying again. */
export function retryDelayMs(failures: number, first = RETRY_FIRST_MS, longest = RETRY_LONGEST_MS): number {
  if (!(failures >= 1)) return first;
  return Math.min(longest, first * 2 ** Math.min(failures - 1, 30));
}

/** The home screen's state and facilities, as the load uses them. */
export type HomeScreen = {
  /** The connectivity check: refreshes the connected flag; rejects when the probe itself fails. */
  checkInternet(): Promise<void>;
  connected(): boolean;
  /** Sets the loading flag and marks the introduction as seen, without waiting for the store. */
  beginLoad(): void;
  showMessage(text: string): void;
  /** Clears the loading flag and shows the catalogue. */
  showCatalogue(items: readonly ItemModel[]): void;
  getDates(): Promise<JsonValue | undefined>;
  /**
   * Calls `listener` on every change of the device's link (true: there is one); returns the
   * function that stops it.
   */
  watchLink(listener: (connected: boolean) => void): () => void;
  /**
   * Calls `listener` when another screen comes over this one (false) and when it is on top again
   * (true); returns the function that stops it. Without it the screen counts as always on top.
   */
  watchOnTop?(listener: (onTop: boolean) => void): () => void;
  /**
   * Where the load's console lines go, in order (at once when not given). A try begins by writing
   * out what an earlier one left queued, so that lines written elsewhere (the client's) never come
   * before them.
   */
  console?: LaterConsole;
};

type TryOutcome = 'loaded' | 'offline' | 'failed';

/**
 * Loads the catalogue, and keeps trying while the spinner shows: after a failed try it waits
 * 2 s, then twice as long after each further failure, at most 30 s; when the device's link comes
 * back after being seen lost, it tries at once. Each try runs the connectivity check first. The
 * student is told of a missing link once, not at every try. While another screen covers the home
 * screen nothing is tried and nothing is told (a stacked home screen leaves the tries to the one
 * on top); when it is on top again it tries once at once, and the waits go on from there. Returns
 * the function that stops everything (the screen is gone): no try starts after it and no result
 * of one is shown.
 */
export function loadCatalogue(screen: HomeScreen, timing: { first?: number; longest?: number } = {}): () => void {
  let stopped = false;
  let loaded = false;
  let running = false;
  // The link came back while a try was running: the next try starts as soon as it ends.
  let tryAgainAtOnce = false;
  let failures = 0;
  let offlineTold = false;
  // What the last check or the last link report said; undefined before either.
  let linkSeen: boolean | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let covered = false;
  const lines = screen.console ?? consoleAtOnce;

  const tryOnce = async (): Promise<TryOutcome> => {
    lines.flush();
    try {
      await screen.checkInternet();
    } catch {
      // The probe itself failed: nothing is started, the spinner stays, and a later try asks again.
      return 'failed';
    }
    if (stopped) return 'failed';
    linkSeen = screen.connected();
    screen.beginLoad();
    if (!linkSeen) {
      // Never over another screen: the student is told once this one is on top.
      if (!offlineTold && !covered) {
        screen.showMessage(strings.noInternet);
        offlineTold = true;
      }
      return 'offline';
    }
    try {
      const outcome = readCatalogueAnswer(await screen.getDates(), lines.write);
      // A screen that is gone keeps the console lines and nothing else.
      if (outcome.kind !== 'catalogue' || stopped) return 'failed';
      screen.showCatalogue(outcome.items);
      return 'loaded';
    } catch (error) {
      lines.write('exception get Dates : ' + String(error));
      return 'failed';
    }
  };

  const run = async () => {
    if (stopped || loaded || running || covered) return;
    clearTimeout(timer);
    timer = undefined;
    running = true;
    tryAgainAtOnce = false;
    const outcome = await tryOnce();
    running = false;
    if (stopped) return;
    if (outcome === 'loaded') {
      loaded = true;
      unwatch();
      unwatchOnTop();
      return;
    }
    if (covered) {
      // Covered meanwhile: the next try waits for the screen to be on top again.
      failures += 1;
      return;
    }
    if (tryAgainAtOnce) {
      void run();
      return;
    }
    failures += 1;
    const wait = retryDelayMs(failures, timing.first, timing.longest);
    lines.write('retry get Dates in : ' + wait);
    timer = setTimeout(() => void run(), wait);
  };

  const unwatch = screen.watchLink((connected) => {
    const cameBack = connected && linkSeen === false;
    linkSeen = connected;
    // Under another screen the return is left to the try made when this one is on top again.
    if (!cameBack || stopped || loaded || covered) return;
    lines.write('link back: retry get Dates');
    if (running) tryAgainAtOnce = true;
    else void run();
  });

  const unwatchOnTop =
    screen.watchOnTop?.((onTop) => {
      if (stopped || loaded || covered === !onTop) return;
      covered = !onTop;
      if (covered) {
        clearTimeout(timer);
        timer = undefined;
        return;
      }
      if (running) tryAgainAtOnce = true;
      else void run();
    }) ?? (() => {});

  void run();
  return () => {
    stopped = true;
    clearTimeout(timer);
    unwatch();
    unwatchOnTop();
  };
}
