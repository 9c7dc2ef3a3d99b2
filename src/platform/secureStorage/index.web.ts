import type { SecureStorageFacility } from './types';

export type * from './types';

/** Browsers offer no secure storage: callers keep such values where they kept them before. */
export const secureStorage: SecureStorageFacility['secureStorage'] = {
  available: false,
  getItem: () => Promise.resolve(null),
  setItem: () => Promise.reject(new Error('secure storage is not available on this platform')),
  removeItem: () => Promise.resolve(),
};
