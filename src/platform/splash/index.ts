import * as SplashScreen from 'expo-splash-screen';

import { logError } from '@/common/utils/log';

/** Keeps the splash screen up until the first root is ready (a no-op in the browser). */
export function keepSplashUntilReady(): void {
  SplashScreen.preventAutoHideAsync().catch((error: unknown) =>
    logError('could not keep the splash screen', error),
  );
}

export function hideSplash(): void {
  SplashScreen.hideAsync().catch((error: unknown) =>
    logError('could not hide the splash screen', error),
  );
}
