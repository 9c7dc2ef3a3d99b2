import type { ActivityRecord } from '@/common/types';
import { HOME_REMOVE, HOME_UPDATE } from '@/store/actionTypes';

/** Caches the first page of the home feed in the store (and, through the store, on the device). */
export function home_update(list: ActivityRecord[]) {
  return { type: HOME_UPDATE, payload: list } as const;
}

export function home_remove() {
  return { type: HOME_REMOVE } as const;
}
