/*
 * Forwards each call unchanged to AsyncStorage under the facility's type. Nothing is cached,
 * parsed or caught here, so a failed call rejects at its caller, and a key that was never stored
 * reads as null.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { StorageFacility } from './types';

/** AsyncStorage serves both builds (localStorage in the browser). */
export const keyValueStorage: StorageFacility['keyValueStorage'] = {
  getAllKeys(): Promise<readonly string[]> {
    return AsyncStorage.getAllKeys();
  },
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
