/*
 * Checks the first-run flag through its two copies, the static one in memory and the one in
 * AsyncStorage. Tests that save and then read through a new instance show that the memory copy is
 * shared, and resetting it forces the read back to the device.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { LocalStorage } from './local-storage';

beforeEach(async () => {
  await AsyncStorage.clear();
  // Clearing the store is not enough: a static flag left true by an earlier test would answer
  // before the store is read.
  LocalStorage.resetMemoryForTests();
});

describe('LocalStorage', () => {
  it('reads false from an empty store', async () => {
    await expect(new LocalStorage().getOpenApplicationStatus).resolves.toBe(false);
  });

  it('sees a save at once, before the device write has finished', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const storage = new LocalStorage();
    void storage.saveOpenApplication();
    void storage.saveOpenApplication();
    await expect(new LocalStorage().getOpenApplicationStatus).resolves.toBe(true);
    expect(log.mock.calls.filter(([line]) => line === 'save status : true')).toHaveLength(2);
    log.mockRestore();
  });

  it('sees a save at once with a store whose write completes late', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // The store's next write is held: nothing is on the device until the test lets it finish.
    let finishWrite = () => {};
    jest.mocked(AsyncStorage.setItem).mockImplementationOnce(() => new Promise<void>((resolve) => (finishWrite = resolve)));
    void new LocalStorage().saveOpenApplication();
    // The device still has nothing, so the true read below can only come from memory.
    expect(await AsyncStorage.getItem('open_app_key')).toBeNull();
    await expect(new LocalStorage().getOpenApplicationStatus).resolves.toBe(true);
    finishWrite();
    log.mockRestore();
  });

  it('keeps the flag across a restart', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await new LocalStorage().saveOpenApplication();
    // Without this the read would return true from memory and prove nothing about the stored
    // value.
    LocalStorage.resetMemoryForTests();
    expect(await AsyncStorage.getItem('open_app_key')).toBe('true');
    await expect(new LocalStorage().getOpenApplicationStatus).resolves.toBe(true);
  });

  it('fails the read when the key holds a value of another type', async () => {
    // Valid JSON, so parsing succeeds and the type check is what rejects.
    await AsyncStorage.setItem('open_app_key', '"yes"');
    await expect(new LocalStorage().getOpenApplicationStatus).rejects.toThrow(TypeError);
  });
});
