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

const hasToken = (token: unknown): token is string => typeof token === 'string' && token !== '';

/** The token from secure storage, else the one of a record stored whole (the browser's way). */
async function readToken(record: Record<string, unknown>): Promise<unknown> {
  if (secureStorage.available) {
    try {
      const token = await secureStorage.getItem(TOKEN_KEY);
      if (hasToken(token)) return token;
    } catch (error) {
      logError('the stored token could not be read', error);
    }
  }
  return record.token;
}

/**
 * Joins a stored "user" record with its token from secure storage, when it is kept there. Without
 * a readable token the user counts as signed out: the stored record is removed, so that no half
 * signed-in state outlives the launch, and the answer is undefined. Never rejects.
 */
export async function restoreUserRecord(
  record: Record<string, unknown>,
): Promise<UserRecord | undefined> {
  const token = await readToken(record);
  if (hasToken(token)) return { ...record, token } as UserRecord;
  startWrite(removeUserRecord());
  return undefined;
}
