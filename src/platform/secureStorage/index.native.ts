import * as SecureStore from 'expo-secure-store';

import type { SecureStorageFacility } from './types';

export type * from './types';

export const secureStorage: SecureStorageFacility['secureStorage'] = {
  available: true,
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
