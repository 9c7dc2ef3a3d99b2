import type { ActivityRecord } from '@/common/types';
import { keyValueStorage } from '@/platform/storage';
import { HOME_REMOVE, HOME_UPDATE } from '@/store/actionTypes';
import { STORAGE_KEYS, startWrite } from '@/store/persistence';

/** Caches the first page of the home feed in the store and on the device. */
export function home_update(list: ActivityRecord[]) {
  startWrite(keyValueStorage.setItem(STORAGE_KEYS.home, JSON.stringify(list)));
  return { type: HOME_UPDATE, payload: list } as const;
}

export function home_remove() {
  startWrite(keyValueStorage.removeItem(STORAGE_KEYS.home));
  return { type: HOME_REMOVE } as const;
}
