import type { Middleware } from '@reduxjs/toolkit';

import { keyValueStorage } from '@/platform/storage';

import * as T from './actionTypes';
import { STORAGE_KEYS, removeUserRecord, saveUserRecord, startWrite } from './persistence';
import type { AppAction } from './types';

const persisted = [
  T.LOGGED_IN,
  T.LOGGED_OUT,
  T.SETTINGS_UPDATE,
  T.SETTINGS_REMOVE,
  T.HOME_UPDATE,
  T.HOME_REMOVE,
] as const;

const isPersistedAction = (action: unknown): action is AppAction =>
  typeof action === 'object' &&
  action !== null &&
  (persisted as readonly unknown[]).includes((action as { type?: unknown }).type);

/** What one action writes to the device: its slice's new record, or the record's removal. */
function writeFor(action: AppAction): Promise<unknown> | undefined {
  switch (action.type) {
    case T.LOGGED_IN:
      return saveUserRecord(action.payload);
    case T.LOGGED_OUT:
      return removeUserRecord();
    case T.SETTINGS_UPDATE:
      return keyValueStorage.setItem(STORAGE_KEYS.setting, JSON.stringify(action.payload));
    case T.SETTINGS_REMOVE:
      return keyValueStorage.removeItem(STORAGE_KEYS.setting);
    case T.HOME_UPDATE:
      return keyValueStorage.setItem(STORAGE_KEYS.home, JSON.stringify(action.payload));
    case T.HOME_REMOVE:
      return keyValueStorage.removeItem(STORAGE_KEYS.home);
    default:
      return undefined;
  }
}

/**
 * Keeps "user", "setting" and "home" on the device in step with the store: each write starts
 * just before its action reaches the reducers, and is not awaited. Values restored at launch are
 * not written back.
 */
export function createPersistenceMiddleware(): Middleware {
  return () => (next) => (action) => {
    if (isPersistedAction(action) && !isRestored(action)) {
      const write = writeFor(action);
      if (write) startWrite(write);
    }
    return next(action);
  };
}

/** Marks an action that puts a stored value back into the store at launch. */
export function restored<A extends AppAction>(action: A): A & { meta: { restored: true } } {
  return { ...action, meta: { restored: true } };
}

function isRestored(action: unknown): boolean {
  return (action as { meta?: { restored?: unknown } }).meta?.restored === true;
}
