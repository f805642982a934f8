import { loadOnce } from './load-once';

/** A fetch the test settles by hand. */
function pending<T>() {
  const calls: { resolve(value: T): void; reject(error: Error): void }[] = [];
  const load = jest.fn(() => new Promise<T>((resolve, reject) => calls.push({ resolve, reject })));
  return { load, calls };
}

describe('code fetched once', () => {
  it('is fetched once for every caller on the way, and is known at once afterwards', async () => {
    const { load, calls } = pending<string>();
    const once = loadOnce(load);
    const first = once.fetch();
    const second = once.fetch();
    expect(load).toHaveBeenCalledTimes(1);
    expect(once.loaded()).toBeUndefined();
    calls[0]!.resolve('screen');
    await expect(Promise.all([first, second])).resolves.toEqual(['screen', 'screen']);
    expect(once.loaded()).toBe('screen');
    await expect(once.fetch()).resolves.toBe('screen');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a failure fetches again on the next call, and the failure reaches every caller on the way', async () => {
    const { load, calls } = pending<string>();
    const once = loadOnce(load);
    const first = once.fetch();
    const second = once.fetch();
    calls[0]!.reject(new Error('Loading chunk failed'));
    await expect(first).rejects.toThrow('Loading chunk failed');
    await expect(second).rejects.toThrow('Loading chunk failed');
    expect(once.loaded()).toBeUndefined();
    const third = once.fetch();
    expect(load).toHaveBeenCalledTimes(2);
    calls[1]!.resolve('screen');
    await expect(third).resolves.toBe('screen');
    expect(once.loaded()).toBe('screen');
  });
});
