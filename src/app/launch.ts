import { settings as buildSettings } from '@/common/config';
import type { UserRecord } from '@/common/types';
import { logError } from '@/common/utils/log';
import { enableLayoutAnimation } from '@/platform/layoutAnimation';
import { initMapSdk } from '@/platform/map';
import { keyValueStorage } from '@/platform/storage';
import type { AppStore } from '@/store';
import { HOME_UPDATE, LOGGED_IN, SETTINGS_UPDATE } from '@/store/actionTypes';
import { STORAGE_KEYS, restoreUserRecord } from '@/store/persistence';
import type { Settings } from '@/store/types';

import { startSingleScreenApp, startTabBasedApp } from './roots';
import { registerScreens } from './screens';

export interface Roots {
  startSingleScreenApp(): void;
  startTabBasedApp(): void;
}

function parseStored(key: string, value: string): unknown {
  try {
    return JSON.parse(value);
  } catch (error) {
    logError(`stored "${key}" is not JSON; it is skipped`, error);
    return undefined;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

async function readAllStored(): Promise<readonly (readonly [string, string | null])[]> {
  try {
    const keys = await keyValueStorage.getAllKeys();
    return await keyValueStorage.multiGet(keys);
  } catch (error) {
    logError('stored records could not be read; starting without them', error);
    return [];
  }
}

/**
 * Restores the stored user, settings and home feed into the store, then puts up the tab root when
 * a user was stored and the welcome root otherwise. A value that is empty, not JSON or of the
 * wrong shape is skipped, so a damaged record never stops the launch.
 */
export async function startSequence(store: AppStore, roots: Roots): Promise<void> {
  enableLayoutAnimation();
  let signedIn = false;
  for (const [key, value] of await readAllStored()) {
    if (!value) continue;
    if (key !== STORAGE_KEYS.user && key !== STORAGE_KEYS.setting && key !== STORAGE_KEYS.home) {
      continue;
    }
    const parsed = parseStored(key, value);
    if (key === STORAGE_KEYS.user && isRecord(parsed)) {
      const record: UserRecord = await restoreUserRecord(parsed);
      store.dispatch({ type: LOGGED_IN, payload: record });
      signedIn = true;
    } else if (key === STORAGE_KEYS.setting && isRecord(parsed)) {
      store.dispatch({ type: SETTINGS_UPDATE, payload: parsed as Settings });
    } else if (key === STORAGE_KEYS.home && Array.isArray(parsed)) {
      store.dispatch({ type: HOME_UPDATE, payload: parsed });
    }
  }
  if (signedIn) roots.startTabBasedApp();
  else roots.startSingleScreenApp();
}

/** Runs once per process: registers the screens, starts the restore, initialises the map SDK. */
export function launch(store: AppStore): Promise<void> {
  registerScreens(store);
  const sequence = startSequence(store, { startSingleScreenApp, startTabBasedApp });
  initMapSdk(buildSettings.mapKey);
  return sequence;
}
