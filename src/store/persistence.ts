import {
  array,
  boolean,
  looseObject,
  minLength,
  object,
  optional,
  pipe,
  safeParse,
  string,
  type GenericSchema,
  type InferOutput,
} from 'valibot';

import { activitySchema, profileSchema } from '@/common/endpoints/records';
import type { ActivityRecord, UserRecord } from '@/common/types';
import { logError } from '@/common/utils/log';
import { secureStorage } from '@/platform/secureStorage';
import { keyValueStorage } from '@/platform/storage';

import { STORAGE_KEYS } from './storageKeys';
import type { Settings } from './types';

export { STORAGE_KEYS };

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

/** The signed-in user as stored and joined with its token: a profile whose token is not empty. */
const userRecordSchema = looseObject({
  ...profileSchema.entries,
  token: pipe(string(), minLength(1)),
});

const settingsSchema = object({
  downloadRatio: optional(boolean()),
  dynamicGraph: optional(boolean()),
  muted: optional(boolean()),
}) satisfies GenericSchema<unknown, Settings>;

/** The cached first page of the home feed, every entry a usable activity. */
const homeSchema = array(activitySchema);

/**
 * A restored value as its schema reads it, or undefined when it does not pass: such a value is
 * dropped whole, never applied in part. Only the key reaches the log, never the value.
 */
function checkStored<S extends GenericSchema>(
  key: string,
  schema: S,
  value: unknown,
): InferOutput<S> | undefined {
  const checked = safeParse(schema, value);
  if (checked.success) return checked.output;
  logError(`stored "${key}" does not have the expected shape; it is dropped`);
  return undefined;
}

export const checkStoredSettings = (value: unknown): Settings | undefined =>
  checkStored(STORAGE_KEYS.setting, settingsSchema, value);

export const checkStoredHome = (value: unknown): ActivityRecord[] | undefined =>
  checkStored(STORAGE_KEYS.home, homeSchema, value);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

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
 * Joins a stored "user" value with its token from secure storage, when it is kept there, and
 * checks the result. Without a readable token, or when the record is not a usable profile, the
 * user counts as signed out: the stored record and token are removed, so that no half signed-in
 * state outlives the launch, and the answer is undefined. Never rejects.
 */
export async function restoreUserRecord(stored: unknown): Promise<UserRecord | undefined> {
  const joined = isRecord(stored) ? { ...stored, token: await readToken(stored) } : stored;
  const record = checkStored(STORAGE_KEYS.user, userRecordSchema, joined);
  if (record) return record;
  startWrite(removeUserRecord());
  return undefined;
}
