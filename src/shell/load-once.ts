// The one way the web build fetches code kept out of the page's first script (a screen, the
// calendar code): fetched once, known at once afterwards, and fetched again after a failure. Plain TS.

export type LoadOnce<T> = {
  /** The value once a fetch has brought it; undefined before. */
  loaded(): T | undefined;
  /** Fetches it, or joins the fetch on the way; a failed fetch is forgotten, so the next call fetches again. */
  fetch(): Promise<T>;
};

export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let value: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    loaded: () => value,
    fetch: () =>
      (loading ??= load().then(
        (loadedValue) => (value = loadedValue),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      )),
  };
}
