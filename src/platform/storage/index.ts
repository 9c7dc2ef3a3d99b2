/*
 * Hands each call straight to AsyncStorage without parsing or catching, so callers serialise
 * values themselves and a failed call reaches them as a rejection.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

/** Key-value storage on the device; values are JSON texts. */
export const keyValueStorage = {
  getAllKeys(): Promise<readonly string[]> {
    return AsyncStorage.getAllKeys();
  },
  // Pairs each key with its value, null where nothing is stored.
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]> {
    return AsyncStorage.multiGet(keys);
  },
  getItem(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },
  setItem(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  },
  removeItem(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  },
};
