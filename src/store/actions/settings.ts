import { keyValueStorage } from '@/platform/storage';
import { SETTINGS_REMOVE, SETTINGS_UPDATE } from '@/store/actionTypes';
import { STORAGE_KEYS, startWrite } from '@/store/persistence';
import type { Settings } from '@/store/types';

/** Replaces the whole settings record; a caller changing one setting passes the others along. */
export function settings_update(record: Settings) {
  startWrite(keyValueStorage.setItem(STORAGE_KEYS.setting, JSON.stringify(record)));
  return { type: SETTINGS_UPDATE, payload: record } as const;
}

export function settings_remove() {
  startWrite(keyValueStorage.removeItem(STORAGE_KEYS.setting));
  return { type: SETTINGS_REMOVE } as const;
}
