import * as SplashScreen from 'expo-splash-screen';

import { logError } from '@/common/utils/log';

import type { SplashFacility } from './types';

export type * from './types';

/** Keeps the splash screen up until the first root is ready (a no-op in the browser). */
export const keepSplashUntilReady: SplashFacility['keepSplashUntilReady'] =
  function keepSplashUntilReady(): void {
    SplashScreen.preventAutoHideAsync().catch((error: unknown) =>
      logError('could not keep the splash screen', error),
    );
  };

export const hideSplash: SplashFacility['hideSplash'] = function hideSplash(): void {
  SplashScreen.hideAsync().catch((error: unknown) =>
    logError('could not hide the splash screen', error),
  );
};
