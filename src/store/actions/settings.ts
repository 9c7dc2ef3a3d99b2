import { SETTINGS_REMOVE, SETTINGS_UPDATE } from '@/store/actionTypes';
import type { Settings } from '@/store/types';

/** Replaces the whole settings record; a caller changing one setting passes the others along. */
export function settings_update(record: Settings) {
  return { type: SETTINGS_UPDATE, payload: record } as const;
}

export function settings_remove() {
  return { type: SETTINGS_REMOVE } as const;
}
