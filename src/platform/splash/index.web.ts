import { LAUNCH_SHELL_ID } from './shell';

import type { SplashFacility } from './types';

export type * from './types';

/** Browsers have no splash screen: the page's launch shell, when it drew one, stands in for it. */
export const keepSplashUntilReady: SplashFacility['keepSplashUntilReady'] =
  function keepSplashUntilReady(): void {};

/**
 * Takes the launch shell away once the first screen shows. The shell goes by itself when the
 * home screen's first card is drawn; this covers a first screen without cards.
 */
export const hideSplash: SplashFacility['hideSplash'] = function hideSplash(): void {
  document.getElementById(LAUNCH_SHELL_ID)?.remove();
};
