import { logError } from '@/common/utils/log';
import type { UserRecord } from '@/common/types';
import { secureStorage } from '@/platform/secureStorage';
import { keyValueStorage } from '@/platform/storage';

export const STORAGE_KEYS = { user: 'user', setting: 'setting', home: 'home' } as const;

/** Secure-storage key of the bearer token on platforms that keep it apart from the user record. */
export const TOKEN_KEY = 'user.token';

/**
 * Writes are started and not awaited: the store changes at once and the write completes later.
 * A failed write must not go unnoticed, so it reaches the error log.
 */
export function startWrite(write: Promise<unknown>): void {
  write.catch((error: unknown) => logError('storage write failed', error));
}

/**
 * Stores the signed-in user. The token is a secret: where the platform has secure storage it lives
 * there and the "user" value holds the rest of the record; elsewhere the record is stored whole.
 * Returns the write for callers that need to wait on it (tests); the app does not.
 */
export function saveUserRecord(record: UserRecord): Promise<void> {
  if (!secureStorage.available) {
    return keyValueStorage.setItem(STORAGE_KEYS.user, JSON.stringify(record));
  }
  const { token, ...rest } = record;
  return Promise.all([
    secureStorage.setItem(TOKEN_KEY, token),
    keyValueStorage.setItem(STORAGE_KEYS.user, JSON.stringify(rest)),
  ]).then(() => undefined);
}

export function removeUserRecord(): Promise<void> {
  return Promise.all([
    keyValueStorage.removeItem(STORAGE_KEYS.user),
    secureStorage.removeItem(TOKEN_KEY),
  ]).then(() => undefined);
}

/** Joins a stored "user" record with its token from secure storage, when it is kept there. */
export async function restoreUserRecord(record: Record<string, unknown>): Promise<UserRecord> {
  if (!secureStorage.available) return record as UserRecord;
  const token = await secureStorage.getItem(TOKEN_KEY);
  return (token ? { ...record, token } : record) as UserRecord;
}
