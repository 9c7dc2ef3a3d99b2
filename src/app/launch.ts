import { Platform } from 'react-native';

import { settings as buildSettings } from '@/common/config';
import { fetchOutline, fetchOutlineIds } from '@/common/endpoints/geo';
import { logError } from '@/common/utils/log';
import { enableLayoutAnimation } from '@/platform/layoutAnimation';
import { initMapSdk } from '@/platform/map';
import { installShareBridges } from '@/platform/shareTargets/install';
import { keyValueStorage } from '@/platform/storage';
import type { AppStore } from '@/store';
import { LOGGED_IN } from '@/store/actionTypes';
import { home_update } from '@/store/actions/home';
import { adoptEarlyLike } from '@/store/changes';
import { settings_update } from '@/store/actions/settings';
import {
  STORAGE_KEYS,
  checkStoredHome,
  checkStoredSettings,
  restoreUserRecord,
} from '@/store/persistence';
import { restored } from '@/store/persistenceMiddleware';
import { startSingleScreenApp, startTabBasedApp } from '@/navigation/roots';

import { receiveEarlyLikes } from './launchShell/handover';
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
 * a user with a readable token was stored and the welcome root otherwise. Each value is checked
 * against its schema: one that is empty, not JSON or of the wrong shape is skipped whole, so a
 * damaged record never stops the launch. What is restored is not written back.
 */
export async function startSequence(store: AppStore, roots: Roots): Promise<void> {
  enableLayoutAnimation();
  let signedIn = false;
  for (const [key, value] of await readAllStored()) {
    if (!value) continue;
    if (key === STORAGE_KEYS.user) {
      const record = await restoreUserRecord(parseStored(key, value));
      if (record) {
        store.dispatch(restored({ type: LOGGED_IN, payload: record }));
        signedIn = true;
      }
    } else if (key === STORAGE_KEYS.setting) {
      const record = checkStoredSettings(parseStored(key, value));
      if (record) store.dispatch(restored(settings_update(record)));
    } else if (key === STORAGE_KEYS.home) {
      const list = checkStoredHome(parseStored(key, value));
      if (list) store.dispatch(restored(home_update(list)));
    }
  }
  // Likes tapped in the browser's launch shell, before the app ran, are the app's from here on.
  if (Platform.OS === 'web') {
    receiveEarlyLikes((like) => void store.dispatch(adoptEarlyLike(like)));
  }
  if (signedIn) roots.startTabBasedApp();
  else roots.startSingleScreenApp();
}

/**
 * Runs once per process: registers the screens, starts the restore, initialises the map SDK and
 * the share SDKs the build has.
 */
export function launch(store: AppStore): Promise<void> {
  registerScreens();
  const sequence = startSequence(store, { startSingleScreenApp, startTabBasedApp });
  initMapSdk(buildSettings.mapKey, { idsNear: fetchOutlineIds, outline: fetchOutline });
  void installShareBridges({
    appId: buildSettings.wechatAppId,
    universalLink: buildSettings.wechatUniversalLink,
  });
  return sequence;
}
