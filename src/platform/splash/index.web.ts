import { LAUNCH_SHELL_ID } from './shell';

/** Browsers have no splash screen: the page's launch shell, when it drew one, stands in for it. */
export function keepSplashUntilReady(): void {}

/**
 * Takes the launch shell away once the first screen shows. The shell goes by itself when the
 * home screen's first card is drawn; this covers a first screen without cards.
 */
export function hideSplash(): void {
  document.getElementById(LAUNCH_SHELL_ID)?.remove();
}
