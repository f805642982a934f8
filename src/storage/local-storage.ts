// The device's key-value store: opening it before the first screen, and the first-run flag.
import AsyncStorage from '@react-native-async-storage/async-storage';

const OPEN_APP_KEY = 'open_app_key';

/** Waits until the device's key-value store answers, so the first screen reads a ready store. */
export async function openKeyValueStore(): Promise<void> {
  await AsyncStorage.getItem(OPEN_APP_KEY);
}

/**
 * The first-run flag: whether the home screen has already begun loading the catalogue on this
 * device. Only ever written as true. The value is kept in memory as well as on the device so that
 * a read issued right after a save, before the device write has finished, already sees it.
 */
export class LocalStorage {
  private static savedThisRun = false;
  readonly key = OPEN_APP_KEY;

  async saveOpenApplication(): Promise<void> {
    console.log('save status : true');
    LocalStorage.savedThisRun = true;
    try {
      await AsyncStorage.setItem(this.key, JSON.stringify(true));
    } catch {
      // The background write is not observed by the caller; the flag stays true in memory.
    }
  }

  /** The stored flag; false when nothing is stored. Rejects when the stored value is not a boolean. */
  get getOpenApplicationStatus(): Promise<boolean> {
    return this.read();
  }

  private async read(): Promise<boolean> {
    if (LocalStorage.savedThisRun) return true;
    const raw = await AsyncStorage.getItem(this.key);
    if (raw === null) return false;
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'boolean') throw new TypeError(`"${this.key}" holds a ${typeof value}, not a boolean`);
    return value;
  }

  /** For tests: forget the in-memory copy, as a restart of the app does. */
  static resetMemoryForTests(): void {
    LocalStorage.savedThisRun = false;
  }
}
